/**
 * The arithmetic of the portfolio tab: which lots are open or sold out, each lot's figures at a
 * live price, the performance summary the backend computed, the broker tag and the texts these
 * are shown in. Pure functions over the rows the portfolio stream delivers, where any number may
 * be null (or, in rows written by older clients, not a number at all): such a value counts as 0,
 * and no figure is ever NaN or infinite.
 */
import type { PortfolioRow } from '../../data/portfolio';
import {
  kCumulativeGroupId,
  kLotTolerance,
  saleShares,
  shareCountText,
} from '../../models/holdings';
import type { ListGroupRecord } from '../../utils/api_service';
import {
  formatDatePattern,
  parseIsoDateTime,
  parseNumberStrict,
  plainNumberText,
} from '../../utils/formatters';
import { isJsonObject } from '../../base/json';

/** A portfolio lot as delivered: every column may be missing or null. */
export type Lot = Partial<Record<keyof PortfolioRow, unknown>> & Record<string, unknown>;

/** A number column as a finite number; 0 when absent or unreadable. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return parseNumberStrict(v) ?? 0;
  return 0;
}

/** A computed figure: an overflow (1e308 × 10) counts as 0 rather than showing "Infinity". */
function finite(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

export function remainingOf(lot: Lot): number {
  return finite(numberOf(lot.buy_shares) - numberOf(lot.sold_shares));
}

/** Open: more than the tolerance remains. */
export function isOpenLot(lot: Lot): boolean {
  return remainingOf(lot) > kLotTolerance;
}

/** Sold out (trade history): more than the tolerance sold, at most the tolerance remaining. */
export function isSoldOutLot(lot: Lot): boolean {
  return numberOf(lot.sold_shares) > kLotTolerance && remainingOf(lot) <= kLotTolerance;
}

/** The lot's symbol as grouped and titled: "Unknown" when it has none. */
export function symbolOf(lot: Lot): string {
  const s = lot.symbol;
  if (typeof s === 'string') return s.trim() === '' ? 'Unknown' : s;
  return typeof s === 'number' ? String(s) : 'Unknown';
}

export interface LotFigures {
  bought: number;
  buyPrice: number;
  invested: number;
  sold: number;
  /** The average sale price. */
  salePrice: number;
  proceeds: number;
  livePrice: number;
  realised: number;
  remaining: number;
  closed: boolean;
  unrealised: number;
  positionValue: number;
  /** Realised for a closed lot, unrealised otherwise. */
  result: number;
  returnPercent: number;
}

/**
 * One lot's figures. The live price is the quote for its symbol, else the buy price; proceeds are
 * the stored `made` (the sum of every sale's price × shares), else the sale price × sold shares.
 */
export function lotFigures(lot: Lot, quotes: Record<string, number>): LotFigures {
  const bought = numberOf(lot.buy_shares);
  const buyPrice = numberOf(lot.buy_price);
  const invested =
    lot.invested === null || lot.invested === undefined
      ? finite(buyPrice * bought)
      : numberOf(lot.invested);
  const sold = numberOf(lot.sold_shares);
  const salePrice = numberOf(lot.sold_price);
  const proceeds =
    lot.made === null || lot.made === undefined ? finite(salePrice * sold) : numberOf(lot.made);
  const quote = typeof lot.symbol === 'string' ? quotes[lot.symbol] : undefined;
  const livePrice = typeof quote === 'number' && Number.isFinite(quote) ? quote : buyPrice;
  const soldCost = finite(buyPrice * sold);
  const realised = sold > 0 ? finite(proceeds - soldCost) : 0;
  const remaining = remainingOf(lot);
  const closed = remaining <= kLotTolerance;
  const unrealised = closed ? 0 : finite((livePrice - buyPrice) * remaining);
  const positionValue = closed ? 0 : finite(livePrice * remaining);
  const openCost = finite(buyPrice * remaining);
  const returnPercent = closed
    ? soldCost > 0
      ? finite((realised / soldCost) * 100)
      : 0
    : openCost > 0
      ? finite((unrealised / openCost) * 100)
      : 0;
  return {
    bought,
    buyPrice,
    invested,
    sold,
    salePrice,
    proceeds,
    livePrice,
    realised,
    remaining,
    closed,
    unrealised,
    positionValue,
    result: closed ? realised : unrealised,
    returnPercent,
  };
}

/** Money and percentages on the cards: two decimals, no grouping, the minus before the digits. */
export function fixed2(v: number): string {
  return finite(v).toFixed(2);
}

export function fixed1(v: number): string {
  return finite(v).toFixed(1);
}

/** "+12.50%" or "-3.00%". */
export function signedPercent(v: number): string {
  return (v >= 0 ? '+' : '') + fixed2(v) + '%';
}

/** A lot date as "Mar 07, 2025"; "N/A" when absent or unreadable. */
export function lotDateText(value: unknown): string {
  const date = parseIsoDateTime(value);
  return date ? formatDatePattern(date, 'MMM dd, yyyy') : 'N/A';
}

/**
 * The lots of a selection: all (`kCumulativeGroupId`), those outside every list (null) or those of
 * one list; then the open and the sold-out ones in row order.
 */
export function lotsOfSelection(
  rows: readonly Lot[],
  selection: number | null,
): { open: Lot[]; soldOut: Lot[] } {
  const shown =
    selection === kCumulativeGroupId
      ? rows
      : rows.filter((r) =>
          selection === null
            ? r.group_id === null || r.group_id === undefined
            : r.group_id === selection,
        );
  return { open: shown.filter(isOpenLot), soldOut: shown.filter(isSoldOutLot) };
}

/** The lots grouped by symbol ("Unknown" for none), symbols ascending by character code. */
export function lotsBySymbol(lots: readonly Lot[]): [string, Lot[]][] {
  const groups = new Map<string, Lot[]>();
  for (const lot of lots) {
    const key = symbolOf(lot);
    const list = groups.get(key);
    if (list) list.push({ ...lot });
    else groups.set(key, [{ ...lot }]);
  }
  return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** "1 LOT", "2 LOTS". */
export function lotCountText(n: number): string {
  return n === 1 ? '1 LOT' : `${n} LOTS`;
}

// ---- The performance summary ----

export interface SummaryFigures {
  profit: number;
  roi: number;
  winRate: number;
}

function objectOf(v: unknown): Record<string, unknown> | null {
  return isJsonObject(v) ? v : null;
}

/**
 * The summary figures for a selection: over all lists (`global_summary`, else `summary`) for the
 * cumulative view and for the lots outside every list, the list's own (`summary`) otherwise.
 */
export function summaryOf(
  context: Record<string, unknown> | null,
  selection: number | null,
): SummaryFigures {
  const summary = objectOf(context?.portfolio_summary) ?? {};
  const figures =
    (selection === kCumulativeGroupId || selection === null
      ? (objectOf(summary.global_summary) ?? objectOf(summary.summary))
      : objectOf(summary.summary)) ?? {};
  return {
    profit: numberOf(figures.lifetime_profit),
    roi: numberOf(figures.lifetime_roi),
    winRate: numberOf(figures.win_rate),
  };
}

/** The summary card's title for a selection. */
export function summaryTitle(selection: number | null, groups: readonly ListGroupRecord[]): string {
  if (selection === null) return 'All PORTFOLIOS PERFORMANCE';
  let name = 'CUMULATIVE';
  if (selection !== kCumulativeGroupId) {
    const group = groups.find((g) => g.id === selection);
    name = group && typeof group.name === 'string' ? group.name : 'GROUP';
  }
  return `${name.toUpperCase()} PORTFOLIO PERFORMANCE`;
}

// ---- The broker tag ----

/** E*TRADE's own spellings, as a word of their own ("Tradewell" and "TradeStation" are not). */
const kEtrade = /(^|[^A-Z0-9])E[*-]?TRADE([^A-Z0-9]|$)/;
const kSchwab = /SCHWAB|CHARLES/;

/** The broker tag of a lot from its `broker`, else its `notes`; "" for none. */
export function brokerTag(lot: Lot): string {
  const broker = typeof lot.broker === 'string' ? lot.broker.trim().toUpperCase() : '';
  if (broker !== '') {
    if (kSchwab.test(broker)) return 'SCHWAB';
    if (kEtrade.test(broker)) return 'E*TRADE';
    return broker;
  }
  const notes = typeof lot.notes === 'string' ? lot.notes : '';
  const upper = notes.toUpperCase();
  for (const name of ['ALPACA', 'FIDELITY', 'TRADIER', 'IBKR'])
    if (upper.includes(name)) return name;
  if (kSchwab.test(upper)) return 'SCHWAB';
  if (kEtrade.test(upper)) return 'E*TRADE';
  return (notes.trim().split(/\s+/)[0] ?? '').toUpperCase();
}

// ---- The sale dialog ----

export type SaleInput = { ok: true; shares: number; price: number } | { ok: false; error: string };

/**
 * The sell dialog's fields read: shares a number above 0 and at most what remains (within the
 * lots' tolerance: a count that close to what remains sells all of it), the price a number above 0. A text that is no plain decimal number ("NaN", "", "1,5") is refused.
 */
export function readSaleInput(sharesText: string, priceText: string, remaining: number): SaleInput {
  const typed = parseNumberStrict(sharesText);
  if (typed === null || typed <= 0)
    return { ok: false, error: 'Enter the shares to sell, a number above 0.' };
  const shares = saleShares(typed, remaining);
  if (shares === null)
    return { ok: false, error: `You can sell at most ${shareCountText(remaining)} shares.` };
  const price = parseNumberStrict(priceText);
  if (price === null || price <= 0)
    return { ok: false, error: 'Enter the sale price, a number above 0.' };
  return { ok: true, shares, price };
}

/** The price the sell dialog offers: the trending price, else the buy price as stored, else 0.0. */
export function offeredPriceText(lot: Lot, trendingPrice: number | undefined): string {
  if (typeof trendingPrice === 'number' && Number.isFinite(trendingPrice))
    return plainNumberText(trendingPrice);
  const buy = lot.buy_price;
  if (typeof buy === 'number' && Number.isFinite(buy)) return String(buy);
  if (typeof buy === 'string' && parseNumberStrict(buy) !== null) return buy.trim();
  return '0.0';
}

// ---- A lot card's texts ----

/** Every text of one lot card; null where the card shows no such line. */
export interface LotCardTexts {
  bought: string;
  boughtOn: string;
  invested: string;
  sold: string | null;
  soldOn: string | null;
  made: string | null;
  /** "UNREALIZED GAIN:" or "UNREALIZED LOSS:" while shares remain. */
  openLabel: string | null;
  marketPrice: string | null;
  unrealised: string | null;
  positionValue: string | null;
  /** "REALIZED PROFIT (LOCKED):" for a partly sold lot, "TOTAL REALIZED P/L:" for a closed one. */
  realisedLabel: string | null;
  realised: string | null;
  returnBadge: string;
  tag: string;
}

/** The texts of a lot's card; `f` is the lot's figures at these quotes, when already computed. */
export function lotCardTexts(
  lot: Lot,
  quotes: Record<string, number>,
  f: LotFigures = lotFigures(lot, quotes),
): LotCardTexts {
  const open = !f.closed;
  const sold = f.sold > 0;
  return {
    bought: `BOT: ${shareCountText(f.bought)} shrs @ $${plainNumberText(f.buyPrice)}/shr`,
    boughtOn: lotDateText(lot.buy_date),
    invested: 'INVESTED: $' + fixed2(f.invested),
    sold: sold
      ? `SOLD: ${shareCountText(f.sold)} shrs @ $${plainNumberText(f.salePrice)}/shr`
      : null,
    soldOn: sold ? lotDateText(lot.sold_date) : null,
    made: sold ? 'MADE: $' + fixed2(f.proceeds) : null,
    openLabel: open ? (f.unrealised >= 0 ? 'UNREALIZED GAIN:' : 'UNREALIZED LOSS:') : null,
    marketPrice: open ? 'Market Price: $' + fixed2(f.livePrice) : null,
    unrealised: open ? '$' + fixed2(f.unrealised) : null,
    positionValue: open ? 'Position Value: $' + fixed2(f.positionValue) : null,
    realisedLabel: f.closed ? 'TOTAL REALIZED P/L:' : sold ? 'REALIZED PROFIT (LOCKED):' : null,
    realised: f.closed || sold ? '$' + fixed2(f.realised) : null,
    returnBadge: signedPercent(f.returnPercent),
    tag: brokerTag(lot),
  };
}
