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

/** The strategy presets the local filter knows, numbered for its per-item switch. */
const kPreset = {
  None: 0,
  Undervalued: 1,
  HighProfitability: 2,
  StrongMomentum: 3,
  DividendGrowth: 4,
  ValueMoat: 5,
  Growth: 6,
  SmallCapBreakout: 7,
  FinancialFortress: 8,
  CashCows: 9,
  AntifragileCompounder: 10,
  AlphaPivot: 11,
} as const;
type PresetCode = (typeof kPreset)[keyof typeof kPreset];

const kPresetCodes: ReadonlyMap<string, PresetCode> = new Map<string, PresetCode>([
  ['Undervalued (DCF)', kPreset.Undervalued],
  ['High Profitability', kPreset.HighProfitability],
  ['Strong Momentum', kPreset.StrongMomentum],
  ['Dividend Growth', kPreset.DividendGrowth],
  ['Value & Moat (a Halvard Style)', kPreset.ValueMoat],
  ['Growth @ Reasonable Price (Growth)', kPreset.Growth],
  ['Small-Cap Breakout', kPreset.SmallCapBreakout],
  ['Financial Fortress', kPreset.FinancialFortress],
  ['Cash Cows', kPreset.CashCows],
  ['Varnoke Antifragile Compounder', kPreset.AntifragileCompounder],
  ['Varnoke Alpha Pivot', kPreset.AlphaPivot],
]);

/** It is not the case that the 50-day average is set and above the price. */
function sma50NotAbove(raw: JsonObject, price: number): boolean {
  const sma50 = val(raw.SMA50);
  return !(sma50 > 0 && sma50 > price);
}

/**
 * Whether an item meets its preset's row. One switch rather than a function per preset: the
 * filter's loop then calls one function for every preset, which the engine keeps compiled.
 */
function presetHolds(preset: PresetCode, raw: JsonObject, price: number, item: JsonObject): boolean {
  switch (preset) {
    case kPreset.None:
      return true;
    case kPreset.Undervalued:
      return intrinsicValueOf(raw) > price;
    case kPreset.HighProfitability:
      return val(raw.RoE) >= 0.15 && val(raw.NetProfitMargin) >= 0.1;
    case kPreset.StrongMomentum:
      return rsiOf(raw) >= 50 && sma50NotAbove(raw, price) && val(raw.PerfMonth) >= 0.02;
    case kPreset.DividendGrowth:
      return dividendYieldOf(raw) >= 0.015 && val(raw.PerfMonth) >= 0;
    case kPreset.ValueMoat:
      return val(raw.RoE) >= 0.15 && val(raw.DebtEquityRatio, 99) <= 0.6;
    case kPreset.Growth:
      return val(raw.RevenueGrowth) >= 0.15;
    case kPreset.SmallCapBreakout:
      return sma50NotAbove(raw, price) && val(raw.PerfMonth) >= 0.05;
    case kPreset.FinancialFortress:
      return val(raw.AltmanZScore) >= 3.0 && val(raw.CurrentRatio) >= 1.5;
    case kPreset.CashCows:
      return presetFcfYield(raw) >= 0.08;
    case kPreset.AntifragileCompounder: {
      if (!(val(raw.AltmanZScore) >= 2.99 && presetFcfYield(raw) >= 0.08 && val(raw.RoE) >= 0.15))
        return false;
      const upside = price > 0 ? (intrinsicValueOf(raw) - price) / price : 0;
      const rsi = rsiOf(raw);
      return upside >= 0.15 && rsi >= 30 && rsi <= 55;
    }
    case kPreset.AlphaPivot: {
      const rsi = rsiOf(raw);
      return (
        val(raw.SMA50) <= price &&
        val(raw.NetProfitMargin) >= 0.1 &&
        rsi >= 50 &&
        rsi <= 70 &&
        val(raw.PerfMonth) >= 0.05 &&
        evaluationOf(item).toLowerCase().includes('strong')
      );
    }
  }
}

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

/** The criteria read once per run: texts lower-cased, the preset looked up. */
interface PreparedCriteria {
  c: ScreenerCriteria;
  presetMode: boolean;
  sector: string | null;
  rating: string | null;
  preset: PresetCode;
  pro: boolean;
}

function prepare(c: ScreenerCriteria, mode: ScreenerMode): PreparedCriteria {
  const presetMode = isPresetMode(mode);
  return {
    c,
    presetMode,
    sector: c.selectedSector === 'All' ? null : c.selectedSector.trim().toLowerCase(),
    rating: c.selectedRating === 'All' ? null : c.selectedRating.trim().toLowerCase(),
    // A label that names no preset lets every item through, as "None" does.
    preset: presetMode ? (kPresetCodes.get(c.selectedPreset) ?? kPreset.None) : kPreset.None,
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
  if (p.rating !== null || !p.presetMode) {
    const ratingMatch = p.rating === null || evaluationOf(item).trim().toLowerCase() === p.rating;
    if (p.presetMode) {
      if (!ratingMatch) return false;
    } else if (c.operator === 'OR') {
      if (!ratingMatch && !priceLevelHolds(c.priceLevel, price, raw)) return false;
    } else if (!ratingMatch || !priceLevelHolds(c.priceLevel, price, raw)) return false;
  }
  if (c.paysDividends && !(dividendYieldOf(raw) > 0)) return false;
  if (!presetHolds(p.preset, raw, price, item)) return false;
  if (p.pro && !proFiltersHold(c, raw, price)) return false;
  return true;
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
  for (let i = 0, n = items.length; i < n; i++) {
    const item = items[i];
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
  return usableLivePrice(livePrices, symbol) ?? snapshotPrice(item);
}

/** The price the snapshot gives an item for sorting: its own, else its profile's, else 0. */
function snapshotPrice(item: JsonObject): number {
  const own = finite(item.price);
  if (own !== null) return own;
  return isObject(item.profile) ? val(item.profile.price) : 0;
}

/** One item's sort value: higher goes first. */
function sortValue(
  item: JsonObject,
  sortBy: string,
  livePrices: Readonly<Record<string, number>> | null,
): number {
  switch (sortBy) {
    case 'Price High':
    case 'Price Low': {
      const p =
        livePrices === null ? snapshotPrice(item) : sortPrice(item, symbolOf(item), livePrices);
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

/** Longest upper-cased symbol that `packedSymbol` turns into a number. */
const kPackedLength = 7;

/**
 * The upper-cased symbol as a number in the same order as the symbols' code units: each character
 * one base-128 digit, shorter symbols padded with zero digits (so "A" comes before "AA"). Exact for
 * symbols of up to seven characters from 1 to 127, which is every listed ticker; -1 for others.
 */
function packedSymbol(item: JsonObject): number {
  const v = item.symbol;
  const s = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  const len = s.length;
  if (len > kPackedLength) return -1;
  let key = 0;
  for (let k = 0; k < kPackedLength; k++) {
    let c = 0;
    if (k < len) {
      c = s.charCodeAt(k);
      if (c === 0 || c > 127) return -1;
      if (c >= 97 && c <= 122) c -= 32; // upper case, as toUpperCase has it for ASCII
    }
    key = key * 128 + c;
  }
  return key;
}

/**
 * Numbers in the upper-cased symbols' code-unit order, one per item: packed symbols when every
 * symbol packs, else each symbol's rank among the distinct symbols.
 */
function symbolKeys(items: readonly JsonObject[]): Float64Array {
  const n = items.length;
  const keys = new Float64Array(n);
  let packed = true;
  for (let i = 0; i < n && packed; i++) {
    keys[i] = packedSymbol(items[i]);
    packed = keys[i] >= 0;
  }
  if (packed) return keys;
  const symbols = items.map(symbolOf);
  // The default order of strings is their code-unit order.
  const rank = new Map([...new Set(symbols)].sort().map((s, r) => [s, r]));
  for (let i = 0; i < n; i++) keys[i] = rank.get(symbols[i]) as number;
  return keys;
}

/** Runs this long are put in order by insertion, then merged. */
const kRun = 16;

/**
 * The item indices in display order: higher values first, equal values by lower symbol key, equal
 * keys in input order. A bottom-up merge sort on typed arrays: every comparison reads two numbers
 * of each item, and no comparison calls a function.
 */
function displayOrder(values: Float64Array, keys: Float64Array): Int32Array {
  const n = values.length;
  let from = new Int32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  // Insertion sort of each run: an item moves left only past items it must precede, so equal
  // items keep their input order.
  for (let lo = 0; lo < n; lo += kRun) {
    const hi = Math.min(lo + kRun, n);
    for (let k = lo + 1; k < hi; k++) {
      const x = from[k];
      const vx = values[x];
      const kx = keys[x];
      let j = k - 1;
      for (; j >= lo; j--) {
        const y = from[j];
        const vy = values[y];
        if (vy > vx || (vy === vx && keys[y] <= kx)) break;
        from[j + 1] = y;
      }
      from[j + 1] = x;
    }
  }
  let to = new Int32Array(n);
  for (let width = kRun; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      // The right run's item goes first only when it must precede the left one (stable).
      while (i < mid && j < hi) {
        const x = from[i];
        const y = from[j];
        const vx = values[x];
        const vy = values[y];
        if (vy > vx || (vy === vx && keys[y] < keys[x])) {
          to[k++] = y;
          j++;
        } else {
          to[k++] = x;
          i++;
        }
      }
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
    }
    const t = from;
    from = to;
    to = t;
  }
  return from;
}

/**
 * The results ordered by the sort key, as a new list: higher values first, equal values by symbol
 * in code-unit order, equal symbols in input order. Each item's value and symbol are read once,
 * into typed arrays; the sort compares only those numbers.
 */
export function applySort(
  items: readonly JsonObject[],
  sortBy: string,
  livePrices: Readonly<Record<string, number>>,
): JsonObject[] {
  const n = items.length;
  // Without live prices the price sorts need no symbol text per item.
  const live = Object.keys(livePrices).length > 0 ? livePrices : null;
  const values = new Float64Array(n);
  for (let i = 0; i < n; i++) values[i] = sortValue(items[i], sortBy, live);
  const order = displayOrder(values, symbolKeys(items));
  const out: JsonObject[] = new Array<JsonObject>(n);
  for (let i = 0; i < n; i++) out[i] = items[order[i]];
  return out;
}

/** The upper-cased symbols whose live prices a run asks for: those of the first 100 results. */
export function livePriceSymbols(results: readonly JsonObject[]): string[] {
  return results.slice(0, 100).map((r) => String(r.symbol ?? '').toUpperCase());
}
