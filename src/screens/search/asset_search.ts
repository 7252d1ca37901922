/**
 * The search over the shipped list of tradable assets: the exchange table, the prepared index
 * (lower-cased symbol and name keys, the type word and the exchange code of every asset, made once
 * when the list is loaded, kept in symbol order), the per-exchange counts, and the ranked query.
 *
 * A query keeps every asset that passes the type, exchange and text tests and ranks them: the
 * symbol equal to the query, then symbols starting with it, then names starting with it, then the
 * symbol's text order. Because the index is in symbol order, one pass that drops each match into
 * the bucket of its three rank tests yields the ranked list without a sort; a query that extends
 * the previous one (the next keystroke) only looks at the previous matches.
 *
 * This module imports nothing, so the benchmark can load it as it stands into a browser page.
 */

/** One element of the shipped list; any key may be missing. */
export type AssetItem = Record<string, unknown>;

/** Code, full name and the listing exchange codes each selectable code stands for. */
export const kExchangeTable: readonly { code: string; name: string; codes: readonly string[] }[] = [
  { code: 'NASDAQ', name: 'NASDAQ Stock Market', codes: ['NASDAQ'] },
  { code: 'NYSE', name: 'New York Stock Exchange', codes: ['NYSE'] },
  { code: 'AMEX', name: 'American Stock Exchange', codes: ['AMEX'] },
  { code: 'TSX', name: 'Toronto Stock Exchange', codes: ['TSX'] },
  { code: 'LSE', name: 'London Stock Exchange', codes: ['LSE'] },
  {
    code: 'EURONEXT',
    name: 'Euronext (Paris, Brussels, Amsterdam, Lisbon, Dublin)',
    codes: ['PAR', 'BRU', 'AMS', 'LIS', 'DUB'],
  },
  { code: 'HKEX', name: 'Hong Kong Stock Exchange', codes: ['HKSE'] },
  { code: 'XETRA', name: 'Frankfurt Stock Exchange', codes: ['XETRA'] },
  { code: 'SMI', name: 'Swiss Market Index', codes: ['SIX'] },
  { code: 'OSE', name: 'Oslo Stock Exchange', codes: ['OSL'] },
  { code: 'MIL', name: 'Italian Stock Exchange', codes: ['MIL'] },
  { code: 'MAD', name: 'Madrid Stock Exchange (BME)', codes: ['BME'] },
  { code: 'HEL', name: 'Helsinki Stock Exchange', codes: ['HEL'] },
  { code: 'CPH', name: 'Copenhagen Stock Exchange', codes: ['CPH'] },
  { code: 'ICE', name: 'Iceland Stock Exchange', codes: ['ICE'] },
  { code: 'JPX', name: 'Tokyo Stock Exchange', codes: ['JPX'] },
  { code: 'ASX', name: 'Australian Securities Exchange', codes: ['ASX'] },
  { code: 'NSE', name: 'National Stock Exchange of India', codes: ['NSE'] },
  { code: 'BSE', name: 'Bombay Stock Exchange', codes: ['BSE'] },
];

/** The codes of the "Select Markets" dialog, in its order. */
export const kAllExchanges: readonly string[] = kExchangeTable.map((e) => e.code);

/** The codes shown as chips. */
export const kMajorExchanges: readonly string[] = [
  'NASDAQ',
  'NYSE',
  'AMEX',
  'EURONEXT',
  'TSX',
  'LSE',
];

/** The type words accepted at start. */
export const kInitialAssetTypes: readonly string[] = [
  'stock',
  'trust',
  'common stock',
  'equity',
  'adp',
];

/** The exchanges selected at start. */
export const kInitialExchanges: readonly string[] = ['NASDAQ', 'NYSE', 'AMEX'];

/** At most this many results are kept, and the first this many of them are priced. */
export const kMaxResults = 100;
export const kPricedResults = 30;

const kByCode = new Map(kExchangeTable.map((e) => [e.code, e]));

/** The listing exchange codes a selectable code stands for (an unknown code for itself). */
export function exchangeCodes(code: string): readonly string[] {
  return kByCode.get(code)?.codes ?? [code];
}

/** The full name of a code of the exchange table ("" for another code). */
export function exchangeFullName(code: string): string {
  return kByCode.get(code)?.name ?? '';
}

/** A value as text; `none` for a missing (absent or null) one. */
function textOr(v: unknown, none: string): string {
  return v === null || v === undefined ? none : String(v);
}

function text(v: unknown): string {
  return textOr(v, '');
}

/** The upper-cased symbol of an asset, "" when it has none: what its row prices and opens. */
export function assetTicker(item: AssetItem): string {
  return text(item.symbol).toUpperCase();
}

interface Entry {
  item: AssetItem;
  sym: string;
  name: string;
  type: string;
  exch: string;
}

/** The prepared index of one loaded list. */
export interface AssetIndex {
  /** Every asset, in code-unit order of its lower-cased symbol. */
  readonly entries: readonly Entry[];
  /** Assets per upper-cased listing exchange code ("Other" when missing). */
  readonly counts: Readonly<Record<string, number>>;
  readonly size: number;
}

/** Yields to the event loop: until an idle moment, 50 ms at the most (a timer where none). */
export type Yield = () => Promise<void>;

export const kIdleWaitMs = 50;

export const idleYield: Yield = () =>
  new Promise<void>((resolve) => {
    const g = globalThis as {
      requestIdleCallback?: (cb: () => void, o?: object) => number;
      cancelIdleCallback?: (id: number) => void;
    };
    let idle: number | null = null;
    // Our own limit as well: not every platform keeps the idle callback's time-out.
    const timer = setTimeout(() => {
      if (idle !== null) g.cancelIdleCallback?.(idle);
      resolve();
    }, kIdleWaitMs);
    if (typeof g.requestIdleCallback === 'function')
      idle = g.requestIdleCallback(
        () => {
          clearTimeout(timer);
          resolve();
        },
        { timeout: kIdleWaitMs },
      );
  });

/** Entries made between two yields while the index is built. */
export const kIndexChunk = 1000;

/**
 * Builds the index of a decoded list in chunks, yielding between them so that no frame waits for
 * the whole list. Rejects when the value is not a list.
 */
export async function buildAssetIndex(
  list: unknown,
  yieldNow: Yield = idleYield,
  chunk = kIndexChunk,
): Promise<AssetIndex> {
  if (!Array.isArray(list)) throw new Error('the asset list is not a JSON array');
  const entries: Entry[] = [];
  const counts: Record<string, number> = {};
  for (let start = 0; start < list.length; start += chunk) {
    if (start > 0) await yieldNow();
    const end = Math.min(list.length, start + chunk);
    for (let i = start; i < end; i++) {
      const raw = list[i] as unknown;
      const item: AssetItem = raw !== null && typeof raw === 'object' ? (raw as AssetItem) : {};
      const exchange = item.exchangeShortName;
      const countCode =
        exchange === null || exchange === undefined ? 'Other' : String(exchange).toUpperCase();
      counts[countCode] = (counts[countCode] ?? 0) + 1;
      entries.push({
        item,
        sym: text(item.symbol).toLowerCase(),
        name: text(item.name).toLowerCase(),
        type: textOr(item.type, 'stock').toLowerCase(),
        exch: text(exchange).toUpperCase(),
      });
    }
  }
  await yieldNow();
  // Stable: assets of one symbol keep the list's order.
  entries.sort((a, b) => (a.sym < b.sym ? -1 : a.sym > b.sym ? 1 : 0));
  return { entries, counts, size: entries.length };
}

/** The number of assets listed under a selectable code (the sum over the codes it stands for). */
export function exchangeCount(index: AssetIndex | null, code: string): number {
  if (!index) return 0;
  let n = 0;
  for (const c of exchangeCodes(code)) n += index.counts[c] ?? 0;
  return n;
}

/** The asset types and exchanges a query is limited to. */
export interface SearchFilters {
  readonly types: ReadonlySet<string>;
  readonly exchanges: ReadonlySet<string>;
}

function filterKey(f: SearchFilters): string {
  return [...f.types].sort().join('\u0001') + '\u0002' + [...f.exchanges].sort().join('\u0001');
}

/**
 * Answers queries over one index. It remembers the last query's matches, so that a query that
 * extends it under the same filters scans only those.
 */
export class AssetSearcher {
  private lastQuery = '';
  private lastFilters = '';
  private lastMatches: readonly Entry[] | null = null;

  constructor(readonly index: AssetIndex) {}

  /**
   * The best `kMaxResults` assets for the query, in rank order; none for a query that is empty
   * once trimmed.
   */
  search(query: string, filters: SearchFilters, limit = kMaxResults): AssetItem[] {
    const q = query.trim().toLowerCase();
    if (q === '') return [];
    const key = filterKey(filters);
    const pool =
      this.lastMatches && key === this.lastFilters && q.startsWith(this.lastQuery)
        ? this.lastMatches
        : null;
    const matches: Entry[] = [];
    // Rank buckets: bit 2 clear when the symbol equals q, bit 1 when it starts with q, bit 0 when
    // the name does; the lower bucket ranks first, and each fills in symbol order.
    const buckets: Entry[][] = [[], [], [], [], [], [], [], []];
    const scan = (e: Entry) => {
      if (!e.sym.includes(q) && !e.name.includes(q)) return;
      matches.push(e);
      const b =
        (e.sym === q ? 0 : 4) | (e.sym.startsWith(q) ? 0 : 2) | (e.name.startsWith(q) ? 0 : 1);
      buckets[b].push(e);
    };
    if (pool) {
      for (const e of pool) scan(e);
    } else {
      const types = filters.types;
      const anyStock = types.has('stock');
      let allowed: Set<string> | null = null;
      if (filters.exchanges.size > 0) {
        allowed = new Set();
        for (const code of filters.exchanges) for (const c of exchangeCodes(code)) allowed.add(c);
      }
      for (const e of this.index.entries) {
        if (!types.has(e.type) && !(anyStock && e.type.includes('stock'))) continue;
        if (allowed && !allowed.has(e.exch)) continue;
        scan(e);
      }
    }
    this.lastQuery = q;
    this.lastFilters = key;
    this.lastMatches = matches;
    const out: AssetItem[] = [];
    for (const bucket of buckets) {
      for (const e of bucket) {
        if (out.length >= limit) return out;
        out.push(e.item);
      }
    }
    return out;
  }
}

/** The upper-cased symbols of the first `kPricedResults` results, empty ones left out. */
export function pricedSymbols(results: readonly AssetItem[]): string[] {
  return results
    .slice(0, kPricedResults)
    .map(assetTicker)
    .filter((s) => s !== '');
}

/** The texts of one result row. */
export function resultRowTexts(
  item: AssetItem,
  livePrices: Readonly<Record<string, number>>,
): { symbol: string; name: string; avatar: string; line: string; price: string | null } {
  const upper = assetTicker(item);
  const price = livePrices[upper];
  return {
    symbol: textOr(item.symbol, 'N/A').toUpperCase(),
    name: textOr(item.name, 'No Name'),
    avatar: upper.charAt(0) || '?',
    line: `${textOr(item.exchangeShortName, 'Other')} • ${textOr(item.type, 'stock').toUpperCase()}`,
    price: typeof price === 'number' && price > 0.01 ? '$' + price.toFixed(2) : null,
  };
}
