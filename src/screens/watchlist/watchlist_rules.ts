/**
 * The figures and texts of the watchlist tab: the list's potential gain, each card's lines, the
 * portfolio tag and the list a removal targets. No React here.
 */
import type { ListGroupRecord } from '../../utils/api_service';
import { kCumulativeGroupId } from '../../utils/api_service';
import { formatDatePattern, parseIsoDateTime } from '../../utils/formatters';

/** A quote at or below this counts as missing (no price, no badge, no gain). */
export const kMinShownPrice = 0.01;

export type DetailedQuotes = Record<string, Record<string, number>>;

interface RowLike {
  symbol?: unknown;
  buy_price?: unknown;
  added_at?: unknown;
  group_id?: number | null;
}

function num(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

export function symbolOf(row: { symbol?: unknown }): string {
  return row.symbol === null || row.symbol === undefined ? '' : String(row.symbol).toUpperCase();
}

/** The symbols a quote request asks for: upper-cased, empty ones dropped, repeats kept. */
export function quoteSymbols(rows: readonly { symbol?: unknown }[]): string[] {
  return rows.map(symbolOf).filter((s) => s !== '');
}

/** The live price of a symbol, or null when the quote is missing or at most 0.01. */
export function livePrice(quotes: DetailedQuotes, symbol: string): number | null {
  const p = quotes[symbol]?.price;
  return typeof p === 'number' && p > kMinShownPrice ? p : null;
}

/** "+1.50%" / "-1.50%": a plus before values at or above 0, two decimals. */
export function signedPercent(x: number): string {
  return (x >= 0 ? '+' : '') + x.toFixed(2) + '%';
}

/**
 * The list's potential gain in percent: over the rows bought above 0, the sum of live prices
 * (the buy price where there is no usable quote) against the sum of buy prices, one share each.
 */
export function potentialRoi(rows: readonly RowLike[], quotes: DetailedQuotes): number {
  let live = 0;
  let bought = 0;
  for (const r of rows) {
    const buy = num(r.buy_price);
    if (buy <= 0) continue;
    live += livePrice(quotes, symbolOf(r)) ?? buy;
    bought += buy;
  }
  return bought > 0 ? ((live - bought) / bought) * 100 : 0;
}

/** A card's would-be gain: 0 unless both prices are above 0 (a missing quote counts as 0). */
export function wouldBeRoi(price: number, buy: number): number {
  return buy > 0 && price > 0 ? ((price - buy) / buy) * 100 : 0;
}

/** "Mar 07, 2025", or "N/A" for a missing or unreadable `added_at`. */
export function addedText(addedAt: unknown): string {
  const d = parseIsoDateTime(addedAt);
  return d ? formatDatePattern(d, 'MMM dd, yyyy') : 'N/A';
}

/** A card's third line: "Added <date>", with " at $<buy>" for a buy price above 0.01. */
export function addedLine(row: RowLike): string {
  const buy = num(row.buy_price);
  return (
    `Added ${addedText(row.added_at)}` + (buy > kMinShownPrice ? ` at $${buy.toFixed(2)}` : '')
  );
}

export function buyPriceOf(row: RowLike): number {
  return num(row.buy_price);
}

interface LotLike {
  symbol?: unknown;
  is_archived?: unknown;
  group_id?: number | null;
}

/**
 * The tag of a card whose ticker the user holds in an open (not archived) lot: the first such
 * lot's list name upper-cased, "Default Portfolio" when no lot has a known list; null when no lot.
 */
export function portfolioTag(
  symbol: string,
  lots: readonly LotLike[],
  groups: readonly ListGroupRecord[],
): string | null {
  const held = lots.filter((l) => symbolOf(l) === symbol && l.is_archived === false);
  if (held.length === 0) return null;
  const inList = held.find((l) => l.group_id !== null && l.group_id !== undefined);
  const group = inList ? groups.find((g) => g.id === inList.group_id) : undefined;
  if (!group) return 'Default Portfolio';
  const name = group.name === null || group.name === undefined ? 'Portfolio' : String(group.name);
  return name.toUpperCase();
}

/**
 * The list a removal targets: the selected list (or none), and under "CUMULATIVE" the row's own
 * list, so the removal always hits the row that is shown.
 */
export function removalListId(selection: number | null, row: RowLike): number | null {
  if (selection !== kCumulativeGroupId) return selection;
  return row.group_id === undefined ? null : row.group_id;
}
