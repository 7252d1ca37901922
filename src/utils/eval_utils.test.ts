/*
 * Pins the results of EvalUtils case by case, first its small helpers and then
 * getPredictiveAnalysis, which turns a loosely typed record into a price target, an entry price, a
 * signal and a confidence. Most tests run from tables whose rows hold an input and its expected
 * output, so a changed rule shows up as the failing row's title. Numbers that pass through
 * floating-point arithmetic are mostly compared with a tolerance, while texts, colours and whole
 * scores must match exactly. The last block runs the same analysis on records built by
 * buildOpinionRecord and checks bounds and relations instead of fixed numbers. The tests share no
 * mutable state and can run in any order.
 */
import { buildOpinionRecord } from '../../server/maker/demo';
import { Colors } from '../constants';
import { EvalUtils, kNegativeNewsWords, kPositiveNewsWords, type JsonMap } from './eval_utils';

/**
 * These are literals and not members of Colors, so the expected values do not move along when the
 * palette is edited. The strings are compared exactly, so even a change from upper to lower case
 * hex digits fails.
 */
const BLUE = '#2196F3';
const GREEN = '#4CAF50';
const GREY = '#9E9E9E';
const ORANGE = '#FF9800';
const RED = '#F44336';
const WHITE = '#FFFFFF';
const BLACK = '#000000';

// The rows separate two kinds of input. Known words match whatever their case and ordinary spaces,
// so "  STRONG  BUY " and "strongbuy" both give "very strong". A tab, hyphen or underscore breaks
// the match, and an unmatched word is only lower-cased: " Outperform " keeps its outer blanks.
// Score 0 therefore means "not a rating" and lies below the real scale of 1 to 5.
describe('rating vocabulary', () => {
  // word, canonical, score, badge, text colour
  const table: [string | null, string, number, string, string][] = [
    ['Very Strong', 'very strong', 5, BLUE, WHITE],
    ['verygood', 'very strong', 5, BLUE, WHITE],
    ['Strong Buy', 'very strong', 5, BLUE, WHITE],
    ['  STRONG  BUY ', 'very strong', 5, BLUE, WHITE],
    ['strongbuy', 'very strong', 5, BLUE, WHITE],
    ['Strong', 'strong', 4, GREEN, WHITE],
    ['good', 'strong', 4, GREEN, WHITE],
    ['BUY', 'strong', 4, GREEN, WHITE],
    ['Positive', 'strong', 4, GREEN, WHITE],
    ['neutral', 'neutral', 3, GREY, BLACK],
    ['Hold', 'neutral', 3, GREY, BLACK],
    ['maintain', 'neutral', 3, GREY, BLACK],
    ['weak', 'weak', 2, ORANGE, BLACK],
    ['Bad', 'weak', 2, ORANGE, BLACK],
    ['Sell', 'weak', 2, ORANGE, BLACK],
    ['negative', 'weak', 2, ORANGE, BLACK],
    ['very weak', 'very weak', 1, RED, WHITE],
    ['Very Bad', 'very weak', 1, RED, WHITE],
    ['Strong Sell', 'very weak', 1, RED, WHITE],
    // Outside the vocabulary: lower-cased only, score 0, grey on white.
    ['strong-buy', 'strong-buy', 0, GREY, WHITE],
    ['strong_buy', 'strong_buy', 0, GREY, WHITE],
    [' Outperform ', ' outperform ', 0, GREY, WHITE],
    ['N/A', 'n/a', 0, GREY, WHITE],
    ['', '', 0, GREY, WHITE],
    ['very\tstrong', 'very\tstrong', 0, GREY, WHITE],
  ];

  // The row type admits null, but normalize is only called with a string; the other three calls
  // take null as well. The %j in the title prints words with quotes and escapes, which keeps the
  // empty, padded and tab rows distinguishable.
  it.each(table)('%j → %j, score %d, %s on %s', (word, canonical, score, color, text) => {
    if (word !== null) expect(EvalUtils.normalize(word)).toBe(canonical);
    expect(EvalUtils.getScore(word)).toBe(score);
    expect(EvalUtils.getColor(word)).toBe(color);
    expect(EvalUtils.getTextColor(word)).toBe(text);
  });

  it('treats null and undefined as the empty word', () => {
    for (const v of [null, undefined]) {
      expect(EvalUtils.getScore(v)).toBe(0);
      expect(EvalUtils.getColor(v)).toBe(GREY);
      expect(EvalUtils.getTextColor(v)).toBe(WHITE);
    }
  });

  // Compared position by position, so both lists must keep the same order.
  it('uses the app palette', () => {
    expect([Colors.blue, Colors.green, Colors.grey, Colors.orange, Colors.red]).toEqual([
      BLUE,
      GREEN,
      GREY,
      ORANGE,
      RED,
    ]);
  });
});

// Score_Value has priority whenever it holds a number, even 0; only without one is the text in
// Score parsed. The two text forms differ: "7 / 10" yields the numerator 7, while "7 out of 10" is
// scaled to 100 and yields 70. Scaling rounds, so 2 out of 3 is 66.67 and becomes 67, whereas
// Score_Value is cut, so 72.9 becomes 72. Text that fits no form, or a denominator of zero or
// less, gives 0.
describe('getNormalizedScore', () => {
  const table: [string, JsonMap | null, number][] = [
    ['no record', null, 0],
    ['no varnoke', { price: 10 }, 0],
    ['varnoke not a map', { varnoke: 'strong' }, 0],
    ['Score_Value wins, also when 0', { varnoke: { Score_Value: 0, Score: '72 / 100' } }, 0],
    ['Score_Value cut toward zero', { varnoke: { Score_Value: 72.9 } }, 72],
    ['negative Score_Value cut toward zero', { varnoke: { Score_Value: -3.7 } }, -3],
    ['not clamped', { varnoke: { Score_Value: 140 } }, 140],
    ['Score_Value null falls to Score', { varnoke: { Score_Value: null, Score: '85' } }, 85],
    ['numeric text Score_Value', { varnoke: { Score_Value: '64.2' } }, 64],
    ['slash form', { varnoke: { Score: '72 / 100' } }, 72],
    ['slash form ignores the denominator', { varnoke: { Score: '7 / 10' } }, 7],
    ['slash form with a decimal', { varnoke: { Score: '72.5 / 100' } }, 0],
    ['out of: exact tenths', { varnoke: { Score: '7 out of 10' } }, 70],
    ['out of: 11 of 20 is 55', { varnoke: { Score: '11 out of 20' } }, 55],
    ['out of: rounds up', { varnoke: { Score: '2 out of 3' } }, 67],
    ['out of: zero denominator', { varnoke: { Score: '5 out of 0' } }, 0],
    ['out of: negative denominator', { varnoke: { Score: '5 out of -2' } }, 0],
    ['out of: unreadable', { varnoke: { Score: 'x out of 10' } }, 0],
    ['out of: no denominator', { varnoke: { Score: '5 out of ' } }, 0],
    ['plain integer', { varnoke: { Score: ' 85 ' } }, 85],
    ['plain decimal', { varnoke: { Score: '85.5' } }, 0],
    ['text', { varnoke: { Score: 'abc' } }, 0],
    ['absent Score', { varnoke: {} }, 0],
    ['slash without blanks is a plain text', { varnoke: { Score: '72/100' } }, 0],
  ];
  it.each(table)('%s', (_name, record, expected) => {
    // toBe compares with Object.is, so a result of -0 would fail against an expected 0.
    expect(EvalUtils.getNormalizedScore(record)).toBe(expected);
  });
});

// The target is the price moved by the percentage. For "very strong" the rows fit 35 plus the
// non-negative remainder of the score divided by 5: 72 leaves 2 and gives 37, 72.5 leaves 2.5 and
// gives 37.5, and -1 leaves 4 and gives 39. That last row would break with JavaScript's plain %
// operator, which returns -1 there. Words outside the vocabulary give 0 percent and leave the
// price as it is.
describe('calculateProspects', () => {
  const table: [string, number, number, number, number][] = [
    // rating, price, score, percentage, target
    ['very strong', 100, 72, 37, 137],
    ['Strong Buy', 100, 72, 37, 137],
    ['very strong', 100, 72.5, 37.5, 137.5],
    ['strong', 100, 85, 20, 120],
    ['strong', 100, 80, 15, 115],
    ['neutral', 100, 83, 1, 101],
    ['neutral', 100, 80, -2, 98],
    ['weak', 100, 44, -14, 86],
    ['Sell', 100, 44, -14, 86],
    ['very weak', 100, 20, -25, 75],
    ['very strong', 100, -1, 39, 139],
    ['N/A', 100, 72, 0, 100],
    ['Outperform', 55.5, 72, 0, 55.5],
  ];
  it.each(table)('%s at %d with score %d → %d%%', (rating, price, score, pct, target) => {
    const p = EvalUtils.calculateProspects(rating, price, score);
    // Sorting makes the check independent of key order while still failing on an extra or missing
    // key.
    expect(Object.keys(p).sort()).toEqual(['percentage', 'targetPrice']);
    expect(p.percentage).toBeCloseTo(pct, 9);
    expect(p.targetPrice).toBeCloseTo(target, 9);
  });

  // The price 0.01 itself is in the list, so the lower limit is exclusive. NaN belongs here
  // because any comparison with it is false, so a check written as "price <= 0.01" would let it
  // through.
  it.each([0, 0.01, -5, NaN])('gives 0 and 0 for every rating at price %d', (price) => {
    for (const r of ['very strong', 'strong', 'neutral', 'weak', 'very weak', 'N/A']) {
      expect(EvalUtils.calculateProspects(r, price, 72)).toEqual({ targetPrice: 0, percentage: 0 });
    }
  });
});

describe('news words', () => {
  // Adding or removing a word means updating these counts, and index 22 is the last of the 23
  // negative words.
  it('holds the two fixed lists', () => {
    expect(kPositiveNewsWords).toHaveLength(24);
    expect(kNegativeNewsWords).toHaveLength(23);
    expect(EvalUtils.positiveNewsWords[0]).toBe('upgrade');
    expect(EvalUtils.negativeNewsWords[22]).toBe('overvalued');
    expect(Object.isFrozen(kPositiveNewsWords)).toBe(true);
  });
});

describe('getPredictiveAnalysis', () => {
  // Extra keys are spread last, at the top level, so a case could also replace price or the whole
  // varnoke map.
  const rec = (price: number, rating: string, score: number, extra: JsonMap = {}): JsonMap => ({
    price,
    varnoke: { Evaluation: rating, Score_Value: score },
    ...extra,
  });

  // With no score the signal score is 0 − 50 = −50. That is past the lowest band edge of −45,
  // hence the hazard title and DOWN, and the confidence is 65 + 0.3 × 50 = 80. With no price,
  // target, change and entry price all stay 0 instead of turning into NaN.
  it('gives a complete neutral result for the empty record', () => {
    const a = EvalUtils.getPredictiveAnalysis({});
    expect(a).toMatchObject({
      targetPrice: 0,
      changePercent: 0,
      entryText: 'Strict Value Entry below $0.00',
      entryPrice: 0,
      horizon: 'Hold / Monitor Dynamic',
      direction: 'DOWN',
      signalTitle: '⚠️ CAPITULATION HAZARD (Highly Bearish)',
      rationale:
        'Critical fundamental warning, coupled with aggressive insider distribution and bearish trend crossovers, flags high downside exposure.',
    });
    expect(a.confidence).toBeCloseTo(80, 9);
    expect(Object.isFrozen(a)).toBe(true);
  });

  // record, target, change %, entry price, entry text, horizon
  const targets: [string, JsonMap, number, number, number, string, string][] = [
    [
      'strong with a consensus above',
      rec(100, 'strong', 80, { TargetConsensus: 110 }),
      121,
      21,
      90,
      'Accumulate below $90.00',
      '3 to 6 Months',
    ],
    [
      'strong guard lifts a target below the price',
      rec(100, 'strong', 50, { TargetConsensus: 90 }),
      115,
      15,
      90,
      'Accumulate below $90.00',
      '3 to 6 Months',
    ],
    [
      'weak guard lowers a target above the price',
      rec(100, 'weak', 30, { targetConsensus: 120 }),
      83.5,
      -16.5,
      85,
      'No Entry (Weak Outlook)',
      'Avoid / Tactical Exit',
    ],
    [
      'very strong with the EPS capped at +5 %',
      rec(100, 'very strong', 72, { TargetConsensus: 120, epsEstimated: 2.4 }),
      145.908,
      45.908,
      95,
      'Accumulate below $95.00',
      '6 to 12 Months',
    ],
    [
      'neutral within 5 % stays',
      rec(100, 'neutral', 60, { raw_data: { TargetConsensus: 103 } }),
      102.794,
      2.794,
      95,
      'Strict Value Entry below $95.00',
      'Hold / Monitor Dynamic',
    ],
    [
      'neutral beyond 5 % becomes +1 %',
      rec(100, 'Hold', 60, { profile: { targetConsensus: 120 } }),
      101,
      1,
      95,
      'Strict Value Entry below $95.00',
      'Hold / Monitor Dynamic',
    ],
    [
      'consensus of 0 gives the price, not the intrinsic value',
      rec(100, 'very weak', 0, { TargetConsensus: 0, dcf: 500 }),
      70,
      -30,
      70,
      'No Entry (Critical Risk)',
      'Immediate Exit / Sell Target',
    ],
    [
      'intrinsic value when no consensus',
      rec(100, 'very weak', 0, { raw_data: { IntrinsicValue: 80 } }),
      56,
      -44,
      70,
      'No Entry (Critical Risk)',
      'Immediate Exit / Sell Target',
    ],
    [
      'negative EPS capped at −5 %',
      rec(100, 'weak', 0, { dcf: 90, raw_data: { EstGrowthNextYear: -3 } }),
      72.675,
      -27.325,
      85,
      'No Entry (Weak Outlook)',
      'Avoid / Tactical Exit',
    ],
    [
      'small EPS leaves the target',
      rec(100, 'very strong', 0, { TargetConsensus: 100, epsEstimated: 0.01 }),
      105,
      5,
      95,
      'Accumulate below $95.00',
      '6 to 12 Months',
    ],
    [
      'a word outside the vocabulary',
      rec(12.5, 'Outperform', 90, { TargetConsensus: 14 }),
      12.625,
      1,
      12.5,
      'Hold current, do not add',
      'Hold / Range Bound',
    ],
    [
      'profile price and varnoke_evaluation',
      { profile: { price: 100 }, varnoke_evaluation: 'Strong Buy', TargetConsensus: 120 },
      126,
      26,
      95,
      'Accumulate below $95.00',
      '6 to 12 Months',
    ],
    [
      'numbers as text',
      {
        price: '100',
        varnoke: { Evaluation: 'strong', Score_Value: '80' },
        TargetConsensus: '110',
      },
      121,
      21,
      90,
      'Accumulate below $90.00',
      '3 to 6 Months',
    ],
    [
      'unreadable text falls to the next key',
      {
        price: 'N/A',
        profile: { price: 100 },
        varnoke: { Evaluation: 'strong', Score_Value: 80 },
        TargetConsensus: 'N/A',
        raw_data: { targetMeanPrice: 110 },
      },
      121,
      21,
      90,
      'Accumulate below $90.00',
      '3 to 6 Months',
    ],
  ];
  // The target starts from the consensus, else the intrinsic value, else the price, and is scaled
  // by a factor for the rating. A consensus of 0 counts as present, so that row uses the price 100
  // and not the dcf of 500: 100 × 0.7 = 70. Growth in earnings then shifts the result by at most 5
  // percent: 90 × 0.85 = 76.5, and 76.5 × 0.95 = 72.675. Guards keep the target on the rating's
  // side of the price, so "strong" with a consensus of 90 ends at 115, and a neutral target more
  // than 5 percent away becomes 101.
  it.each(targets)('%s', (_name, record, target, change, entryPrice, entryText, horizon) => {
    const a = EvalUtils.getPredictiveAnalysis(record);
    expect(a.targetPrice).toBeCloseTo(target, 6);
    expect(a.changePercent).toBeCloseTo(change, 6);
    // The entry price depends on the price and the rating alone, not on the target: at a price of
    // 100 it is 95 for "very strong" and 90 for "strong", whatever the consensus.
    expect(a.entryPrice).toBeCloseTo(entryPrice, 9);
    expect(a.entryText).toBe(entryText);
    expect(a.horizon).toBe(horizon);
  });

  // 12345.678 × 0.95 = 11728.3941, which is shown as 11728.39.
  it('shows two decimals without thousands separators', () => {
    const a = EvalUtils.getPredictiveAnalysis(rec(12345.678, 'very strong', 50));
    expect(a.entryText).toBe('Accumulate below $11728.39');
  });

  // Fresh entries carrying only transactionType, the key the insider count reads.
  const sales = (n: number) => Array.from({ length: n }, () => ({ transactionType: 'S-Sale' }));
  const buys = (n: number) => Array.from({ length: n }, () => ({ transactionType: 'P-Purchase' }));
  const news = (...titles: string[]) => titles.map((title) => ({ title }));

  // The confidence of a signal score: 65 plus 0.3 per point either way, at most 98.
  const kConfidence: Record<number, number> = { 0: 65, 10: 68, 15: 69.5, 20: 71, 30: 74, 60: 83 };

  // extra record keys, score, expected signal score
  const signals: [string, number, JsonMap, number][] = [
    ['score alone', 80, {}, 30],
    ['bullish sentiment', 95, { sentiment: { CompositeSentimentCategory: 'Bullish' } }, 60],
    ['bearish sentiment', 50, { sentiment: { CompositeSentimentCategory: 'BEARISH' } }, -15],
    [
      'sentiment compared untrimmed',
      50,
      { sentiment: { CompositeSentimentCategory: ' bullish' } },
      0,
    ],
    ['sentiment without category', 50, { sentiment: {} }, 0],
    ['insiders balanced', 50, { insider_trading: [...sales(2), ...buys(2)] }, 0],
    ['more sales', 50, { insider_trading: [...sales(3), ...buys(2)] }, -15],
    ['only the first 20 insiders', 50, { insider_trading: [...buys(20), ...sales(5)] }, 15],
    ['entries without a type count as others', 50, { insider_trading: [{}, {}, ...sales(1)] }, 15],
    [
      'only transactionType is read',
      50,
      { insider_trading: [{ type: 'S-Sale' }, { type: 'S-Sale' }] },
      15,
    ],
    [
      'entries with both key shapes',
      50,
      {
        insider_trading: [
          { type: 'S-Sale', transactionType: 'S-Sale (disposition, sell)' },
          { type: 'P-Purchase', transactionType: 'P-Purchase' },
          { type: 'S-Sale', transactionType: 'S-Sale' },
        ],
      },
      -15,
    ],
    ['empty insider list', 50, { insider_trading: [] }, 0],
    ['positive news', 60, { ticker_news: news('Analyst upgrades XYZ', 'Quiet day') }, 20],
    ['negative news (substring)', 60, { ticker_news: news('Claim dismissed in court') }, 0],
    ['one title on both sides', 60, { ticker_news: news('Upgrade amid lawsuit') }, 10],
    ['a title counts once per side', 60, { ticker_news: news('Record growth, surge', 'Debt') }, 10],
    [
      'only the first 15 titles',
      50,
      { ticker_news: [...news(...Array(15).fill('flat')), ...news('beat')] },
      0,
    ],
    ['titles missing', 60, { ticker_news: [{}, { title: null }] }, 10],
    ['SMA50 above SMA200', 50, { technical: { SMA50: 110, SMA200: 100 } }, 15],
    ['SMA50 equal to SMA200', 50, { technical: { SMA50: 100, SMA200: 100 } }, -15],
    ['SMA missing', 50, { technical: { SMA50: 100 } }, 0],
    ['technical as text numbers', 50, { technical: { SMA50: '90', SMA200: '100' } }, -15],
  ];
  // The signal score starts at score − 50. Sentiment, the insider balance and the moving averages
  // each add or subtract 15, and the news balance 10. A score of 95 with bullish sentiment gives
  // 45 + 15 = 60 and a confidence of 65 + 18 = 83. Equal insider or news counts add nothing, but
  // equal averages count as bearish. Insider entries that are not recognised as sales weigh on the
  // buying side, so two empty entries against one sale give +15.
  it.each(signals)('signal: %s', (_name, score, extra, expected) => {
    const a = EvalUtils.getPredictiveAnalysis(rec(100, 'neutral', score, extra));
    // Confidence grows with the distance from zero in either direction, so the table is keyed by
    // the absolute value; the direction check below tells +15 from −15.
    expect(a.confidence).toBeCloseTo(kConfidence[Math.abs(expected)], 9);
    expect(a.direction).toBe(expected >= 15 ? 'UP' : expected <= -15 ? 'DOWN' : 'FLAT');
  });

  const bands: [number, string, string][] = [
    [95, 'UP', '🚀 ACCUMULATION TRIGGER (Highly Bullish)'],
    [94, 'UP', '📈 BULLISH DIVERGENCE (Upward Momentum)'],
    [65, 'UP', '📈 BULLISH DIVERGENCE (Upward Momentum)'],
    [64, 'FLAT', '↔️ CONSOLIDATION (Neutral)'],
    [36, 'FLAT', '↔️ CONSOLIDATION (Neutral)'],
    [35, 'DOWN', '📉 DISTRIBUTION PHASE (Downward Pressure)'],
    [6, 'DOWN', '📉 DISTRIBUTION PHASE (Downward Pressure)'],
    [5, 'DOWN', '⚠️ CAPITULATION HAZARD (Highly Bearish)'],
  ];
  // The rows sit in pairs on both sides of each edge: 95 and 94 give 45 and 44, 65 and 64 give 15
  // and 14, and the negative side mirrors them. The edges themselves belong to the stronger band.
  it.each(bands)('band at score %d (signal score − 50)', (score, direction, title) => {
    const a = EvalUtils.getPredictiveAnalysis(rec(100, 'neutral', score));
    expect(a.direction).toBe(direction);
    expect(a.signalTitle).toBe(title);
  });

  // The signal score is 150 + 15 = 165, which would give 65 + 49.5 = 114.5 without the cap. The
  // cap takes hold from a signal score of 110.
  it('caps the confidence at 98', () => {
    const a = EvalUtils.getPredictiveAnalysis(
      rec(100, 'very strong', 200, { sentiment: { CompositeSentimentCategory: 'bullish' } }),
    );
    expect(a.confidence).toBe(98);
  });

  // Values of the wrong kind count as absent instead of throwing: the object as price reads as 0,
  // which forces the target to 0, and varnoke as a number yields score 0, so the signal stays on
  // the DOWN side.
  it('keeps working on values of the wrong kind', () => {
    const a = EvalUtils.getPredictiveAnalysis({
      price: { x: 1 },
      varnoke: 7,
      insider_trading: 'many',
      ticker_news: { title: 'beat' },
      sentiment: 'bullish',
      technical: [1, 2],
      profile: 'x',
      raw_data: null,
    });
    expect(a.targetPrice).toBe(0);
    expect(a.direction).toBe('DOWN');
  });
});

describe("on the maker service's records", () => {
  // Records in the service's own shape (both insider key shapes, numbers and texts as it sends them).
  const symbols = ['AAPL', 'MSFT', 'JPM', 'XOM', 'TSLA', 'SPY'];
  it.each(symbols)("%s keeps the rating's direction and a valid band", (symbol) => {
    const record = buildOpinionRecord(symbol, '2026-12-18') as JsonMap;
    // Checked first, so that a record reporting an error fails here and not later on a missing
    // field.
    expect(record.error).toBeUndefined();
    const varnoke = record.varnoke as JsonMap;
    expect(EvalUtils.getNormalizedScore(record)).toBe(Math.trunc(Number(varnoke.Score_Value)));
    // The service may use any synonym, so the rating is normalized before it selects a branch
    // below.
    const rating = EvalUtils.normalize(String(varnoke.Evaluation));
    // Falls back to the profile's price only when the top-level one is null or undefined. If both
    // are absent, Number gives NaN, which the negated comparison below catches along with prices
    // up to 0.01.
    const price = Number(record.price ?? (record.profile as JsonMap | undefined)?.price);
    const a = EvalUtils.getPredictiveAnalysis(record);
    if (!(price > 0.01)) {
      expect(a.targetPrice).toBe(0);
      return;
    }
    // These are the guards from the target table stated as relations: above the price for strong
    // ratings, below it for weak ones, within 5 percent for anything else. The added 1e-9 absorbs
    // rounding when a target lies right on the 5 percent edge.
    if (rating === 'very strong' || rating === 'strong')
      expect(a.targetPrice).toBeGreaterThan(price);
    else if (rating === 'weak' || rating === 'very weak') expect(a.targetPrice).toBeLessThan(price);
    else expect(Math.abs(a.targetPrice - price)).toBeLessThanOrEqual(0.05 * price + 1e-9);
    // Recomputed from the returned target, so the two fields cannot drift apart: a target of 121
    // at a price of 100 must report 21.
    expect(a.changePercent).toBeCloseTo(((a.targetPrice - price) / price) * 100, 9);
    // 65 is the value at a signal score of 0, and 98 is the cap.
    expect(a.confidence).toBeGreaterThanOrEqual(65);
    expect(a.confidence).toBeLessThanOrEqual(98);
    expect(['UP', 'DOWN', 'FLAT']).toContain(a.direction);
  });
});
