/** Values shared by the watchlist and portfolio data modules and the Home screens that read them. */

/**
 * Shares at or below which a lot counts as sold out: what remains after a sale may be a rounding
 * residue of the decimal share counts.
 */
export const kLotTolerance = 1e-4;

/** The list selection that means all of the user's lists ("CUMULATIVE"). */
export const kCumulativeGroupId = -999;
