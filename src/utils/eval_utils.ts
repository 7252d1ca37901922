/**
 * The rating vocabulary, the score of an opinion record, the predictive analysis and the price
 * prospects. Pure functions only: no requests, no state; safe to call on every render and from the
 * background sync.
 */
import { parseNumberStrict } from '../base/numbers';
import { canonicalRating, normalizeRating, type CanonicalRating } from '../base/ratings';
import { Colors } from '../constants';

export type { CanonicalRating } from '../base/ratings';

/** A string-keyed JSON map as it comes from the REST API or a backend table. */
export type JsonMap = Record<string, unknown>;

/** Result of `EvalUtils.calculateProspects`. */
export interface Prospects {
  /** Projected price in US dollars. */
  targetPrice: number;
  /** Projected move from the price, in percent (negative for a fall). */
  percentage: number;
}

export type PredictiveDirection = 'UP' | 'DOWN' | 'FLAT';

/** The app's own short-term outlook for one stock, derived from its opinion record. */
export class PredictiveAnalysis {
  constructor(
    /** Projected target price in US dollars; 0 when the price is not above 0.01. */
    readonly targetPrice: number,
    /** Move from the current price to `targetPrice`, in percent; 0 without a price. */
    readonly changePercent: number,
    /** Entry advice, e.g. "Accumulate below $90.00". */
    readonly entryText: string,
    /** Suggested entry price in US dollars, unrounded. */
    readonly entryPrice: number,
    /** Holding horizon text of the rating. */
    readonly horizon: string,
    /** Title of the momentum band (begins with an emoji). */
    readonly signalTitle: string,
    readonly direction: PredictiveDirection,
    /** Confidence in percent, 65 up to at most 98. */
    readonly confidence: number,
    /** Explanation of the momentum band. */
    readonly rationale: string,
  ) {
    Object.freeze(this);
  }
}

/** Headline words that count for a stock (matched as substrings of the lower-cased title). */
export const kPositiveNewsWords: readonly string[] = Object.freeze([
  'upgrade',
  'beat',
  'outperform',
  'surge',
  'growth',
  'patent',
  'dividend',
  'launch',
  'record',
  'exceed',
  'bullish',
  'breakout',
  'acquisition',
  'profitability',
  'windfall',
  'expansion',
  'buyback',
  'strong-buy',
  'turnaround',
  'acceleration',
  'lucrative',
  'market-leader',
  'momentum',
  'undervalued',
]);

/** Headline words that count against a stock. */
export const kNegativeNewsWords: readonly string[] = Object.freeze([
  'downgrade',
  'miss',
  'litigation',
  'drop',
  'decline',
  'investigation',
  'debt',
  'loss',
  'shortfall',
  'layoff',
  'bearish',
  'lawsuit',
  'bankruptcy',
  'shrinkage',
  'underperform',
  'write-down',
  'insolvency',
  'deficit',
  'default',
  'oversold',
  'probe',
  'scandal',
  'overvalued',
]);

interface RatingRow {
  rating: CanonicalRating;
  score: number;
  color: string;
  textColor: string;
}

const kRows: Record<CanonicalRating, RatingRow> = {
  'very strong': { rating: 'very strong', score: 5, color: Colors.blue, textColor: Colors.white },
  strong: { rating: 'strong', score: 4, color: Colors.green, textColor: Colors.white },
  neutral: { rating: 'neutral', score: 3, color: Colors.grey, textColor: Colors.black },
  weak: { rating: 'weak', score: 2, color: Colors.orange, textColor: Colors.black },
  'very weak': { rating: 'very weak', score: 1, color: Colors.red, textColor: Colors.white },
};

function rowOf(rating: string | null | undefined): RatingRow | null {
  const canonical = canonicalRating(rating);
  return canonical ? kRows[canonical] : null;
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number, or a text holding one; anything else counts as absent. */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseNumberStrict(v);
  return null;
}

/** The first of the given values that reads as a number. */
function firstNumber(...values: unknown[]): number | null {
  for (const v of values) {
    const n = numberOf(v);
    if (n !== null) return n;
  }
  return null;
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** Parses a whole decimal integer ("85", "-3"); null for anything else ("85.5", "abc", ""). */
function parseIntStrict(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** s − n × floor(s / n): the remainder taken non-negative, fraction kept. */
function mod(s: number, n: number): number {
  return s - n * Math.floor(s / n);
}

function fixed2(n: number): string {
  return n.toFixed(2);
}

const kBands: {
  min: number;
  direction: PredictiveDirection;
  title: string;
  rationale: string;
}[] = [
  {
    min: 45,
    direction: 'UP',
    title: '🚀 ACCUMULATION TRIGGER (Highly Bullish)',
    rationale:
      'Exceptional fundamental scoring, combined with bullish institutional velocity and option flows, indicates structural accumulation.',
  },
  {
    min: 15,
    direction: 'UP',
    title: '📈 BULLISH DIVERGENCE (Upward Momentum)',
    rationale:
      'Strong insider accumulation, technical moving average trend support, and positive social sentiment forecast short-term upward price pressure.',
  },
];

const kCapitulation = {
  direction: 'DOWN' as const,
  title: '⚠️ CAPITULATION HAZARD (Highly Bearish)',
  rationale:
    'Critical fundamental warning, coupled with aggressive insider distribution and bearish trend crossovers, flags high downside exposure.',
};
const kDistribution = {
  direction: 'DOWN' as const,
  title: '📉 DISTRIBUTION PHASE (Downward Pressure)',
  rationale:
    'Heavy executive sales, bearish sentiment trends, and negative headline news index imply near-term structural distribution.',
};
const kConsolidation = {
  direction: 'FLAT' as const,
  title: '↔️ CONSOLIDATION (Neutral)',
  rationale:
    'Indicators display technical consolidation. Consistently monitor fundamental score for breaks.',
};

function bandOf(s: number): { direction: PredictiveDirection; title: string; rationale: string } {
  for (const b of kBands) if (s >= b.min) return b;
  if (s <= -45) return kCapitulation;
  if (s <= -15) return kDistribution;
  return kConsolidation;
}

/** The rating vocabulary and the figures the app computes itself. */
export class EvalUtils {
  private constructor() {}

  /** The 24 positive news words, in their fixed order. */
  static readonly positiveNewsWords: readonly string[] = kPositiveNewsWords;
  /** The 23 negative news words, in their fixed order. */
  static readonly negativeNewsWords: readonly string[] = kNegativeNewsWords;

  /**
   * The canonical rating of a rating word ("Strong Buy" → "very strong"); any other text comes
   * back lower-cased and otherwise unchanged (blanks kept, so "N/A" gives "n/a").
   */
  static normalize(rating: string): string {
    return normalizeRating(rating);
  }

  /** 5 (very strong) down to 1 (very weak); 0 for null and any other word. */
  static getScore(rating: string | null | undefined): number {
    return rowOf(rating)?.score ?? 0;
  }

  /** The badge colour of a rating as a CSS colour; grey for null and any other word. */
  static getColor(rating: string | null | undefined): string {
    return rowOf(rating)?.color ?? Colors.grey;
  }

  /** The colour of text on the badge: black for the neutral and weak words, else white. */
  static getTextColor(rating: string | null | undefined): string {
    return rowOf(rating)?.textColor ?? Colors.white;
  }

  /**
   * The whole-number score of an opinion record: `varnoke.Score_Value` when present, else the
   * `varnoke.Score` text ("72 / 100", "7 out of 10", "85"); 0 when it cannot be read.
   */
  static getNormalizedScore(record: JsonMap | null | undefined): number {
    try {
      const varnoke = isMap(record) ? record.varnoke : undefined;
      if (!isMap(varnoke)) return 0;
      const value = numberOf(varnoke.Score_Value);
      if (value !== null) return Math.trunc(value) || 0;
      const text = textOf(varnoke.Score);
      if (text.includes(' / ')) {
        return parseIntStrict(text.split(' / ')[0].trim()) ?? 0;
      }
      if (text.includes(' out of ')) {
        const parts = text.split(' out of ');
        const num = parseNumberStrict(parts[0].trim());
        const den = parseNumberStrict((parts[1] ?? '').trim());
        if (num === null || den === null || !(den > 0)) return 0;
        // Multiply before dividing so that 7 out of 10 is exactly 70, not 70.000…1 rounded up.
        const result = Math.ceil((num * 100) / den);
        return Number.isFinite(result) ? result || 0 : 0;
      }
      return parseIntStrict(text.trim()) ?? 0;
    } catch {
      return 0;
    }
  }

  /** Target price, entry, horizon and momentum signal of one opinion record. */
  static getPredictiveAnalysis(record: JsonMap | null | undefined): PredictiveAnalysis {
    const r: JsonMap = isMap(record) ? record : {};
    const profile = isMap(r.profile) ? r.profile : {};
    const raw = isMap(r.raw_data) ? r.raw_data : {};
    const varnoke = isMap(r.varnoke) ? r.varnoke : {};

    const price = firstNumber(r.price, profile.price) ?? 0;
    const score = EvalUtils.getNormalizedScore(r);
    const d = score / 100;
    const ratingText = [varnoke.Evaluation, r.varnoke_evaluation].find(
      (v) => v !== null && v !== undefined,
    );
    const rating = ratingText === undefined ? 'neutral' : EvalUtils.normalize(textOf(ratingText));

    const consensus = firstNumber(
      r.TargetConsensus,
      r.targetConsensus,
      profile.targetConsensus,
      raw.TargetConsensus,
      raw.targetMeanPrice,
    );
    const intrinsic = firstNumber(r.dcf, raw.dcf, raw.IntrinsicValue);
    const eps = firstNumber(r.epsEstimated, raw.epsEstimated, raw.EstGrowthNextYear);

    // Target price and entry.
    let base = consensus ?? intrinsic ?? price;
    if (!(base > 0.01)) base = price;

    let entryText: string;
    let entryPrice: number;
    let horizon: string;
    let factor: number;
    switch (rating) {
      case 'very strong':
        entryPrice = price * 0.95;
        entryText = 'Accumulate below $' + fixed2(entryPrice);
        horizon = '6 to 12 Months';
        factor = 1.05 + 0.15 * d;
        break;
      case 'strong':
        entryPrice = price * 0.9;
        entryText = 'Accumulate below $' + fixed2(entryPrice);
        horizon = '3 to 6 Months';
        factor = 1.02 + 0.1 * d;
        break;
      case 'neutral':
        entryPrice = price * 0.95;
        entryText = 'Strict Value Entry below $' + fixed2(entryPrice);
        horizon = 'Hold / Monitor Dynamic';
        factor = 0.98 + 0.03 * d;
        break;
      case 'weak':
        entryPrice = price * 0.85;
        entryText = 'No Entry (Weak Outlook)';
        horizon = 'Avoid / Tactical Exit';
        factor = 0.85 + 0.05 * d;
        break;
      case 'very weak':
        entryPrice = price * 0.7;
        entryText = 'No Entry (Critical Risk)';
        horizon = 'Immediate Exit / Sell Target';
        factor = 0.7 + 0.05 * d;
        break;
      default:
        entryPrice = price;
        entryText = 'Hold current, do not add';
        horizon = 'Hold / Range Bound';
        factor = 1;
    }
    let target = base * factor;

    if (eps !== null) {
      if (eps > 0.01) target *= 1 + 0.1 * Math.min(eps, 0.5);
      else if (eps < -0.01) target *= 1 + 0.1 * Math.max(eps, -0.5);
    }

    if (rating === 'very strong' || rating === 'strong') {
      if (!(target > price)) target = price * (1.1 + 0.1 * d);
    } else if (rating === 'weak' || rating === 'very weak') {
      if (!(target < price)) target = price * (0.85 - 0.05 * d);
    } else if (Math.abs(target - price) > 0.05 * price) {
      target = price * 1.01;
    }

    const hasPrice = price > 0.01;
    if (!hasPrice) target = 0;
    const changePercent = hasPrice ? ((target - price) / price) * 100 : 0;

    // Signal score.
    let s = score - 50;

    if (Array.isArray(r.insider_trading) && r.insider_trading.length > 0) {
      let sales = 0;
      let others = 0;
      for (const entry of r.insider_trading.slice(0, 20)) {
        const type = textOf(isMap(entry) ? entry.transactionType : undefined).toLowerCase();
        if (type.includes('sale')) sales++;
        else others++;
      }
      if (others > sales) s += 15;
      else if (sales > others) s -= 15;
    }

    if (Array.isArray(r.ticker_news) && r.ticker_news.length > 0) {
      let pos = 0;
      let neg = 0;
      for (const entry of r.ticker_news.slice(0, 15)) {
        const title = textOf(isMap(entry) ? entry.title : undefined).toLowerCase();
        if (kPositiveNewsWords.some((w) => title.includes(w))) pos++;
        if (kNegativeNewsWords.some((w) => title.includes(w))) neg++;
      }
      if (pos > neg) s += 10;
      else if (neg > pos) s -= 10;
    }

    if (r.sentiment !== null && r.sentiment !== undefined) {
      const sentiment = isMap(r.sentiment) ? r.sentiment : {};
      const raw = sentiment.CompositeSentimentCategory;
      const category = (raw === null || raw === undefined ? 'Neutral' : textOf(raw)).toLowerCase();
      if (category === 'bullish') s += 15;
      else if (category === 'bearish') s -= 15;
    }

    if (r.technical !== null && r.technical !== undefined) {
      const technical = isMap(r.technical) ? r.technical : {};
      const sma50 = numberOf(technical.SMA50) ?? 0;
      const sma200 = numberOf(technical.SMA200) ?? 0;
      if (sma50 > 0.01 && sma200 > 0.01) s += sma50 > sma200 ? 15 : -15;
    }

    const band = bandOf(s);
    const confidence = Math.min(98, 65 + 0.3 * Math.abs(s));

    return new PredictiveAnalysis(
      target,
      changePercent,
      entryText,
      entryPrice,
      horizon,
      band.title,
      band.direction,
      confidence,
      band.rationale,
    );
  }

  /**
   * A quick price target for list rows that have only a rating word, a price and a 0–100 score.
   * Pass the item's evaluation text unchanged ("N/A" when it has none).
   */
  static calculateProspects(rating: string, price: number, score: number): Prospects {
    const normalized = EvalUtils.normalize(typeof rating === 'string' ? rating : textOf(rating));
    const p = typeof price === 'number' && Number.isFinite(price) ? price : 0;
    if (!(p > 0.01)) return { targetPrice: 0, percentage: 0 };
    const s = typeof score === 'number' && Number.isFinite(score) ? score : 0;
    let percentage: number;
    switch (normalized) {
      case 'very strong':
        percentage = 25 + mod(s, 15);
        break;
      case 'strong':
        percentage = 15 + mod(s, 10);
        break;
      case 'neutral':
        percentage = mod(s, 5) - 2;
        break;
      case 'weak':
        percentage = -10 - mod(s, 5);
        break;
      case 'very weak':
        percentage = -20 - mod(s, 15);
        break;
      default:
        return { targetPrice: p, percentage: 0 };
    }
    return { targetPrice: p * (1 + percentage / 100), percentage };
  }
}
