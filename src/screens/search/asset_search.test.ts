/**
 * The search over the shipped asset list: rank order (also against the plain comparison, on random
 * lists and keystroke sequences), the type and exchange tests, counts and the priced symbols.
 */
import * as fc from 'fast-check';
import {
  AssetSearcher,
  buildAssetIndex,
  exchangeCount,
  exchangeFullName,
  kAllExchanges,
  kInitialAssetTypes,
  kInitialExchanges,
  pricedSymbols,
  resultRowTexts,
  type AssetItem,
  type SearchFilters,
} from './asset_search';

/**
 * Resolves at once, so building an index here waits for no idle callback or 50 ms timer.
 */
const now = () => Promise.resolve();
/**
 * The starting selection: "etf" is not among the types, and an asset listed outside NASDAQ, NYSE
 * and AMEX is dropped.
 */
const initial: SearchFilters = {
  types: new Set(kInitialAssetTypes),
  exchanges: new Set(kInitialExchanges),
};

/**
 * A chunk of 3 makes even short lists cross chunk borders: seven assets are built as 3, 3 and 1,
 * with a yield before the second and third chunk and one more before the sort.
 */
async function searcher(list: AssetItem[]) {
  return new AssetSearcher(await buildAssetIndex(list, now, 3));
}

function symbols(items: AssetItem[]): unknown[] {
  return items.map((i) => i.symbol);
}

/**
 * The defaults pass the `initial` filters, so a test spells out only what it is about. `extra` is
 * spread last, so an explicit `type: undefined` replaces 'stock' and reaches the index as a
 * missing type.
 */
const us = (symbol: string, name: string, extra: AssetItem = {}): AssetItem => ({
  symbol,
  name,
  type: 'stock',
  exchangeShortName: 'NASDAQ',
  ...extra,
});

describe('ranking', () => {
  it('exact symbol, then symbol prefix, then name prefix, then the rest by symbol', async () => {
    // The input is out of order on purpose. For "aapl" the buckets are AAPL 1 (equal, but "apple
    // inc." does not start with it), AAPLB 4, AAPLX 5, XYZ 6, and BAAPL and ZAAPL 7, where symbol
    // order decides.
    const s = await searcher([
      us('ZAAPL', 'Contains it'),
      us('XYZ', 'aapl holdings'),
      us('AAPLX', 'Other'),
      us('BAAPL', 'Also contains'),
      us('AAPL', 'Apple Inc.'),
      us('AAPLB', 'Aapl B'),
      us('NOPE', 'Unrelated'),
    ]);
    // AAPLB before AAPLX: both start with the query, and only AAPLB's name does too.
    expect(symbols(s.search('aapl', initial))).toEqual([
      'AAPL',
      'AAPLB',
      'AAPLX',
      'XYZ',
      'BAAPL',
      'ZAAPL',
    ]);
  });

  it('matches names by substring and compares symbols by code units', async () => {
    // "b" and "B" share the key "b" and the last bucket, so only the stable index sort keeps them
    // in list order.
    const s = await searcher([us('b', 'x apple'), us('B', 'y apple'), us('a', 'Apple')]);
    // "a" and "b"/"B" lower-case alike; the name prefix ranks "a" first.
    expect(symbols(s.search('APPLE', initial))).toEqual(['a', 'b', 'B']);
  });

  it.each(['', '   ', '\t'])('a query of %p finds nothing', async (q) => {
    const s = await searcher([us('AAPL', 'Apple')]);
    expect(s.search(q, initial)).toEqual([]);
  });

  it('keeps the best 100 of 250 matches; the first 30 non-empty symbols are priced', async () => {
    // Padding to three digits makes text order equal to number order; without it Q10 would come
    // before Q2.
    const list = Array.from({ length: 250 }, (_, i) =>
      us(i === 3 ? '' : `Q${String(i).padStart(3, '0')}`, 'Quant ' + i),
    );
    const s = await searcher(list);
    const found = s.search('q', initial);
    expect(found).toHaveLength(100);
    // The empty symbol only matches by name ("quant 3" starts with q): after the symbol prefixes.
    expect(symbols(found)).toEqual(
      list
        .map((i) => i.symbol as string)
        .filter((x) => x !== '')
        .slice(0, 100),
    );
    // Pricing cuts to 30 before it drops empty symbols, so an empty one among the first 30 would
    // use up a place. Here the empty symbol ranks behind 249 others and is not in `found` at all.
    const priced = pricedSymbols(found);
    expect(priced).toHaveLength(30);
    expect(priced[0]).toBe('Q000');
    expect(pricedSymbols([us('', 'n'), { name: 'no symbol' }, us('ok', 'n')])).toEqual(['OK']);
  });
});

describe('type and exchange tests', () => {
  const list: AssetItem[] = [
    us('A1', 'alpha', { type: 'stock' }),
    us('A2', 'alpha', { type: 'common stock' }),
    us('A3', 'alpha', { type: 'Equity' }),
    us('A4', 'alpha', { type: 'adp' }),
    us('A5', 'alpha', { type: 'preferred stock' }),
    us('A6', 'alpha', { type: 'etf' }),
    us('A7', 'alpha', { type: undefined }),
    us('A8', 'alpha', { type: 'trust' }),
  ];

  // With "stock" ticked, a type that merely contains the word passes, which lets in "preferred
  // stock" (A5). A7 has no type and counts as "stock", so it goes together with that tick.
  it.each([
    // types → symbols that pass
    [kInitialAssetTypes, ['A1', 'A2', 'A3', 'A4', 'A5', 'A7', 'A8']],
    // "Stock" unticked: the other stock words stay; a word merely containing "stock" goes
    [kInitialAssetTypes.filter((t) => t !== 'stock'), ['A2', 'A3', 'A4', 'A8']],
    [['etf'], ['A6']],
    [[], []],
  ])('types %p pass %p', async (types, expected) => {
    const s = await searcher(list);
    // The empty exchange set switches the exchange test off, so only the types decide.
    const found = s.search('alpha', { types: new Set(types), exchanges: new Set() });
    expect(symbols(found)).toEqual(expected);
  });

  const listed = (symbol: string, exchangeShortName: unknown) =>
    us(symbol, 'listing', { exchangeShortName });
  const exchanges: AssetItem[] = [
    listed('E1', 'EURONEXT'),
    listed('E2', 'par'),
    listed('E3', 'AMS'),
    listed('E4', undefined),
    listed('E5', 'NYSE'),
    listed('E6', 'hkse'),
    listed('E7', 'HKEX'),
  ];

  // A selected code is replaced by the listing codes it stands for. EURONEXT becomes PAR, BRU,
  // AMS, LIS and DUB, so E1, listed as "EURONEXT" itself, fails while "par" passes once
  // upper-cased.
  it.each([
    // selected codes → symbols that pass
    [['EURONEXT'], ['E2', 'E3']],
    [['HKEX'], ['E6']],
    [
      ['NYSE', 'EURONEXT'],
      ['E2', 'E3', 'E5'],
    ],
    // nothing selected: every asset, also one without an exchange
    [[], ['E1', 'E2', 'E3', 'E4', 'E5', 'E6', 'E7']],
  ])('exchanges %p pass %p', async (codes, expected) => {
    const s = await searcher(exchanges);
    const found = s.search('listing', { types: initial.types, exchanges: new Set(codes) });
    expect(symbols(found)).toEqual(expected);
  });

  it('counts per code, aliases summed, missing codes under "Other"', async () => {
    const index = await buildAssetIndex(exchanges, now);
    // "HKEX" as a listing code is not one of the codes HKEX stands for.
    expect(index.counts).toEqual({
      EURONEXT: 1,
      PAR: 1,
      AMS: 1,
      Other: 1,
      NYSE: 1,
      HKSE: 1,
      HKEX: 1,
    });
    // PAR 1 + AMS 1 = 2; the entry counted under "EURONEXT" itself is not part of the sum.
    expect(exchangeCount(index, 'EURONEXT')).toBe(2);
    expect(exchangeCount(index, 'HKEX')).toBe(1);
    expect(exchangeCount(index, 'NASDAQ')).toBe(0);
    expect(exchangeCount(null, 'NYSE')).toBe(0);
    expect(kAllExchanges).toHaveLength(19);
    expect(exchangeFullName('MAD')).toBe('Madrid Stock Exchange (BME)');
  });

  it('rejects a list that is no array and reads odd elements as empty assets', async () => {
    await expect(buildAssetIndex({ symbol: 'A' }, now)).rejects.toThrow();
    // null and 7 become empty assets instead of being skipped, so they still count in `size` and
    // under "Other".
    const index = await buildAssetIndex([null, 7, us('OK', 'fine')], now);
    expect(index.size).toBe(3);
    expect(index.counts.Other).toBe(2);
  });
});

describe('result row texts', () => {
  // A price must be above 0.01 to show, so exactly one cent gives null. Prices are looked up by
  // the upper-cased symbol: "spy" finds the price under SPY.
  it.each([
    [{}, {}, ['N/A', 'No Name', '?', 'Other • STOCK', null]],
    [
      { symbol: 'spy', name: 'S&P', type: 'etf', exchangeShortName: 'AMEX' },
      { SPY: 512.3 },
      ['SPY', 'S&P', 'S', 'AMEX • ETF', '$512.30'],
    ],
    [{ symbol: 'X' }, { X: 0.01 }, ['X', 'No Name', 'X', 'Other • STOCK', null]],
  ])('%o with %o', (item, prices, [symbol, name, avatar, line, price]) => {
    expect(resultRowTexts(item, prices)).toEqual({ symbol, name, avatar, line, price });
  });
});

// The comparison as the rules state it, to check the bucketed ranking against.
function reference(list: AssetItem[], query: string, f: SearchFilters): unknown[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const low = (v: unknown) => (v === null || v === undefined ? '' : String(v)).toLowerCase();
  const allowed = new Set<string>();
  // Only EURONEXT needs an entry: the other codes generated below, NASDAQ and NYSE, stand for
  // themselves.
  const table: Record<string, string[]> = { EURONEXT: ['PAR', 'BRU', 'AMS', 'LIS', 'DUB'] };
  for (const c of f.exchanges) for (const a of table[c] ?? [c]) allowed.add(a);
  const matches = list.filter((a) => {
    const t = a.type === undefined ? 'stock' : low(a.type);
    if (!f.types.has(t) && !(t.includes('stock') && f.types.has('stock'))) return false;
    // A missing exchange reads as "", which no selected code allows, so such an asset passes only
    // when nothing is selected.
    if (f.exchanges.size > 0 && !allowed.has(low(a.exchangeShortName).toUpperCase())) return false;
    return low(a.symbol).includes(q) || low(a.name).includes(q);
  });
  const cmp = (a: AssetItem, b: AssetItem) => {
    const [sa, sb, na, nb] = [low(a.symbol), low(b.symbol), low(a.name), low(b.name)];
    // The first test on which the two assets differ decides; symbol text counts only when all
    // three agree.
    for (const [x, y] of [
      [sa === q, sb === q],
      [sa.startsWith(q), sb.startsWith(q)],
      [na.startsWith(q), nb.startsWith(q)],
    ]) {
      if (x && !y) return -1;
      if (y && !x) return 1;
    }
    return sa < sb ? -1 : sa > sb ? 1 : 0;
  };
  // Equal lower-cased symbols have no defined order: compare them as a set.
  return [...matches]
    .sort(cmp)
    .slice(0, 100)
    .map((a) => low(a.symbol));
}

describe('ranking against the plain comparison', () => {
  // So few letters make matches, shared prefixes and equal symbols frequent. Blanks yield queries
  // that trim to nothing or to the previous keystroke's text.
  const letters = fc.constantFrom('a', 'b', 'A', 'B', 'ab', ' ');
  const word = fc.array(letters, { maxLength: 4 }).map((xs) => xs.join(''));
  // With no required keys, a key can be absent altogether as well as undefined.
  const asset = fc.record(
    {
      symbol: word,
      name: word,
      type: fc.constantFrom('stock', 'etf', 'Common Stock', undefined),
      exchangeShortName: fc.constantFrom('NASDAQ', 'par', 'NYSE', undefined),
    },
    { requiredKeys: [] },
  );

  it('gives the same ranked symbols for every keystroke of a query', async () => {
    // Lists of up to 160 assets can give more than the 100 results kept, so the cut is compared
    // too.
    await fc.assert(
      fc.asyncProperty(
        fc.array(asset, { maxLength: 160 }),
        word,
        fc.subarray(['NASDAQ', 'NYSE', 'EURONEXT']),
        fc.subarray(['stock', 'etf', 'trust']),
        async (list, query, exchanges, types) => {
          // One searcher serves all keystrokes of a query, because the narrowing depends on the
          // matches it remembers from the call before.
          const s = await searcher(list);
          const f: SearchFilters = { types: new Set(types), exchanges: new Set(exchanges) };
          // Letter by letter, so later keystrokes narrow the earlier matches.
          for (let i = 1; i <= query.length; i++) {
            const q = query.slice(0, i);
            const got = s.search(q, f).map((a) => String(a.symbol ?? '').toLowerCase());
            expect(got).toEqual(reference(list, q, f));
          }
        },
      ),
      { numRuns: 300, seed: 20261226 },
    );
  });
});
