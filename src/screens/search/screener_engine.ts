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

const kPresetRules: ReadonlyMap<string, PresetRule> = new Map(
  Object.entries<PresetRule>({
    'Undervalued (DCF)': (r, price) => intrinsicValueOf(r) > price,
    'High Profitability': (r) => val(r.RoE) >= 0.15 && val(r.NetProfitMargin) >= 0.1,
    'Strong Momentum': (r, price) =>
      rsiOf(r) >= 50 && sma50NotAbove(r, price) && val(r.PerfMonth) >= 0.02,
    'Dividend Growth': (r) => dividendYieldOf(r) >= 0.015 && val(r.PerfMonth) >= 0,
    'Value & Moat (a Halvard Style)': (r) =>
      val(r.RoE) >= 0.15 && val(r.DebtEquityRatio, 99) <= 0.6,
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
  }),
);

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
  /** Some test reads the price: most presets do not, and then the item's price is not read. */
  price: boolean;
}

function prepare(c: ScreenerCriteria, mode: ScreenerMode): PreparedCriteria {
  const presetMode = isPresetMode(mode);
  const rule =
    presetMode && c.selectedPreset !== 'None' ? (kPresetRules.get(c.selectedPreset) ?? null) : null;
  const pro = mode !== 'keyPresets' && c.isProMode;
  return {
    c,
    presetMode,
    sector: c.selectedSector === 'All' ? null : c.selectedSector.trim().toLowerCase(),
    rating: c.selectedRating === 'All' ? null : c.selectedRating.trim().toLowerCase(),
    rule,
    pro,
    // A rule that declares the price parameter reads it.
    price: pro || (rule !== null && rule.length > 1) || (!presetMode && c.priceLevel !== 'All'),
  };
}

function passesPrepared(item: JsonObject, p: PreparedCriteria): boolean {
  const { c } = p;
  if (p.sector !== null) {
    const sector = typeof item.sector === 'string' ? item.sector : 'Other';
    if (sector.trim().toLowerCase() !== p.sector) return false;
  }
  const raw = rawOf(item);
  const price = p.price ? filterPrice(item, raw) : 0;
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

/**
 * Scratch arrays of the sort, kept from one sort to the next: a fresh typed array is memory
 * outside the engine's heap, and a sort of a few thousand results would allocate a few hundred
 * kilobytes of it each time, which the engine pays back in garbage collections. The sort runs to
 * its end without yielding, so one set serves every call; each array grows to the longest list.
 */
const kScratch = { f64: [] as Float64Array[], i32: [] as Int32Array[] };

/** Scratch array `slot` of doubles, `n` long; its contents are left from earlier sorts. */
function f64(slot: number, n: number): Float64Array {
  if ((kScratch.f64[slot]?.length ?? -1) < n)
    kScratch.f64[slot] = new Float64Array(Math.max(n, 64));
  return kScratch.f64[slot].subarray(0, n);
}

/** Scratch array `slot` of 32-bit integers, `n` long; its contents are left from earlier sorts. */
function i32(slot: number, n: number): Int32Array {
  if ((kScratch.i32[slot]?.length ?? -1) < n) kScratch.i32[slot] = new Int32Array(Math.max(n, 64));
  return kScratch.i32[slot].subarray(0, n);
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
  const keys = f64(1, n);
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

/** Ranges this long are put in order by insertion; longer ones are merged from such runs. */
const kRun = 16;

/**
 * Puts `idx[from, to)` in ascending order of `key[idx[k]]`, keeping the order of equal keys (a
 * bottom-up merge sort over typed arrays; `scratch` is as long as `idx`).
 */
function sortRange(
  idx: Int32Array,
  from: number,
  to: number,
  key: Float64Array,
  scratch: Int32Array,
): void {
  // Insertion sort of each run: an entry moves left only past greater keys.
  for (let lo = from; lo < to; lo += kRun) {
    const hi = Math.min(lo + kRun, to);
    for (let k = lo + 1; k < hi; k++) {
      const x = idx[k];
      const kx = key[x];
      let j = k - 1;
      for (; j >= lo && key[idx[j]] > kx; j--) idx[j + 1] = idx[j];
      idx[j + 1] = x;
    }
  }
  let src = idx;
  let dst = scratch;
  for (let width = kRun; width < to - from; width *= 2) {
    for (let lo = from; lo < to; lo += 2 * width) {
      const mid = Math.min(lo + width, to);
      const hi = Math.min(lo + 2 * width, to);
      let i = lo;
      let j = mid;
      let k = lo;
      // The right run's entry goes first only when its key is smaller.
      while (i < mid && j < hi) dst[k++] = key[src[j]] < key[src[i]] ? src[j++] : src[i++];
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    }
    const t = src;
    src = dst;
    dst = t;
  }
  if (src !== idx) idx.set(src.subarray(from, to), from);
}

/** A slot of the value table, from a double's two 32-bit halves. */
function slotOf(lo: number, hi: number, mask: number): number {
  const h = Math.imul(lo ^ Math.imul(hi ^ (hi >>> 16), 0x9e3779b1), 0x85ebca6b);
  return (h ^ (h >>> 15)) & mask;
}

/**
 * The item indices in display order: higher values first, equal values by lower symbol key, equal
 * keys in input order. `values` is the caller's scratch (-0 becomes 0).
 *
 * Items of one value form a group, found through an open-addressing table on the values' bits;
 * only the distinct values are sorted, the items are placed group by group in input order (a
 * counting sort), and only items that share a value are ordered by symbol. Scores repeat a lot,
 * so most work is on a few hundred distinct values; prices rarely repeat, and then the groups
 * are single items.
 */
function displayOrder(values: Float64Array, keys: Float64Array): Int32Array {
  const n = values.length;
  let cap = 16;
  while (cap < 2 * n) cap *= 2;
  const mask = cap - 1;
  const slots = i32(0, cap).fill(-1);
  const halves = new Uint32Array(values.buffer, values.byteOffset, 2 * n);
  const distinct = f64(2, n);
  const size = i32(1, n);
  const group = i32(2, n);
  let d = 0;
  for (let i = 0; i < n; i++) {
    // One key for 0 and -0; sort values are never NaN, but one must not loop the probe.
    let v = values[i];
    if (v === 0 || v !== v) values[i] = v = v === 0 ? 0 : -Infinity;
    for (let h = slotOf(halves[2 * i], halves[2 * i + 1], mask); ; h = (h + 1) & mask) {
      const g = slots[h];
      if (g < 0) {
        slots[h] = d;
        distinct[d] = v;
        size[d] = 1;
        group[i] = d++;
        break;
      }
      if (distinct[g] === v) {
        size[g]++;
        group[i] = g;
        break;
      }
    }
  }
  // The groups, highest value first: ascending by the negated value.
  const negated = f64(3, d);
  for (let g = 0; g < d; g++) negated[g] = -distinct[g];
  const ranked = i32(3, d);
  for (let g = 0; g < d; g++) ranked[g] = g;
  const scratch = i32(4, n);
  sortRange(ranked, 0, d, negated, scratch);
  const next = i32(5, d);
  for (let r = 0, at = 0; r < d; r++) {
    next[ranked[r]] = at;
    at += size[ranked[r]];
  }
  const order = i32(6, n);
  for (let i = 0; i < n; i++) order[next[group[i]]++] = i;
  for (let r = 0, from = 0; r < d; r++) {
    const to = from + size[ranked[r]];
    if (to - from > 1) sortRange(order, from, to, keys, scratch);
    from = to;
  }
  return order;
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
  const values = f64(0, n);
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
