/*
 * Runs the evaluation page's pure helpers on small hand-made values and compares the results with
 * exact texts, numbers and rows. Most groups are tables of input and expected output, chosen to
 * sit on a boundary or a fallback. Functions that depend on chance or on the clock take them as
 * arguments, so the tests pass in a seeded generator and a fixed date. No state is shared between
 * tests: a generator is created afresh for each draw.
 */
import { decodeOpinion } from '../../models/opinion';
import {
  aiTextsPending,
  analystTally,
  buildPeerRows,
  classifyInsider,
  compactCount,
  earningsFigures,
  fundMetricHelp,
  fundPillarTiles,
  holdingRows,
  insiderShares,
  isCompleteRecord,
  isFundRecord,
  isInternationalTicker,
  newsDateText,
  newsTitleText,
  pegRating,
  pickPillarComponents,
  pillarScoreText,
  roicRating,
  safeWebUrl,
  sectorRows,
  sentimentTone,
  shuffled,
  syntheticHistory,
} from './page_helpers';

/** A small seeded generator (mulberry32) so that draws are repeatable. */
function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, here and after each step, so equal seeds give
  // equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at or above 0 and below 1, the
    // range that shuffled expects.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('record tests', () => {
  const full = { ticker_news: null, historical_ohlc: [], insider_trading: null, peers: [] };
  it.each([
    ['all four keys, null or empty', full, true],
    ['no ticker_news', { ...full, ticker_news: undefined }, true],
    ['missing historical_ohlc', { ticker_news: [], insider_trading: [], peers: [] }, false],
    ['missing peers', { ticker_news: [], historical_ohlc: [], insider_trading: [] }, false],
    ['not an object', [1, 2], false],
  ])('completeness: %s', (_name, record, expected) => {
    // A key present with the value undefined still counts as present, like a JSON null.
    expect(isCompleteRecord(record)).toBe(expected);
  });

  // Only true, the number 1 and the text "1" are accepted; a merely truthy value such as the text
  // "true" is not a fund.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['true', false],
    [null, false],
  ])('is_fund %p gives fund %p', (value, expected) => {
    expect(isFundRecord({ is_fund: value })).toBe(expected);
  });

  // The ticker is upper-cased before the "BRK." prefix is compared, which is why "brk.a" is
  // domestic. Any other point makes a ticker international.
  it.each([
    ['BRK.B', false],
    ['brk.a', false],
    ['RY.TO', true],
    ['7203.T', true],
    ['SAP.DE', true],
    ['AAPL', false],
  ])('international %s: %p', (ticker, expected) => {
    expect(isInternationalTicker(ticker)).toBe(expected);
  });

  // Only Logic_Interpretation and ai_earnings are consulted, so a loading ai_insider does not
  // count. When varnoke is itself a text it is read as an empty object, which leaves no marker to
  // find.
  it.each([
    [{ varnoke: { Logic_Interpretation: 'loading' } }, true],
    [{ ai_earnings: 'loading' }, true],
    [{ ai_insider: 'loading' }, false],
    [{ varnoke: 'loading' }, false],
    [{}, false],
  ])('AI markers of %j: pending %p', (record, expected) => {
    expect(aiTextsPending(record)).toBe(expected);
  });
});

describe('analyst tally', () => {
  it('counts the recommendation words, ignoring others and text counts', () => {
    const t = analystTally({
      Recommendations: {
        'Strong Buy': 3,
        buy: 2,
        Hold: 4,
        Underperform: 1,
        strongBuy: 5,
        'buy ': '7',
      },
    });
    // Buy is 3 + 2 = 5. "strongBuy" becomes "strongbuy", which is not a listed word, and "buy "
    // does trim to "buy" but its count is a text and adds 0. The total sums the three groups, 5 +
    // 4 + 1, so ignored words are not in it.
    expect(t).toEqual({ buy: 5, hold: 4, sell: 1, total: 10 });
  });

  // Fractions are dropped rather than rounded, so 2.9 counts as 2. A list of pairs yields nothing,
  // because counts are looked up by recommendation word.
  it.each([
    [{ Recommendations: { buy: 2.9 } }, 2],
    [{ Recommendations: { overweight: 1, positive: 1, outperform: 1 } }, 3],
    [{ Recommendations: [['buy', 3]] }, 0],
    [undefined, 0],
    ['text', 0],
  ])('buy count of %j is %p', (analysts, buy) => {
    expect(analystTally(analysts).buy).toBe(buy);
  });
});

describe('self row', () => {
  it('takes metrics from the top level first, then raw_data (or raw), then the profile', () => {
    const record = {
      PE: 'N/A',
      raw_data: { peRatio: 30, eps: '6.1', salesPerShare: 'x' },
      name: 'Apple',
    };
    // The profile's revenuePerShare of 25 must not be reached: the first non-null value ends the
    // search even when it cannot be parsed. Price follows a shorter path, the record's Price and
    // then the profile's.
    const [self] = buildPeerRows('aapl', record, { price: '190.5', revenuePerShare: 25 });
    expect(self.symbol).toBe('AAPL');
    expect(self.name).toBe('Apple');
    expect(self.peRatio).toBe(0); // top-level "N/A" stops the search
    expect(self.eps).toBe(6.1);
    expect(self.revenuePerShare).toBe(0); // raw_data's salesPerShare does not parse
    expect(self.price).toBe(190.5);
    expect(self.marketCap).toBe(0);
    const [viaRaw] = buildPeerRows('X', { raw: { RoE: 0.3 } }, {});
    expect(viaRaw.returnOnEquity).toBe(0.3);
    expect(viaRaw.name).toBe('X');
  });

  // Null, texts and numbers in the peers list cannot be rows and are dropped. The identity check
  // on the second row means that peer objects are passed on, not copied, so changing a row would
  // also change the record.
  it('puts the record peers after the self row unchanged', () => {
    const peer = { symbol: 'MSFT', odd: [1] };
    const rows = buildPeerRows('AAPL', { peers: [peer, null, 'MSFT', 3] }, {});
    expect(rows).toHaveLength(2);
    expect(rows[1]).toBe(peer);
    expect(buildPeerRows('AAPL', decodeOpinion({ peers: 'none' }), {})).toHaveLength(1);
  });
});

describe('news texts', () => {
  // A time with an offset is moved to UTC, so 14:30+02:00 shows 12:30, while one without an offset
  // keeps its written hour. Hours 0 and 12 both print as 12. Month 13 fits the pattern but fails
  // the range check, so the text comes back unchanged.
  it.each([
    ['2024-03-05T14:30:00', 'Mar-05, 02:30 PM'],
    ['2024-03-05 00:05:00', 'Mar-05, 12:05 AM'],
    ['2024-12-31T12:00:00.000', 'Dec-31, 12:00 PM'],
    ['2024-03-05T14:30:00Z', 'Mar-05, 02:30 PM'],
    ['2024-03-05T14:30:00+02:00', 'Mar-05, 12:30 PM'],
    ['yesterday', 'yesterday'],
    ['2024-13-05T00:00:00', '2024-13-05T00:00:00'],
  ])('date %s shows %s', (input, expected) => {
    expect(newsDateText(input)).toBe(expected);
  });

  it('shows N/A without a date', () => {
    expect(newsDateText(undefined)).toBe('N/A');
    expect(newsDateText(null)).toBe('N/A');
  });

  // The cut is at the last " - ", so earlier dashes stay in the headline. What remains is trimmed,
  // which removes the extra blank after "Trailing".
  it.each([
    ['Stocks rally - Market - Wire', 'Stocks rally - Market'],
    ['No source', 'No source'],
    ['Trailing  - Wire', 'Trailing'],
    [undefined, ''],
  ])('title %p shows %p', (input, expected) => {
    expect(newsTitleText(input)).toBe(expected);
  });

  // The scheme is matched without regard to case, and the result is the trimmed input rather than
  // a normalised address: upper case is kept and no slash is added.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://x', null],
    [' HTTPS://EXAMPLE.COM ', 'HTTPS://EXAMPLE.COM'],
    [42, null],
  ])('link %p opens %p', (input, expected) => {
    expect(safeWebUrl(input)).toBe(expected);
  });
});

describe('provisional score history', () => {
  // Days are steps of 24 hours formatted in local time. A mid-morning hour keeps each point on its
  // expected date even if the clocks shift by an hour within the two weeks.
  const now = new Date(2026, 2, 15, 9, 30); // 15 March 2026, local time

  it('gives fifteen daily points around a score of 72, oldest first, the last dated today', () => {
    const points = syntheticHistory(72, now);
    // Each point is n days back and adds 3 when n divides by 3, else -2, and -4 when n divides by
    // 5, else 1.5. So n = 14 gives 72 - 2 + 1.5 = 71.5, n = 10 gives 72 - 2 - 4 = 66, and today, n
    // = 0, gives 72 + 3 - 4 = 71.
    expect(points.map((p) => p.score)).toEqual([
      71.5, 71.5, 76.5, 71.5, 66, 76.5, 71.5, 71.5, 76.5, 66, 71.5, 76.5, 71.5, 71.5, 71,
    ]);
    expect(points.map((p) => p.evaluation)).toEqual(
      points.map((p) => (p.score === 66 ? 'neutral' : 'strong')),
    );
    expect(points[14].date_analyzed).toBe('2026-03-15');
    expect(points[0].date_analyzed).toBe('2026-03-01');
  });

  // Scores are held between 10 and 100. From 5 the highest sum is 5 + 3 + 1.5 = 9.5, so all points
  // become 10; from 99 the same offsets reach 103.5, which is cut to 100.
  it.each([
    [5, [10]],
    [99, [98.5, 93, 98, 100]],
    [0, [10]],
  ])('clamps a score of %p to %j', (score, allowed) => {
    const points = syntheticHistory(score, now);
    for (const p of points) expect(allowed).toContain(p.score);
    if (score >= 85)
      expect(new Set(points.map((p) => p.evaluation))).toEqual(new Set(['very strong']));
    else expect(new Set(points.map((p) => p.evaluation))).toEqual(new Set(['very weak']));
  });
});

describe('pillar components', () => {
  const labelsOf = (items: { label: string }[]) => items.map((i) => i.label);

  it('with nothing rated shows five NEUTRAL components drawn from the pillar', () => {
    for (const seed of [1, 2, 3]) {
      const items = pickPillarComponents('Momentum', {}, seeded(seed));
      expect(items).toHaveLength(5);
      expect(new Set(labelsOf(items)).size).toBe(5);
      for (const i of items) expect(i.status).toBe('NEUTRAL');
    }
  });

  it('with four preferred shows them in list order and one other item last', () => {
    // Labels whose blank-free form is a rated key are preferred.
    const ratings = {
      RevenueGrowth: 'strong',
      GrossProfitGrowth: 'weak',
      SalesCAGR: 'good',
      EPSCAGR: 'hold',
      NetIncomeGrowth: 'very strong',
    };
    // NetIncomeGrowth is rated but does not make a fifth preferred item, since its label, "Net
    // Income Trajectory", gives a different key. Four are preferred, so 5 - 4 = 1 place is left
    // for a random draw.
    const items = pickPillarComponents('Income', ratings, seeded(7));
    expect(labelsOf(items).slice(0, 4)).toEqual([
      'Revenue Growth',
      'Gross Profit Growth',
      'Sales CAGR',
      'EPS CAGR',
    ]);
    // Preferred items show the rating under their indicator key: "Sales CAGR" is keyed
    // SalesPast5YCAGR, which is not rated.
    expect(items[0].status).toBe('STRONG');
    expect(items[2].status).toBe('NEUTRAL');
    expect(['Revenue Growth', 'Gross Profit Growth', 'Sales CAGR', 'EPS CAGR']).not.toContain(
      items[4].label,
    );
  });

  it('with six or more preferred shows five of them only', () => {
    const ratings = {
      CurrentRatio: 'good',
      QuickRatio: 'good',
      InterestCoverage: 'bad',
      CashRatio: 'good',
      CashPerShare: 'good',
      DebttoAsset: 'good',
      WorkingCapital: 'good',
    };
    const preferred = [
      'Current Ratio',
      'Quick Ratio',
      'Interest Coverage',
      'Cash Ratio',
      'Cash Per Share',
      'Debt to Asset',
      'Working Capital',
    ];
    // From five preferred items upwards they are shuffled before the cut. More than one distinct
    // order across the six seeds shows that the result is not simply the first five of the table.
    const orders = new Set<string>();
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const items = pickPillarComponents('Liquidity', ratings, seeded(seed));
      expect(items).toHaveLength(5);
      for (const l of labelsOf(items)) expect(preferred).toContain(l);
      orders.add(labelsOf(items).join('|'));
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  it('a rated key whose label differs is not preferred but shows its own rating when drawn', () => {
    const ratings = { ROE: 'Strong' };
    let seen = false;
    // "Return on Equity" is drawn like any unrated item, five out of ten, so one seed may miss it.
    // Seeds are tried until it appears, and the final check on seen ensures that the status was
    // really compared.
    for (let seed = 1; seed < 40 && !seen; seed++) {
      const items = pickPillarComponents('Profitability', ratings, seeded(seed));
      const roe = items.find((i) => i.label === 'Return on Equity');
      if (roe) {
        seen = true;
        expect(roe.status).toBe('STRONG');
      }
    }
    expect(seen).toBe(true);
  });

  // A source near 1 makes every element swap with itself, and NaN is treated as 0. Sorting the
  // result before comparing tests only that no element is lost or repeated, not the order.
  it('shuffles into a permutation even with a degenerate source', () => {
    const a = [1, 2, 3, 4, 5];
    expect([...shuffled(a, () => 0.999999)].sort()).toEqual(a);
    expect([...shuffled(a, () => NaN)].sort()).toEqual(a);
  });

  it.each([
    [72, '72'],
    [72.5, '72.5'],
    [undefined, '0'],
    [null, '0'],
    ['80', '80'],
  ])('score %p prints %p under the pill', (score, text) => {
    expect(pillarScoreText(score)).toBe(text);
  });
});

describe('institutional ratings', () => {
  // A PEG of 0 means no value. The limit is strict, so 1.0 is neutral, and a negative ratio rates
  // good simply because it is below 1.
  it.each([
    [0.8, 'good'],
    [1.0, 'neutral'],
    [-2.5, 'good'],
    [0, 'N/A'],
    [undefined, 'N/A'],
  ])('raw PEG %p rates %p', (peg, expected) => {
    expect(pegRating({}, { PEG: peg })).toBe(expected);
  });

  // The limit of 0.1 must be exceeded, so exactly 0.1 is neutral.
  it.each([
    [0.15, 'good'],
    [0.1, 'neutral'],
    [0.05, 'neutral'],
    [0, 'N/A'],
  ])('raw ROIC %p rates %p', (roic, expected) => {
    expect(roicRating({}, { ROIC: roic })).toBe(expected);
  });

  it('a rated PEG or ROIC wins over raw_data', () => {
    expect(pegRating({ PEG: 'weak' }, { PEG: 0.5 })).toBe('weak');
    expect(roicRating({ ROIC: 'Very Strong' }, { ROIC: 0.01 })).toBe('Very Strong');
  });
});

describe('sentiment, earnings and insiders', () => {
  // "bullish" is looked for first and wins when both words occur.
  it.each([
    ['Very Bullish', 'bullish'],
    ['Slightly Bearish', 'bearish'],
    ['Neutral', 'neutral'],
    ['bullish-bearish', 'bullish'],
  ])('category %s has the %s tone', (category, tone) => {
    expect(sentimentTone(category)).toBe(tone);
  });

  // Both limits are strict: 1000 prints bare, and exactly 1000000 falls through to the thousands
  // form as 1000.0K. With millions off, larger figures stay in thousands too.
  it.each([
    [2400000, true, '2.4M'],
    [15300, true, '15.3K'],
    [999, true, '999'],
    [12000, true, '12.0K'],
    [1000000, true, '1000.0K'],
    [1000, true, '1000'],
    [2400000, false, '2400.0K'],
    [12.5, false, '12.5'],
  ])('%p (millions %p) prints %p', (value, millions, text) => {
    expect(compactCount(value, millions)).toBe(text);
  });

  // The order of the tests decides mixed texts: a sale is recognised before a purchase. Matching
  // ignores case, and a type that fits no pattern is a grey "Transaction".
  it.each([
    ['S-Sale', 'Direct Sale', 'red', '-'],
    ['P-Purchase', 'Open Market Purchase', 'green', '+'],
    ['A-Award', 'Stock Grant/Award', 'green', '+'],
    ['G-Gift grant', 'Stock Grant/Award', 'green', '+'],
    ['M-Option exercise', 'Option Exercise', 'grey', '+'],
    ['M-Exempt', 'Transaction', 'grey', '+'],
    ['P-Purchase S-Sale', 'Direct Sale', 'red', '-'],
    [undefined, 'Transaction', 'grey', '+'],
  ])('insider type %p is %s', (type, label, color, sign) => {
    expect(classifyInsider(type)).toMatchObject({ label, color, sign });
  });

  // Texts count 0 here, unlike the helpers that parse numeric texts. Truncation goes towards zero,
  // so -3.5 gives -3.
  it.each([
    [1500.7, 1500],
    ['1200', 0],
    [undefined, 0],
    [-3.5, -3],
  ])('insider shares %p count %p', (v, expected) => {
    expect(insiderShares(v)).toBe(expected);
  });

  // Meeting the estimate counts as a beat. An empty entry reads both figures as 0 and therefore
  // beats as well.
  it.each([
    [{ actualEPS: 1.1, estimatedEPS: 1.1 }, true],
    [{ actualEPS: 0.95, estimatedEPS: 1.0 }, false],
    [{}, true],
  ])('earnings %j beat: %p', (entry, beat) => {
    expect(earningsFigures(entry).beat).toBe(beat);
  });
});

describe('fund sections', () => {
  // "top 10" is tested before "beta", which settles the metric that contains both.
  it.each([
    ['Top 10 Concentration: 42%', 'Top 10 largest holdings'],
    ['Exp Ratio 0.03%', 'Expense Ratio'],
    ['Beta 1.02', 'Beta measures'],
    ['5Y Alpha +1.2', 'generate Alpha'],
    ['Tracking error 0.1', 'generate Alpha'],
    ['Top 10 and beta', 'Top 10 largest holdings'],
    ['Sharpe 1.1', 'Detailed fund metric.'],
  ])('metric %s gets its help text', (metric, part) => {
    expect(fundMetricHelp(metric)).toContain(part);
  });

  // A missing pillars value gives null, while an empty object gives an empty list, so callers can
  // tell the two apart. A null entry still yields a tile, with status Neutral and score 50.
  it('reads pillar tiles in key order with their defaults', () => {
    expect(fundPillarTiles(undefined)).toBeNull();
    expect(fundPillarTiles({})).toEqual([]);
    const tiles = fundPillarTiles({
      'Cost & Drag': null,
      Performance: { status: 'good', score: 77 },
    });
    expect(tiles?.map((t) => [t.key, t.status, t.score])).toEqual([
      ['Cost & Drag', 'Neutral', 50],
      ['Performance', 'good', 77],
    ]);
  });

  // The cut to eight comes without sorting by weight, so S8 to S11 are dropped although they weigh
  // the most.
  it('shows the first eight sectors in record order, unnamed as Other', () => {
    const sectors = Array.from({ length: 12 }, (_, i) => ({
      sector: i === 3 ? undefined : `S${i}`,
      weightPercentage: i,
    }));
    const rows = sectorRows(sectors);
    expect(rows.map((r) => r.sector)).toEqual(['S0', 'S1', 'S2', 'Other', 'S4', 'S5', 'S6', 'S7']);
  });

  // A missing name falls back to the ticker, but a missing ticker stays empty and does not borrow
  // the name.
  it('takes a holding ticker from asset, else symbol', () => {
    expect(
      holdingRows([
        { asset: 'AAPL', name: 'Apple', weightPercentage: 7 },
        { symbol: 'MSFT' },
        { name: 'Cash' },
        {},
      ]),
    ).toEqual([
      { ticker: 'AAPL', name: 'Apple', weight: 7 },
      { ticker: 'MSFT', name: 'MSFT', weight: 0 },
      { ticker: '', name: 'Cash', weight: 0 },
      { ticker: '', name: '', weight: 0 },
    ]);
  });
});
