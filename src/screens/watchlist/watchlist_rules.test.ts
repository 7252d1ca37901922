/**
 * The watchlist tab's figures: the potential gain, the card's price and gain thresholds, the
 * added line, the portfolio tag and the list a removal targets.
 */
import { kCumulativeGroupId } from '../../utils/api_service';
import {
  addedLine,
  livePrice,
  portfolioTag,
  potentialRoi,
  quoteSymbols,
  removalListId,
  signedPercent,
  wouldBeRoi,
  type DetailedQuotes,
} from './watchlist_rules';

const q = (price: number, change = 0) => ({ price, change });

describe('potential RoI', () => {
  it.each([
    // bought 100 and 50, live 110 and 45: (155 - 150) / 150 = +3.33 %
    {
      rows: [
        ['A', 100],
        ['B', 50],
      ],
      quotes: { A: q(110), B: q(45) },
      roi: '+3.33%',
    },
    // no quote for B: it counts at its buy price
    {
      rows: [
        ['A', 100],
        ['B', 50],
      ],
      quotes: { A: q(90) },
      roi: '-6.67%',
    },
    // a quote of 0.01 counts as missing, as on the card
    { rows: [['A', 100]], quotes: { A: q(0.01) }, roi: '+0.00%' },
    // rows added in bulk (buy 0) do not count; only such rows give 0
    {
      rows: [
        ['A', 0],
        ['B', 0],
      ],
      quotes: { A: q(10) },
      roi: '+0.00%',
    },
    {
      rows: [
        ['a', 10],
        ['B', 0],
      ],
      quotes: { A: q(20), B: q(99) },
      roi: '+100.00%',
    },
  ])('$roi', ({ rows, quotes, roi }) => {
    const r = rows.map(([symbol, buy]) => ({ symbol, buy_price: buy }));
    expect(signedPercent(potentialRoi(r, quotes as DetailedQuotes))).toBe(roi);
  });
});

describe('card', () => {
  it.each([
    [0.01, null],
    [0.02, 0.02],
    [0, null],
  ])('a quote of %p shows price %p', (price, shown) => {
    expect(livePrice({ X: q(price) }, 'X')).toBe(shown);
  });

  it.each([
    [0, '+0.00%'],
    [-1.5, '-1.50%'],
    [2.345, '+2.35%'],
  ])('change %p reads %p', (x, text) => expect(signedPercent(x)).toBe(text));

  it.each([
    // no quote: price 0, so the would-be gain is 0
    { price: 0, buy: 100, roi: '+0.00%' },
    { price: 110, buy: 100, roi: '+10.00%' },
    { price: 90, buy: 100, roi: '-10.00%' },
    { price: 90, buy: 0, roi: '+0.00%' },
  ])('would be ROI of $price over $buy is $roi', ({ price, buy, roi }) => {
    expect(signedPercent(wouldBeRoi(price, buy))).toBe(roi);
  });

  it.each([
    [{ added_at: '2025-03-07T21:05:00', buy_price: 152.5 }, 'Added Mar 07, 2025 at $152.50'],
    [{ added_at: '2025-03-07T21:05:00', buy_price: 0 }, 'Added Mar 07, 2025'],
    [{ added_at: '2025-03-07T21:05:00', buy_price: 0.01 }, 'Added Mar 07, 2025'],
    [{ buy_price: 10 }, 'Added N/A at $10.00'],
    [{ added_at: 'yesterday' }, 'Added N/A'],
  ])('%o reads %p', (row, text) => expect(addedLine(row)).toBe(text));

  it('asks quotes for the upper-cased symbols, repeats kept, empty ones dropped', () => {
    expect(quoteSymbols([{ symbol: 'aapl' }, { symbol: null }, { symbol: 'AAPL' }])).toEqual([
      'AAPL',
      'AAPL',
    ]);
  });
});

describe('portfolio tag', () => {
  const groups = [{ id: 3, user_id: 'u', name: 'Growth' }];
  it.each([
    {
      what: 'one lot outside every list, one in Growth',
      lots: [
        { symbol: 'aapl', is_archived: false, group_id: null },
        { symbol: 'AAPL', is_archived: false, group_id: 3 },
      ],
      tag: 'GROWTH',
    },
    {
      what: 'all lots outside every list',
      lots: [{ symbol: 'AAPL', is_archived: false, group_id: null }],
      tag: 'Default Portfolio',
    },
    {
      what: 'a list that is not among the groups',
      lots: [{ symbol: 'AAPL', is_archived: false, group_id: 99 }],
      tag: 'Default Portfolio',
    },
    {
      what: 'only archived lots, or lots without the flag',
      lots: [
        { symbol: 'AAPL', is_archived: true, group_id: 3 },
        { symbol: 'AAPL', group_id: 3 },
      ],
      tag: null,
    },
  ])('$what: $tag', ({ lots, tag }) => {
    expect(portfolioTag('AAPL', lots, groups)).toBe(tag);
  });

  it('names a list without a name "PORTFOLIO"', () => {
    const nameless = [{ id: 4, user_id: 'u', name: null as unknown as string }];
    expect(portfolioTag('X', [{ symbol: 'X', is_archived: false, group_id: 4 }], nameless)).toBe(
      'PORTFOLIO',
    );
  });
});

describe('removal list id', () => {
  it.each([
    // CUMULATIVE targets the row's own list (or the rows outside every list)
    [kCumulativeGroupId, { group_id: 7 }, 7],
    [kCumulativeGroupId, { group_id: null }, null],
    [kCumulativeGroupId, {}, null],
    // a selected list (or none) is used as it is
    [7, { group_id: 7 }, 7],
    [null, { group_id: null }, null],
  ])('selection %p, row %o: %p', (selection, row, id) => {
    expect(removalListId(selection, row)).toBe(id);
  });
});
