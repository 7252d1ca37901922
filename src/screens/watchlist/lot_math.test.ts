/*
 * Checks the pure lot arithmetic and card texts against tables of worked cases, plus one property
 * test over random lots. Each table row holds an input beside the result computed by hand, and the
 * callback under the table runs one or two functions on it. The figures table also sends the same
 * lot through the open and sold-out checks, so tolerance and figures are tested together. The lot
 * rows and summary contexts are shared between cases, so the functions under test must leave their
 * input unchanged.
 */
import * as fc from 'fast-check';
import { kCumulativeGroupId } from '../../utils/api_service';
import {
  brokerTag,
  fixed2,
  isOpenLot,
  isSoldOutLot,
  lotCardTexts,
  lotFigures,
  lotsBySymbol,
  lotsOfSelection,
  offeredPriceText,
  readSaleInput,
  signedPercent,
  summaryOf,
  summaryTitle,
  type Lot,
} from './lot_math';
import { plainNumberText } from '../../utils/formatters';

// Proceeds (`made`) are the sum of every sale's price × shares and `sold_price` their average,
// so no sale is ever revalued at a later price: 10 bought at 100, 5 sold at 200 and 5 at 50
// realise +250 (made 1250 − cost 1000), not −500.
describe('lot figures', () => {
  // Each row is a name, the lot, the quotes by symbol, the figures to compare and the list the lot
  // belongs to. The figures are a Partial, so a row names just those its case is about.
  test.each<[string, Lot, Record<string, number>, Partial<ReturnType<typeof lotFigures>>, string]>([
    [
      // invested falls back to 150 × 10 = 1500; no quote: live = buy, nothing gained
      'open, no quote',
      { symbol: 'AAPL', buy_shares: 10, buy_price: 150, invested: null },
      {},
      { invested: 1500, livePrice: 150, unrealised: 0, positionValue: 1500, returnPercent: 0 },
      'open',
    ],
    [
      'stored invested wins',
      { symbol: 'AAPL', buy_shares: 10, buy_price: 150, invested: 1499.5 },
      {},
      { invested: 1499.5 },
      'open',
    ],
    [
      // (90 − 100) × 10 = −100 on a cost of 1000: −10 %
      'open, live quote below cost',
      { symbol: 'X', buy_shares: 10, buy_price: 100 },
      { X: 90 },
      { unrealised: -100, positionValue: 900, returnPercent: -10, result: -100 },
      'open',
    ],
    [
      // 4 sold for 480 (cost 400): realised +80; 6 left at 110: +60 on 600, +10 %
      'partly sold',
      { symbol: 'X', buy_shares: 10, buy_price: 100, sold_shares: 4, sold_price: 120, made: 480 },
      { X: 110 },
      { realised: 80, unrealised: 60, positionValue: 660, returnPercent: 10, closed: false },
      'open',
    ],
    [
      // sold 5 @ 200 and 5 @ 50: made 1250, average 125; realised 1250 − 1000 = +250, +25 %
      'sold out in two sales',
      { symbol: 'X', buy_shares: 10, buy_price: 100, sold_shares: 10, sold_price: 125, made: 1250 },
      { X: 1 },
      { realised: 250, returnPercent: 25, result: 250, unrealised: 0, positionValue: 0 },
      'sold out',
    ],
    [
      // made missing: proceeds = 90 × 10 = 900, realised −100, −10 %
      'sold out, proceeds from the sale price',
      { symbol: 'X', buy_shares: 10, buy_price: 100, sold_shares: 10, sold_price: 90 },
      {},
      { proceeds: 900, realised: -100, returnPercent: -10 },
      'sold out',
    ],
    [
      // 0.00005 remain: within the 0.0001 tolerance, so closed and in the trade history
      '9.99995 of 10 sold',
      { symbol: 'X', buy_shares: 10, buy_price: 1, sold_shares: 9.99995, made: 9.99995 },
      {},
      { closed: true, realised: 0 },
      'sold out',
    ],
    [
      // 0.0002 remain: above the tolerance, still open
      'just above the tolerance',
      { symbol: 'X', buy_shares: 10, buy_price: 1, sold_shares: 9.9998, made: 9.9998 },
      {},
      { closed: false },
      'open',
    ],
    [
      // nothing bought, nothing sold: listed nowhere
      'a 0-share lot',
      { symbol: 'X', buy_shares: 0, buy_price: 5 },
      {},
      { remaining: 0, closed: true, returnPercent: 0 },
      'neither',
    ],
    [
      // a buy price of 0: no cost to divide by, +0.00 %
      'sold out at buy price 0',
      { symbol: 'X', buy_shares: 3, buy_price: 0, sold_shares: 3, made: 30 },
      {},
      { realised: 30, returnPercent: 0 },
      'sold out',
    ],
    [
      // every number missing or unreadable counts as 0, and an overflow does too
      'nothing readable',
      { symbol: null, buy_shares: 'lots', buy_price: Number.NaN, invested: 1e308 * 10 },
      { Unknown: 5 },
      { invested: 0, livePrice: 0, remaining: 0, returnPercent: 0 },
      'neither',
    ],
  ])('%s', (_name, lot, quotes, expected, kind) => {
    const figures = lotFigures(lot, quotes);
    // Comparing name and value as a pair puts the figure's name into the failure message. Equality
    // is exact, without a rounding margin, so a new row needs numbers whose floating-point result
    // is known.
    for (const [k, v] of Object.entries(expected))
      expect([k, figures[k as keyof typeof figures]]).toEqual([k, v]);
    // Covers the numeric figures a row does not list as well; `closed` is a boolean and is skipped
    // by the type check.
    for (const v of Object.values(figures))
      if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
    const open = isOpenLot(lot);
    const soldOut = isSoldOutLot(lot);
    // Open needs more than the tolerance remaining and sold out at most that, so a lot is never
    // both. "neither" arises when nothing remains and nothing was sold: the 0-share lot is
    // `closed` by its figures yet is not trade history.
    expect(open ? 'open' : soldOut ? 'sold out' : 'neither').toBe(kind);
  });
});

describe('texts', () => {
  // Whole numbers keep one decimal and other values are not rounded, as 0.1 + 0.2 shows; rounding
  // to two decimals is the job of `fixed2`.
  test.each([
    [10, '10.0'],
    [152.25, '152.25'],
    [0, '0.0'],
    [6, '6.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.NaN, '0.0'],
  ])('plain text of %p is %p', (v, text) => expect(plainNumberText(v)).toBe(text));

  // The percent sign is chosen by `v >= 0`, so zero gets a plus, while a minus comes from the
  // number's own text. Infinity passes that check and is then turned into 0, which gives "+0.00%".
  test.each([
    [-3.5, '-3.50', '-3.50%'],
    [0, '0.00', '+0.00%'],
    [1234567.891, '1234567.89', '+1234567.89%'],
    [Number.POSITIVE_INFINITY, '0.00', '+0.00%'],
  ])('%p reads %p and %p', (v, money, percent) => {
    expect(fixed2(v)).toBe(money);
    expect(signedPercent(v)).toBe(percent);
  });
});

describe('selection and grouping', () => {
  // Lot 3 is the one sold out (2 − 2 = 0 remain) and shares list 7 with lot 1. Lots 4 and 5 cover
  // a missing symbol and one that differs from AAPL by case alone.
  const rows: Lot[] = [
    { id: 1, symbol: 'MSFT', group_id: 7, buy_shares: 1 },
    { id: 2, symbol: 'AAPL', group_id: null, buy_shares: 1 },
    { id: 3, symbol: 'AAPL', group_id: 7, buy_shares: 2, sold_shares: 2 },
    { id: 4, symbol: null, group_id: null, buy_shares: 1 },
    { id: 5, symbol: 'aapl', group_id: null, buy_shares: 1 },
  ];
  // Null selects the lots outside every list, not all lots; `kCumulativeGroupId` selects all. A
  // list id without lots, such as 8, gives two empty arrays.
  test.each([
    [kCumulativeGroupId, [1, 2, 4, 5], [3]],
    [null, [2, 4, 5], []],
    [7, [1], [3]],
    [8, [], []],
  ])('selection %p', (selection, open, soldOut) => {
    const got = lotsOfSelection(rows, selection);
    expect(got.open.map((l) => l.id)).toEqual(open);
    expect(got.soldOut.map((l) => l.id)).toEqual(soldOut);
  });

  test('symbols by character code, lots in row order, copies', () => {
    const groups = lotsBySymbol(rows);
    // Upper-case letters have lower character codes than lower-case ones, so "Unknown" sorts
    // before "aapl"; a locale-aware sort would break this order. Symbols are not case-folded, so
    // "aapl" stays a group apart from "AAPL".
    expect(groups.map(([s, lots]) => [s, lots.map((l) => l.id)])).toEqual([
      ['AAPL', [2, 3]],
      ['MSFT', [1]],
      ['Unknown', [4]],
      ['aapl', [5]],
    ]);
    // The first AAPL lot is `rows[1]`. Grouping spreads each lot into a new object, so setting a
    // field on a grouped lot leaves the delivered row as it was.
    expect(groups[0][1][0]).not.toBe(rows[1]);
  });
});

describe('summary', () => {
  const context = {
    portfolio_summary: {
      global_summary: { lifetime_profit: 10, lifetime_roi: 1, win_rate: 50 },
      summary: { lifetime_profit: -2, lifetime_roi: -0.5, win_rate: 25 },
    },
  };
  // The fallback works one way: without a global summary the null selection takes `summary` (4),
  // but list 3 never takes the global figures and shows 0. A null context or one without a summary
  // gives 0 too.
  test.each([
    [kCumulativeGroupId, context, 10],
    [null, context, 10],
    [3, context, -2],
    [null, { portfolio_summary: { summary: { lifetime_profit: 4 } } }, 4],
    [3, { portfolio_summary: { global_summary: { lifetime_profit: 4 } } }, 0],
    [3, null, 0],
    [3, { error: 'Market data timeout.' }, 0],
  ])('selection %p takes its figures', (selection, ctx, profit) => {
    // Profit can stand for the choice of summary because all three figures are read from the same
    // chosen object.
    expect(summaryOf(ctx, selection).profit).toBe(profit);
  });

  const groups = [{ id: 3, user_id: 'u', name: 'Tech Leaders' }];
  // The null title is returned before the upper-casing step, hence its mixed case. Id 4 matches no
  // group and falls back to "GROUP".
  test.each([
    [null, 'All PORTFOLIOS PERFORMANCE'],
    [kCumulativeGroupId, 'CUMULATIVE PORTFOLIO PERFORMANCE'],
    [3, 'TECH LEADERS PORTFOLIO PERFORMANCE'],
    [4, 'GROUP PORTFOLIO PERFORMANCE'],
  ])('title for %p', (selection, title) => expect(summaryTitle(selection, groups)).toBe(title));
});

describe('broker tag', () => {
  // A broker that is not blank decides alone; notes count only without one. In notes the known
  // names are searched first, then the first word is taken, so "bought at open" gives "BOUGHT".
  // The E*TRADE pattern needs a non-alphanumeric character or the text's edge on both sides.
  test.each<[Lot, string]>([
    [{ broker: '  charles schwab ' }, 'SCHWAB'],
    [{ broker: 'E*TRADE' }, 'E*TRADE'],
    [{ broker: 'etrade' }, 'E*TRADE'],
    [{ broker: 'E-Trade Securities' }, 'E*TRADE'],
    [{ broker: 'Tradewell Securities' }, 'TRADEWELL SECURITIES'],
    [{ broker: 'TradeStation' }, 'TRADESTATION'],
    [{ broker: 'Northwind Brokerage' }, 'NORTHWIND BROKERAGE'],
    [{ broker: '   ', notes: 'In-App trade via Alpaca' }, 'ALPACA'],
    [{ notes: 'bought via E*Trade app' }, 'E*TRADE'],
    [{ notes: 'TradeStation order' }, 'TRADESTATION'],
    [{ notes: 'bought at open' }, 'BOUGHT'],
    [{ notes: 'IBKR 5 shares' }, 'IBKR'],
    [{ broker: null, notes: null }, ''],
    [{}, ''],
  ])('%j gives %p', (lot, tag) => expect(brokerTag(lot)).toBe(tag));
});

describe('sale input', () => {
  // Surrounding spaces and exponent notation are accepted. With 6 remaining, 6.5 is refused
  // because the excess of 0.5 is far above the lot tolerance.
  test.each([
    ['NaN', '100', false],
    ['', '100', false],
    ['0', '100', false],
    ['-1', '100', false],
    ['6.5', '100', false],
    ['abc', '100', false],
    ['6', '0', false],
    ['6', '-5', false],
    ['6', 'Infinity', false],
    ['6', '', false],
    ['6', '120', true],
    ['6.0', '120.5', true],
    [' 2 ', '1e2', true],
  ])('%p shares at %p with 6 remaining: accepted %p', (shares, price, ok) => {
    expect(readSaleInput(shares, price, 6).ok).toBe(ok);
  });

  // A trending price is formatted with at least one decimal (182 gives "182.0"), while a stored
  // numeric buy price keeps its shortest form (150 gives "150"). The last resort "0.0" fills the
  // field but is refused by `readSaleInput` until the user types a price.
  test.each<[Lot, number | undefined, string]>([
    [{ buy_price: 150 }, undefined, '150'],
    [{ buy_price: 150.5 }, undefined, '150.5'],
    [{}, undefined, '0.0'],
    [{ buy_price: 150 }, 182.5, '182.5'],
    [{ buy_price: 150 }, 182, '182.0'],
  ])('the price offered for %j with trending %p', (lot, trending, text) => {
    expect(offeredPriceText(lot, trending)).toBe(text);
  });
});

describe('lot card texts', () => {
  // `fc.double()` also yields NaN and both infinities by default. The constants add missing
  // values, readable and unreadable text, and magnitudes whose products overflow.
  const odd = fc.oneof(
    fc.double(),
    fc.integer(),
    fc.constantFrom(null, undefined, '', '12.5', 'abc', 1e308, -1e308, Number.NaN),
  );
  test('no lot, however odd its columns, shows NaN, undefined or Infinity', () => {
    fc.assert(
      fc.property(
        fc.record({
          symbol: fc.oneof(fc.constantFrom('AAPL', null, ''), fc.string()),
          buy_shares: odd,
          buy_price: odd,
          invested: odd,
          sold_shares: odd,
          sold_price: odd,
          made: odd,
          buy_date: fc.oneof(fc.constantFrom(null, '2025-03-07T10:00:00', 'soon'), fc.string()),
          broker: fc.oneof(fc.constant(null), fc.string()),
          notes: fc.oneof(fc.constant(null), fc.string()),
        }),
        fc.double(),
        (lot, quote) => {
          // The random quote reaches only lots whose symbol is "AAPL"; the others are valued at
          // their buy price, so both sources of the live price are exercised.
          const texts = Object.values(lotCardTexts(lot, { AAPL: quote }));
          // Null marks a line the card leaves out. The pattern is case-sensitive and `brokerTag`
          // returns upper case, so a random broker or note that spells one of these words cannot
          // fail the test.
          for (const t of texts) if (t !== null) expect(t).not.toMatch(/NaN|undefined|Infinity/);
        },
      ),
    );
  });

  test('a partly sold lot', () => {
    // 10 @ 100, 4 sold for 480, live 110: unrealised 6 × 10 = 60 on 600 (+10 %), realised +80
    const texts = lotCardTexts(
      { symbol: 'X', buy_shares: 10, buy_price: 100, sold_shares: 4, sold_price: 120, made: 480 },
      { X: 110 },
    );
    // The badge covers the open shares alone: the 80 already realised does not enter the 10 %.
    // Share counts and unit prices use the plain form ("4.0", "$120.0"), totals two decimals.
    expect(texts).toMatchObject({
      sold: 'SOLD: 4.0 shrs @ $120.0/shr',
      made: 'MADE: $480.00',
      openLabel: 'UNREALIZED GAIN:',
      unrealised: '$60.00',
      positionValue: 'Position Value: $660.00',
      returnBadge: '+10.00%',
      realisedLabel: 'REALIZED PROFIT (LOCKED):',
      realised: '$80.00',
    });
  });
});
