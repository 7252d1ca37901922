/** Values shared by the watchlist and portfolio data modules and the Home screens that read them. */
import { plainNumberText, withoutFloatNoise } from '../base/numbers';

/**
 * Shares at or below which a lot counts as sold out: what remains after a sale may be a rounding
 * residue of the decimal share counts.
 */
export const kLotTolerance = 1e-4;

/** A share count as shown: no float noise, whole counts with one decimal ("10.0", "0.1"). */
export function shareCountText(shares: number): string {
  return plainNumberText(withoutFloatNoise(shares));
}

/**
 * The shares a sale of `wanted` takes from a lot with `remaining` left: all of it when `wanted` is
 * within the tolerance of what remains (the "0.1" typed for the 0.09999999999999998 that is left),
 * else `wanted`; null when `wanted` exceeds what remains by more than the tolerance or the lot is
 * sold out.
 */
export function saleShares(wanted: number, remaining: number): number | null {
  if (remaining <= kLotTolerance || wanted > remaining + kLotTolerance) return null;
  return Math.abs(remaining - wanted) <= kLotTolerance ? remaining : wanted;
}

/** The list selection that means all of the user's lists ("CUMULATIVE"). */
export const kCumulativeGroupId = -999;
