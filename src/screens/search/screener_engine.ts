/**
 * The screener's rules: the guard before a run, the filters object sent to the custom screener, the
 * local filter over snapshot items and the sort of the results. Pure functions of the criteria, the
 * mode, the items and the live prices; no React, no I/O. The screen owns the loading and the view.
 *
 * Snapshot items come from the backend as loose JSON: a metric that is absent, null or not a finite
 * number takes its default, so one odd value never ends a run.
 */
import { isJsonObject as isObject, type JsonObject } from '../../base/json';

export type { JsonObject } from '../../base/json';

/** The four ways the screener page is opened, fixed for its lifetime. */
export type ScreenerMode = 'custom' | 'keyPresets' | 'proBuilder' | 'proprietaryPresets';

export const kSectors = [
  'All',
  'Technology',
  'Healthcare',
  'Financial Services',
  'Consumer Cyclical',
  'Industrials',
  'Energy',
  'Basic Materials',
  'Consumer Defensive',
  'Real Estate',
  'Utilities',
  'Communication Services',
] as const;

export const kRatings = ['All', 'Very Strong', 'Strong', 'Neutral', 'Weak', 'Very Weak'] as const;

export const kKeyPresets = [
  'None',
  'Undervalued (DCF)',
  'High Profitability',
  'Strong Momentum',
  'Dividend Growth',
  'Value & Moat (a Halvard Style)',
  'Growth @ Reasonable Price (Growth)',
  'Small-Cap Breakout',
  'Financial Fortress',
  'Cash Cows',
] as const;

export const kProprietaryPresets = [
  'None',
  'Varnoke Antifragile Compounder',
  'Varnoke Alpha Pivot',
] as const;

export const kConditions = ['AND', 'OR'] as const;

export const kPriceLevels = [
  'All',
  'Above 50d SMA',
  'Below 50d SMA',
  'Above 200d SMA',
  'Below 200d SMA',
] as const;

export const kSortKeys = [
  'Score',
  'Price High',
  'Price Low',
  'Dividend Yield',
  '30-Day Growth',
] as const;

/** The user's criteria of one screen. */
export interface ScreenerCriteria {
  selectedSector: string;
  selectedRating: string;
  priceLevel: string;
  operator: string;
  paysDividends: boolean;
  selectedPreset: string;
  isProMode: boolean;
  minDcfMargin: number;
  maxPe: number;
  minZScore: number;
  minRoe: number;
  minFcfYield: number;
  rsiRange: [number, number];
  sortBy: string;
}

/** The criteria a page starts with; the pro filters are on from the start in pro builder mode. */
export function defaultCriteria(mode: ScreenerMode): ScreenerCriteria {
  return {
    selectedSector: 'All',
    selectedRating: 'All',
    priceLevel: 'All',
    operator: 'AND',
    paysDividends: false,
    selectedPreset: 'None',
    isProMode: mode === 'proBuilder',
    minDcfMargin: -100,
    maxPe: 120,
    minZScore: 0,
    minRoe: 0,
    minFcfYield: 0,
    rsiRange: [0, 100],
    sortBy: 'Score',
  };
}

export function isPresetMode(mode: ScreenerMode): boolean {
  return mode === 'keyPresets' || mode === 'proprietaryPresets';
}

/** The warning that stops a run before it starts, or null when the run may go on. */
export function guardText(c: ScreenerCriteria, mode: ScreenerMode): string | null {
  if (mode === 'proBuilder') return null;
  if (isPresetMode(mode)) {
    if (c.selectedSector === 'All' && c.selectedRating === 'All' && c.selectedPreset === 'None')
      return 'Please select a Sector, Rating, or Preset to begin screening.';
    return null;
  }
  if (c.selectedSector === 'All' && c.selectedRating === 'All' && c.priceLevel === 'All')
    return 'Please select a Sector, Rating, or Price Level to begin screening.';
  return null;
}

/** The filters object of the custom-screener request (all five keys, null for "no choice"). */
export function buildFilters(c: ScreenerCriteria, mode: ScreenerMode): JsonObject {
  return {
    exact_rating: c.selectedRating === 'All' ? null : c.selectedRating,
    sector: c.selectedSector === 'All' ? null : c.selectedSector,
    pays_dividends: c.paysDividends,
    preset: isPresetMode(mode) && c.selectedPreset !== 'None' ? c.selectedPreset : null,
    sort_by: c.sortBy,
  };
}

// ---- Reading snapshot items ----

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

const kNoMetrics: JsonObject = {};

function rawOf(item: JsonObject): JsonObject {
  const raw = item.raw_data;
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw)
    ? (raw as JsonObject)
    : kNoMetrics;
}

/** A metric's value, or `dflt` when absent or not a finite number. */
function val(v: unknown, dflt = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

const rsiOf = (raw: JsonObject) => val(raw.RSI, 50);

function evaluationOf(item: JsonObject): string {
  const v = isObject(item.varnoke) ? item.varnoke.Evaluation : undefined;
  const e = v ?? item.varnoke_evaluation;
  return e === null || e === undefined ? 'N/A' : String(e);
}

function filterPrice(item: JsonObject, raw: JsonObject): number {
  return finite(item.price) ?? val(raw.Price);
}

function dividendYieldOf(raw: JsonObject): number {
  return finite(raw.DividendYield) ?? val(raw.dividendPerShare);
}

function intrinsicValueOf(raw: JsonObject): number {
  return finite(raw.DCF) ?? val(raw.TargetConsensus);
}

/** FCF yield stored as a percent (above 1) read as a fraction. */
function presetFcfYield(raw: JsonObject): number {
  const v = val(raw.FCFYield);
  return v > 1 ? v / 100 : v;
}

function priceLevelHolds(level: string, price: number, raw: JsonObject): boolean {
  switch (level) {
    case 'Above 50d SMA': {
      const sma50 = val(raw.SMA50);
      return sma50 > 0 && price > sma50;
    }
    case 'Below 50d SMA': {
      const sma50 = val(raw.SMA50);
      return sma50 > 0 && price < sma50;
    }
    case 'Above 200d SMA': {
      const sma200 = val(raw.SMA200);
      return sma200 > 0 && price > sma200;
    }
    case 'Below 200d SMA': {
      const sma200 = val(raw.SMA200);
      return sma200 > 0 && price < sma200;
    }
    default:
      return true;
  }
}

type PresetRule = (raw: JsonObject, price: number, item: JsonObject) => boolean;

/** It is not the case that the 50-day average is set and above the price. */
function sma50NotAbove(raw: JsonObject, price: number): boolean {
  const sma50 = val(raw.SMA50);
  return !(sma50 > 0 && sma50 > price);
}

const kPresetRules: Record<string, PresetRule> = {
  'Undervalued (DCF)': (r, price) => intrinsicValueOf(r) > price,
  'High Profitability': (r) => val(r.RoE) >= 0.15 && val(r.NetProfitMargin) >= 0.1,
  'Strong Momentum': (r, price) =>
    rsiOf(r) >= 50 && sma50NotAbove(r, price) && val(r.PerfMonth) >= 0.02,
  'Dividend Growth': (r) => dividendYieldOf(r) >= 0.015 && val(r.PerfMonth) >= 0,
  'Value & Moat (a Halvard Style)': (r) => val(r.RoE) >= 0.15 && val(r.DebtEquityRatio, 99) <= 0.6,
  'Growth @ Reasonable Price (Growth)': (r) => val(r.RevenueGrowth) >= 0.15,
  'Small-Cap Breakout': (r, price) => sma50NotAbove(r, price) && val(r.PerfMonth) >= 0.05,
  'Financial Fortress': (r) => val(r.AltmanZScore) >= 3.0 && val(r.CurrentRatio) >= 1.5,
  'Cash Cows': (r) => presetFcfYield(r) >= 0.08,
  'Varnoke Antifragile Compounder': (r, price) => {
    const upside = price > 0 ? (intrinsicValueOf(r) - price) / price : 0;
    const rsi = rsiOf(r);
    return (
      val(r.AltmanZScore) >= 2.99 &&
      presetFcfYield(r) >= 0.08 &&
      val(r.RoE) >= 0.15 &&
      upside >= 0.15 &&
      rsi >= 30 &&
      rsi <= 55
    );
  },
  'Varnoke Alpha Pivot': (r, price, item) => {
    const rsi = rsiOf(r);
    return (
      val(r.SMA50) <= price &&
      val(r.NetProfitMargin) >= 0.1 &&
      rsi >= 50 &&
      rsi <= 70 &&
      val(r.PerfMonth) >= 0.05 &&
      evaluationOf(item).toLowerCase().includes('strong')
    );
  },
};

function proFiltersHold(c: ScreenerCriteria, raw: JsonObject, price: number): boolean {
  const margin = price > 0 ? ((intrinsicValueOf(raw) - price) / price) * 100 : -100;
  if (!(margin >= c.minDcfMargin)) return false;
  if (c.maxPe < 120) {
    const pe = val(raw.PE, 999);
    if (pe >= 0 && pe > c.maxPe) return false;
  }
  if (!(val(raw.AltmanZScore) >= c.minZScore)) return false;
  if (!(val(raw.RoE) >= c.minRoe / 100)) return false;
  if (!(val(raw.FCFYield) >= c.minFcfYield / 100)) return false;
  const rsi = rsiOf(raw);
  return c.rsiRange[0] <= rsi && rsi <= c.rsiRange[1];
}

/** The criteria read once per run: texts lower-cased, the preset rule looked up. */
interface PreparedCriteria {
  c: ScreenerCriteria;
  presetMode: boolean;
  sector: string | null;
  rating: string | null;
  rule: PresetRule | null;
  pro: boolean;
}

function prepare(c: ScreenerCriteria, mode: ScreenerMode): PreparedCriteria {
  const presetMode = isPresetMode(mode);
  return {
    c,
    presetMode,
    sector: c.selectedSector === 'All' ? null : c.selectedSector.trim().toLowerCase(),
    rating: c.selectedRating === 'All' ? null : c.selectedRating.trim().toLowerCase(),
    rule:
      presetMode && c.selectedPreset !== 'None' ? (kPresetRules[c.selectedPreset] ?? null) : null,
    pro: mode !== 'keyPresets' && c.isProMode,
  };
}

function passesPrepared(item: JsonObject, p: PreparedCriteria): boolean {
  const { c } = p;
  if (p.sector !== null) {
    const sector = typeof item.sector === 'string' ? item.sector : 'Other';
    if (sector.trim().toLowerCase() !== p.sector) return false;
  }
  const raw = rawOf(item);
  const price = filterPrice(item, raw);
  const ratingMatch = p.rating === null || evaluationOf(item).trim().toLowerCase() === p.rating;
  if (p.presetMode) {
    if (!ratingMatch) return false;
  } else if (c.operator === 'OR') {
    if (!ratingMatch && !priceLevelHolds(c.priceLevel, price, raw)) return false;
  } else if (!ratingMatch || !priceLevelHolds(c.priceLevel, price, raw)) return false;

  if (c.paysDividends && !(dividendYieldOf(raw) > 0)) return false;
  if (p.rule !== null && !p.rule(raw, price, item)) return false;
  if (p.pro && !proFiltersHold(c, raw, price)) return false;
  return true;
}

/** Whether one snapshot item meets every criterion of the mode. */
export function passes(item: JsonObject, c: ScreenerCriteria, mode: ScreenerMode): boolean {
  return passesPrepared(item, prepare(c, mode));
}

/**
 * The items that pass, in input order, as a new list; entries that are not objects are skipped.
 * The items themselves are shared with the input: nothing in the app changes a snapshot item.
 */
export function runLocalFilter(
  items: readonly unknown[],
  c: ScreenerCriteria,
  mode: ScreenerMode,
): JsonObject[] {
  const p = prepare(c, mode);
  const out: JsonObject[] = [];
  for (const item of items) {
    if (isObject(item) && passesPrepared(item, p)) out.push(item);
  }
  return out;
}

/**
 * The local filter over the run's candidates: the custom screener's results when it gave any,
 * else the snapshot; when none of the API's candidates passes, once more over the snapshot.
 */
export function screen(
  apiResults: unknown,
  snapshot: readonly unknown[],
  c: ScreenerCriteria,
  mode: ScreenerMode,
): JsonObject[] {
  const fromApi = Array.isArray(apiResults) && apiResults.length > 0;
  const first = runLocalFilter(fromApi ? apiResults : snapshot, c, mode);
  if (first.length === 0 && fromApi && snapshot.length > 0)
    return runLocalFilter(snapshot, c, mode);
  return first;
}

// ---- Sorting ----

/** A live price is used only above one cent. */
export function usableLivePrice(livePrices: Readonly<Record<string, number>>, symbol: string) {
  const v = livePrices[symbol];
  return typeof v === 'number' && Number.isFinite(v) && v > 0.01 ? v : null;
}

export function symbolOf(item: JsonObject): string {
  const s = item.symbol;
  return s === null || s === undefined ? '' : String(s).toUpperCase();
}

export function scoreOf(item: JsonObject): number {
  const v = isObject(item.varnoke) ? item.varnoke.Score_Value : undefined;
  return finite(v) ?? finite(item.varnoke_score) ?? 0;
}

function sortPrice(
  item: JsonObject,
  symbol: string,
  livePrices: Readonly<Record<string, number>>,
): number {
  const live = usableLivePrice(livePrices, symbol);
  if (live !== null) return live;
  const profile = isObject(item.profile) ? item.profile : {};
  return finite(item.price) ?? finite(profile.price) ?? 0;
}

/** One item's sort value: higher goes first. */
function sortValue(
  item: JsonObject,
  sortBy: string,
  livePrices: Readonly<Record<string, number>>,
): number {
  switch (sortBy) {
    case 'Price High':
    case 'Price Low': {
      const p = sortPrice(item, symbolOf(item), livePrices);
      // Prices of a cent or less go last in both directions.
      return p > 0.01 ? (sortBy === 'Price Low' ? -p : p) : -Infinity;
    }
    case 'Dividend Yield':
      return val(rawOf(item).DividendYield);
    case '30-Day Growth':
      return val(rawOf(item).PerfMonth);
    default:
      return scoreOf(item);
  }
}

/** Groups of equal values longer than this are ordered by the engine's sort, shorter ones in place. */
const kShortGroup = 48;

/**
 * Orders `order[from, to)`, a group of items of one value in input order, by symbol in code-unit
 * order; items of one symbol keep their input order. `symbols` is scratch space as long as `order`.
 */
function sortGroupBySymbol(
  order: Int32Array,
  from: number,
  to: number,
  items: readonly JsonObject[],
  symbols: string[],
): void {
  for (let k = from; k < to; k++) symbols[k] = symbolOf(items[order[k]]);
  if (to - from > kShortGroup) {
    const picked = Array.from(order.subarray(from, to), (o, k) => ({ o, s: symbols[from + k] }));
    // Stable, so equal symbols stay in input order.
    picked.sort((a, b) => (a.s < b.s ? -1 : a.s > b.s ? 1 : 0));
    for (let k = from; k < to; k++) order[k] = picked[k - from].o;
    return;
  }
  // Insertion sort: an item moves left only past strictly greater symbols, so it is stable.
  for (let k = from + 1; k < to; k++) {
    const s = symbols[k];
    const o = order[k];
    let j = k - 1;
    while (j >= from && symbols[j] > s) {
      symbols[j + 1] = symbols[j];
      order[j + 1] = order[j];
      j--;
    }
    symbols[j + 1] = s;
    order[j + 1] = o;
  }
}

/**
 * The results ordered by the sort key, as a new list: higher values first, equal values by symbol
 * in code-unit order, equal symbols in input order.
 *
 * Each item's value is read once. Items of one value form a group; only the distinct values are
 * sorted (numerically, by the engine), the items are placed group by group in input order (a
 * counting sort), and only items that share a value are compared by symbol, so few symbols are
 * read or compared.
 */
export function applySort(
  items: readonly JsonObject[],
  sortBy: string,
  livePrices: Readonly<Record<string, number>>,
): JsonObject[] {
  const n = items.length;
  const values = new Float64Array(n);
  for (let i = 0; i < n; i++) values[i] = sortValue(items[i], sortBy, livePrices);
  // Items grouped by value (groups numbered in order of first appearance; the map takes 0 and -0
  // as one key), then the groups ranked by the engine's numeric sort of their values.
  const groupOf = new Map<number, number>();
  const group = new Int32Array(n);
  const size: number[] = [];
  for (let i = 0; i < n; i++) {
    let g = groupOf.get(values[i]);
    if (g === undefined) {
      g = size.length;
      groupOf.set(values[i], g);
      size.push(0);
    }
    group[i] = g;
    size[g]++;
  }
  const d = size.length;
  const ranked = new Float64Array(d);
  for (const [v, g] of groupOf) ranked[g] = v;
  ranked.sort().reverse();
  // Where each group starts in the result, by rank; `start[d]` is n.
  const start = new Int32Array(d + 1);
  const next = new Int32Array(d);
  for (let r = 0, at = 0; r < d; r++) {
    const g = groupOf.get(ranked[r]) as number;
    start[r] = at;
    next[g] = at;
    at += size[g];
  }
  start[d] = n;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[next[group[i]]++] = i;
  const symbols: string[] = new Array<string>(n);
  for (let r = 0; r < d; r++) {
    if (start[r + 1] - start[r] > 1)
      sortGroupBySymbol(order, start[r], start[r + 1], items, symbols);
  }
  const out: JsonObject[] = new Array<JsonObject>(n);
  for (let i = 0; i < n; i++) out[i] = items[order[i]];
  return out;
}

/** The upper-cased symbols whose live prices a run asks for: those of the first 100 results. */
export function livePriceSymbols(results: readonly JsonObject[]): string[] {
  return results.slice(0, 100).map((r) => String(r.symbol ?? '').toUpperCase());
}
