/**
 * The rows of the trending and daily-picks lists: what a missing value becomes, the search and
 * sector filters, the orders of the sort menus, the subtitles, the dates and the price target.
 */
import {
  addCompanies,
  dailyPickItem,
  filterItems,
  formatListDate,
  kPickSorts,
  kTrendingSorts,
  priceTargetOf,
  sortItems,
  subtitleOf,
  trendingItem,
  type RankedItem,
  type SymbolFacts,
} from './ranked_rows';

const sectors = { AAPL: 'Technology', XOM: 'Energy', JPM: 'Financial Services' };

const trending = [
  {
    symbol: 'AAPL',
    name: 'Apple Inc.',
    score: 74,
    price: 195.2,
    evaluation: 'Strong',
    updated_at: '2026-12-26T10:00:00+00:00',
  },
  {
    symbol: 'xom',
    name: 'Exxon Mobil',
    score: 61,
    price: 110,
    evaluation: 'sell',
    updated_at: '2026-12-26T12:00:00+00:00',
  },
  { symbol: 'ZZZ', name: null, score: null, price: null, evaluation: 'N/A', updated_at: null },
  {
    symbol: 'JPM',
    name: 'JPM',
    score: 88,
    price: 240.5,
    evaluation: 'very strong',
    updated_at: '2026-12-25T09:00:00+00:00',
  },
].map((r) => trendingItem(r, sectors));

const symbols = (items: RankedItem[]) => items.map((i) => i.stored);

describe('a trending row', () => {
  it('falls back for every missing value and takes its sector from the map', () => {
    expect(trendingItem({ symbol: null }, {})).toEqual({
      stored: '',
      symbol: 'N/A',
      name: '',
      sector: 'Other',
      ratingKey: '',
      rating: 'N/A',
      score: 0,
      price: 0,
      when: '',
    });
    expect(trending[1]).toMatchObject({ stored: 'xom', symbol: 'XOM', sector: 'Energy' });
  });
});

describe('filters', () => {
  it.each([
    // query (already trimmed and lower-cased), chip → rows kept
    ['', 'All', ['AAPL', 'xom', 'ZZZ', 'JPM']],
    ['tech', 'All', ['AAPL']], // by sector only: neither symbol nor name holds it
    ['xom', 'All', ['xom']], // the stored lower-case symbol
    ['exxon', 'All', ['xom']],
    ['other', 'All', ['ZZZ']], // a row outside both sector sources counts as "Other"
    ['', 'Energy', ['xom']],
    ['', 'Financial Services', ['JPM']],
    ['apple', 'Energy', []],
  ])('%j in %s keeps %j', (query, chip, kept) => {
    expect(symbols(filterItems(trending, query, chip))).toEqual(kept);
  });
});

describe('orders', () => {
  it.each([
    ['Date Analyzed', ['xom', 'AAPL', 'JPM', 'ZZZ']], // newest first, no time last
    ['Evaluation', ['JPM', 'AAPL', 'xom', 'ZZZ']], // very strong, strong, weak (sell), unknown
    ['Score', ['JPM', 'AAPL', 'xom', 'ZZZ']],
    ['Price High', ['JPM', 'AAPL', 'xom', 'ZZZ']],
    ['Price Low', ['ZZZ', 'xom', 'AAPL', 'JPM']], // no price counts as 0
    ['Alphabetical', ['AAPL', 'JPM', 'ZZZ', 'xom']], // as stored: upper case before lower case
    ['anything else', ['AAPL', 'JPM', 'ZZZ', 'xom']],
  ])('%s', (order, expected) => {
    expect(symbols(sortItems(trending, order))).toEqual(expected);
    expect(symbols(trending)).toEqual(['AAPL', 'xom', 'ZZZ', 'JPM']); // a copy is sorted
  });

  it('menus name their orders as the pages show them', () => {
    expect(kTrendingSorts.map((c) => c.label)).toEqual([
      'Recent',
      'By Opinion',
      'By Score',
      'Price: Hi-to-Lo',
      'Price: Lo-to-Hi',
      'A-Z',
    ]);
    expect(kPickSorts.map((c) => c.value)).toEqual([
      'Score',
      'Evaluation',
      'Price High',
      'Price Low',
      'Alphabetical',
    ]);
  });
});

describe('a daily pick', () => {
  const facts: SymbolFacts = {
    names: { AAPL: 'Apple Inc.' },
    sectors: { AAPL: 'Technology' },
  };

  it.each([
    // row → name, sector: only an absent or null value is filled in
    [{ symbol: 'aapl' }, 'Apple Inc.', 'Technology'],
    [{ symbol: 'aapl', name: null, sector: null }, 'Apple Inc.', 'Technology'],
    [{ symbol: 'aapl', name: '', sector: '' }, '', ''],
    [{ symbol: 'aapl', name: 'Apple', sector: 'Tech' }, 'Apple', 'Tech'],
    [{ symbol: 'QQQQ' }, '', 'Other'],
    [{}, '', 'Other'],
  ])('%o has name %j and sector %j', (row, name, sector) => {
    expect(dailyPickItem(row, facts.names, facts.sectors)).toMatchObject({ name, sector });
  });

  it('finds a symbol stored in lower case by a search in upper case with blanks', () => {
    const items = [dailyPickItem({ symbol: 'aapl' }, facts.names, facts.sectors)];
    expect(filterItems(items, '  AAPL '.trim().toLowerCase(), 'All')).toHaveLength(1);
  });

  it.each([
    // rating, price, score → target line
    ['N/A', 100, 50, { text: '$100.00  (+0.0%)', up: true }], // outside the vocabulary: +0.0 %
    ['Strong', 100, 3, { text: '$118.00  (+18.0%)', up: true }], // 15 + 3 mod 10
    ['weak', 50, 2, { text: '$44.00  (-12.0%)', up: false }], // -10 - 2 mod 5
    ['Strong', 0, 80, null], // no price, no target
    ['Strong', 0.01, 80, null],
  ])('%s at %d with score %d has the target %o', (evaluation, price, score, target) => {
    const item = dailyPickItem({ symbol: 'T', evaluation, price, score }, {}, {});
    expect(priceTargetOf(item)).toEqual(target);
  });
});

describe('card texts', () => {
  it.each([
    [{ symbol: 'AAPL', name: 'Apple Inc.' }, 'Apple Inc. • Technology'],
    [{ symbol: 'aapl', name: 'AAPL' }, 'Technology'], // the name is the symbol
    [{ symbol: 'AAPL', name: 'Unknown' }, 'Technology'],
    [{ symbol: 'AAPL', name: '' }, 'Technology'],
    [{ symbol: 'AAPL', name: '', sector: '' }, ''],
  ])('%o has the subtitle %j', (row, subtitle) => {
    expect(subtitleOf(dailyPickItem(row, {}, { AAPL: 'Technology' }))).toBe(subtitle);
  });

  it.each([
    // value, keep unreadable → shown
    ['2025-03-07T14:05:00', false, 'Mar-07-2025'],
    ['2025-03-07', true, 'Mar-07-2025'], // a bare date is a local day, never the day before
    ['2025-03-07', false, 'Mar-07-2025'],
    ['yesterday', true, 'yesterday'],
    ['yesterday', false, ''],
    ['2025-02-30', true, '2025-02-30'], // no such day
    ['', true, ''],
    [null, true, ''],
    [undefined, false, ''],
  ])('%j (keep %s) shows %j', (value, keep, shown) => {
    expect(formatListDate(value, keep)).toBe(shown);
  });

  it('converts a time with an offset to the local day', () => {
    const at = '2025-03-07T23:30:00Z';
    const local = new Date(Date.parse(at));
    const day = String(local.getDate()).padStart(2, '0');
    expect(formatListDate(at)).toBe(`Mar-${day}-2025`);
  });
});

describe('the companies list', () => {
  it('adds trimmed names and sectors and stops at an entry that is no object', () => {
    const facts: SymbolFacts = { names: { AAPL: 'Old' }, sectors: {} };
    addCompanies(
      [
        { symbol: 'aapl', companyName: ' Apple Inc. ', sector: ' Technology ' },
        { symbol: 'XOM', companyName: '', sector: 'Energy' },
        { symbol: '', companyName: 'Nobody', sector: 'Energy' },
        'broken',
        { symbol: 'LATE', companyName: 'Late', sector: 'Utilities' },
      ],
      facts,
    );
    expect(facts).toEqual({
      names: { AAPL: 'Apple Inc.' },
      sectors: { AAPL: 'Technology', XOM: 'Energy' },
    });
    addCompanies({ not: 'a list' }, facts);
    expect(Object.keys(facts.sectors)).toEqual(['AAPL', 'XOM']);
  });
});
