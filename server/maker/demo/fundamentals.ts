/**
 * The engine's figures for one ticker on one day: pillar qualities, raw metrics, indicator ratings,
 * pillar scores and the overall score. Every figure is derived from the same qualities, so the
 * ratings agree with the metrics, the pillar scores drive the score and the score the rating word.
 */
import {
  dailyCandles,
  dayNumberOf,
  closeInstant,
  type Candle,
  type Quote,
  quoteAt,
} from './prices';
import { clamp, round, seededRandom, signedUnit } from './rand';
import { demoUniverse, isInternationalSymbol, type Listing, type Universe } from './universe';

/**
 * The loops below and the weights in the tests follow this order. Being a constant tuple, it also
 * yields the Pillar type, so a new pillar must be added to each record keyed by it before the code
 * compiles.
 */
export const kPillars = ['Income', 'Liquidity', 'Profitability', 'Valuation', 'Momentum'] as const;
export type Pillar = (typeof kPillars)[number];

/** Indicator keys per pillar, as the result screen's justification sheet looks them up. */
export const kPillarIndicators: Record<Pillar, string[]> = {
  Income: [
    'RevenueGrowth',
    'NetIncomeGrowth',
    'EPSGrowth',
    'OperatingIncomeGrowth',
    'GrossProfitGrowth',
    'RevenueGrowth5Y',
    'NetIncomeGrowth5Y',
    'SalesPast5YCAGR',
    'EPSPast5YCAGR',
    'DivYield1YearChg',
  ],
  Liquidity: [
    'CurrentRatio',
    'QuickRatio',
    'DebtToEquity',
    'InterestCoverage',
    'DebtRatio',
    'CashRatio',
    'CashPerShare',
    'LTDebtToEquity',
    'DebtToAsset',
    'WorkingCapitalRatio',
  ],
  Profitability: [
    'ROE',
    'NetMargin',
    'ROA',
    'ROIC',
    'OperatingMargin',
    'GrossMargin',
    'EBITDAMargin',
    'ProfitMargin',
    'AssetTurnover',
    'ROI',
  ],
  Valuation: [
    'PE',
    'PB',
    'PEG',
    'PriceToSales',
    'EV_EBITDA',
    'FwdPE',
    'PriceToFreeCashFlow',
    'EarningsYield',
    'DCF',
    'TargetVsPrice',
  ],
  Momentum: [
    'RSI',
    'VolatilityW',
    'SMA50',
    'SMA200',
    'VolumeDryUp',
    'MACD',
    'CrossoverSignal',
    'BBSqueeze',
    'Tightness',
    'Near52WHigh',
    'PerfMonth',
    'PerfWeek',
    'EMA10',
    'BollingerWidth',
    'Stochastic',
  ],
};

/** Indicators of the institutional and advanced rows, with the pillar whose quality drives them. */
const kExtraIndicators: [string, Pillar][] = [
  ['Trend', 'Momentum'],
  ['FCFYield', 'Valuation'],
  ['ConsensusUpside', 'Valuation'],
  ['InstOwnership', 'Profitability'],
  ['PutCallRatio', 'Momentum'],
  ['ShortRatio', 'Momentum'],
  ['RuleOf40', 'Income'],
  ['ROICvsWACC', 'Profitability'],
  ['EstGrowthNextYear', 'Income'],
  ['DebtToEBITDA', 'Liquidity'],
];

/**
 * The weights add up to 1, which keeps the overall score on the 0..100 scale. Pillar scores of 60,
 * 40, 80, 50 and 70 give 12 + 6 + 20 + 10 + 14 = 62, a neutral rating.
 */
const kPillarWeights: Record<Pillar, number> = {
  Income: 0.2,
  Liquidity: 0.15,
  Profitability: 0.25,
  Valuation: 0.2,
  Momentum: 0.2,
};

/** Rating word of a 0..100 score. */
export function ratingOfScore(score: number): string {
  // Each bound belongs to the higher word: 70 is strong, 69.9 neutral. The first match wins, so
  // the tests must run from high to low.
  if (score >= 85) return 'very strong';
  if (score >= 70) return 'strong';
  if (score >= 50) return 'neutral';
  if (score >= 30) return 'weak';
  return 'very weak';
}

/** The same word in the capitalised form the engine prints ("Very Strong"). */
export function titleWord(word: string): string {
  // Capitalises the first letter of each word and leaves the rest alone.
  return word.replace(/\b\w/g, (c) => c.toUpperCase());
}

/**
 * Result of fundamentals. The same object is handed out again from the cache, so callers must
 * treat it, its lists and its records as read-only.
 */
export interface Fundamentals {
  listing: Listing;
  day: string;
  quote: Quote;
  candles: Candle[];
  /**
   * Derived from the oldest close in the history and not from the current price, so the market cap
   * moves with the price.
   */
  shares: number;
  marketCap: number;
  /**
   * Strength of each pillar between 0 and 1, clamped short of both ends; the metrics and indicator
   * strengths are computed from these.
   */
  qualities: Record<Pillar, number>;
  /** Indicator key to a 0..1 strength; the rating word is read from it. */
  strengths: Record<string, number>;
  /**
   * Can hold fewer keys than strengths: for international tickers some indicators are left out.
   */
  ratings: Record<string, string>;
  pillarScores: Record<Pillar, number>;
  score: number;
  evaluation: string;
  /**
   * Growth, margins and yields are fractions (0.05 is 5 %). Some figures appear under several
   * keys, such as DCF, IntrinsicValue and dcf, which must stay equal.
   */
  raw: Record<string, number>;
}

/**
 * Typical yearly yield per sector as a fraction, 0.034 being 3.4 %. A sector not listed falls back
 * to 0.01 where it is used.
 */
const kDividendSectors: Record<string, number> = {
  Utilities: 0.034,
  'Real Estate': 0.038,
  Energy: 0.032,
  'Consumer Defensive': 0.026,
  'Financial Services': 0.022,
  'Basic Materials': 0.02,
  Industrials: 0.016,
  Healthcare: 0.016,
  'Communication Services': 0.01,
  'Consumer Cyclical': 0.009,
  Technology: 0.006,
};

/**
 * With fewer than n closes it averages those there are, and an empty list gives 0 instead of a
 * division by zero.
 */
function sma(closes: number[], n: number): number {
  const slice = closes.slice(-n);
  return slice.reduce((a, b) => a + b, 0) / Math.max(1, slice.length);
}

/**
 * Fifteen closes give fourteen changes, summed without smoothing: gains of 6 and losses of 4 give
 * 100 * 6 / 10 = 60.
 */
function rsi14(closes: number[]): number {
  let gain = 0;
  let loss = 0;
  const slice = closes.slice(-15);
  for (let i = 1; i < slice.length; i++) {
    const d = slice[i] - slice[i - 1];
    if (d > 0) gain += d;
    else loss -= d;
  }
  // A flat series, or one with fewer than two closes, would divide zero by zero; 50 is the neutral
  // middle.
  if (gain + loss === 0) return 50;
  return (100 * gain) / (gain + loss);
}

/**
 * Return over the given number of candles as a fraction: 100 to 110 is 0.1. A shorter history is
 * measured from its first close, and an empty one gives 0.
 */
function perf(closes: number[], back: number): number {
  const last = closes[closes.length - 1];
  const then = closes[Math.max(0, closes.length - 1 - back)];
  return then > 0 ? last / then - 1 : 0;
}

const cache = new Map<string, Fundamentals>();

/** The number of daily candles every evaluation looks at. */
export const kHistoryDays = 300;

/**
 * Figures of a ticker for a day; `at` is the instant of the quote (the day's session close when
 * omitted). Same ticker, day and instant give the same figures.
 */
export function fundamentals(listing: Listing, day: string, at?: number): Fundamentals {
  const when = at ?? closeInstant(day);
  // The instant is part of the key, since quotes at two moments of one day lead to different
  // figures.
  const key = `${listing.symbol}|${day}|${when}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const sym = listing.symbol;
  // Candles and quote are taken at the same instant, so the averages and the price they are
  // compared with belong together.
  const candles = dailyCandles(sym, when, kHistoryDays, listing.capB);
  const quote = quoteAt(sym, when, listing.capB);
  const closes = candles.map((c) => c.close);
  const price = quote.price;
  const refPrice = closes[0] || price;
  // capB is in billions. With capB 100 and a first close of 50 there are 2 billion shares; at a
  // price of 60 the market cap is then 120 billion.
  const shares = Math.round((listing.capB * 1e9) / refPrice);
  const dayNo = dayNumberOf(day);
  // Used in seeds below, so the noise drawn with it holds for seven days at a time instead of
  // jumping daily.
  const week = Math.floor(dayNo / 7);

  // Seeded by the ticker alone, so the draws are the same on each day. They are taken in sequence:
  // adding, removing or moving a call of r changes the figures that come after it.
  const r = seededRandom('q:' + sym);
  // A company-wide factor makes strong and weak names strong or weak across most pillars.
  const company = (r() + r() - 1) * 0.62;
  // Adds up to 0.25 either way to the company factor. With a factor of 0.31 and a draw of 0.7 the
  // sum is 0.96, which is clamped to 0.95.
  const pillarBase = () => clamp(0.55 + company + (r() - 0.5) * 0.5, 0.05, 0.95);
  const base: Record<Pillar, number> = {
    Income: pillarBase(),
    Liquidity: pillarBase(),
    Profitability: pillarBase(),
    Valuation: pillarBase(),
    Momentum: 0.5,
  };
  const phase = r() * 6.28;
  // Slow wave of at most 0.07 either way. The divisor grows with p, so the pillars do not move in
  // step: p = 1 repeats after about 145 days and p = 4 after about 220.
  const drift = (p: number) => 0.07 * Math.sin(dayNo / (19 + p * 4) + phase + p);

  const sma50 = sma(closes, 50);
  const sma200 = sma(closes, 200);
  const sma10 = sma(closes, 10);
  const rsi = rsi14(closes);
  const high52 = Math.max(...candles.slice(-252).map((c) => c.high));
  const low52 = Math.min(...candles.slice(-252).map((c) => c.low));
  // Momentum comes mainly from the prices. With a company factor of 0, a price 5 % above the
  // 200-day and 2 % above the 50-day average and an RSI of 60, it is 0.55 + 0.11 + 0.028 + 0.06 =
  // 0.748.
  const momentumQ = clamp(
    0.55 +
      company * 0.5 +
      2.2 * (price / sma200 - 1) +
      1.4 * (price / sma50 - 1) +
      (0.6 * (rsi - 50)) / 100,
    0.04,
    0.96,
  );
  // Valuation falls as the price runs ahead of its 200-day average: 10 % above costs 0.04.
  // Liquidity gets only half of its drift.
  const qualities: Record<Pillar, number> = {
    Income: clamp(base.Income + drift(1), 0.03, 0.97),
    Liquidity: clamp(base.Liquidity + drift(2) * 0.5, 0.03, 0.97),
    Profitability: clamp(base.Profitability + drift(3), 0.03, 0.97),
    Valuation: clamp(base.Valuation + drift(4) - (price / sma200 - 1) * 0.4, 0.03, 0.97),
    Momentum: momentumQ,
  };
  const q = qualities;

  // Raw metrics from the qualities.
  const dyBase = (kDividendSectors[listing.sector] ?? 0.01) * (0.4 + r() * 1.4);
  // Fewer technology companies pay a dividend. The draws for the yield and for this choice are
  // both made whatever the outcome.
  const pays = r() > (listing.sector === 'Technology' ? 0.55 : 0.15);
  const dividendYield = pays ? round(dyBase * (0.7 + q.Income * 0.6), 4) : 0;
  // Better valuation quality means a lower ratio: 0.6 gives 32, shifted by the ticker's own noise.
  // The floor of 7 keeps the divisions by pe below finite.
  const pe = round(Math.max(7, 62 - 50 * q.Valuation + 6 * signedUnit('pe:' + sym)), 2);
  // Calculated back from price and ratio so that the three agree: a price of 96 at a ratio of 32
  // gives 3.
  const eps = round(price / pe, 2);
  const margin = round(-0.03 + 0.34 * q.Profitability, 4);
  // Earnings over margin, so 3 at a margin of 0.15 gives 20 per share. A margin near zero or
  // negative would make that huge or negative, so the price is used instead.
  const revenuePerShare = round(margin > 0.01 ? eps / margin : price / (1 + 6 * q.Valuation), 2);
  // Stays above zero, which the inverse PriceToFreeCashFlow relies on.
  const fcfYield = round(0.008 + 0.085 * q.Valuation * (0.6 + 0.8 * q.Profitability), 4);
  const overallQ = (q.Income + q.Profitability + q.Valuation + q.Momentum) / 4;
  // An average quality of 0.5 puts the target about 7 % above the price, give or take the weekly
  // noise.
  const targetConsensus = round(
    price * (0.9 + 0.34 * overallQ + 0.03 * signedUnit(`tc:${sym}:${week}`)),
    2,
  );
  // Exceeds the price once the valuation quality passes about 0.46.
  const dcf = round(price * (0.7 + 0.65 * q.Valuation), 2);
  const revenueGrowth = round(-0.06 + 0.36 * q.Income, 4);
  const estGrowth = round(-0.05 + 0.3 * (q.Income * 0.6 + q.Profitability * 0.4), 4);
  const roic = round(0.0 + 0.28 * q.Profitability, 4);
  const wacc = round(0.065 + 0.035 * r(), 4);
  // The entries are evaluated from top to bottom and several call r, so their order matters as
  // much as that of the draws above. PayoutRatio draws only for dividend payers.
  const raw: Record<string, number> = {
    Price: price,
    SMA10: round(sma10, 2),
    SMA20: round(sma(closes, 20), 2),
    SMA50: round(sma50, 2),
    SMA200: round(sma200, 2),
    priceAvg50: round(sma50, 2),
    priceAvg200: round(sma200, 2),
    RSI: round(rsi, 2),
    '52WHigh': round(high52, 2),
    '52WLow': round(low52, 2),
    PerfWeek: round(perf(closes, 5), 4),
    PerfMonth: round(perf(closes, 21), 4),
    PerfQuart: round(perf(closes, 63), 4),
    PerfHalf: round(perf(closes, 126), 4),
    PerfYear: round(perf(closes, 252), 4),
    VolatilityW: round(0.01 + 0.03 * (1 - q.Momentum) * (0.5 + r()), 4),
    VolatilityM: round(0.015 + 0.035 * (1 - q.Momentum) * (0.5 + r()), 4),
    ATR: round(price * (0.012 + 0.02 * r()), 2),
    MACD: round((sma(closes, 12) - sma(closes, 26)) * 1, 3),
    Stochastic: round(
      clamp(
        100 *
          ((price - Math.min(...closes.slice(-14))) /
            Math.max(0.01, Math.max(...closes.slice(-14)) - Math.min(...closes.slice(-14)))),
        0,
        100,
      ),
      2,
    ),
    RevenueGrowth: revenueGrowth,
    NetIncomeGrowth: round(revenueGrowth * 1.3 + 0.02 * signedUnit('nig:' + sym), 4),
    EPSGrowth: round(revenueGrowth * 1.2 + 0.02 * signedUnit('epsg:' + sym), 4),
    RevenueGrowth5Y: round(revenueGrowth * 0.8 + 0.02, 4),
    NetIncomeGrowth5Y: round(revenueGrowth * 0.9 + 0.01, 4),
    EPSGrowth5Y: round(revenueGrowth * 0.95 + 0.01, 4),
    SalesPast5YCAGR: round(revenueGrowth * 0.75 + 0.02, 4),
    EPSPast5YCAGR: round(revenueGrowth * 0.9 + 0.015, 4),
    DividendYield: dividendYield,
    dividendPerShare: round(dividendYield * price, 2),
    PayoutRatio: pays ? round(0.15 + 0.5 * (1 - q.Income) * r() + 0.1, 4) : 0,
    EPS: eps,
    epsEstimated: round((eps * (1 + estGrowth)) / 4, 2),
    EstGrowthNextYear: estGrowth,
    RevenuePerShare: revenuePerShare,
    FCFperShare: round(price * fcfYield, 2),
    FreeCashFlow: Math.round(price * fcfYield * shares),
    CurrentRatio: round(0.6 + 2.4 * q.Liquidity, 2),
    QuickRatio: round(0.4 + 2.0 * q.Liquidity, 2),
    CashRatio: round(0.1 + 1.2 * q.Liquidity, 2),
    DebtEquityRatio: round(Math.max(0.02, 2.6 - 2.4 * q.Liquidity), 2),
    DebtRatio: round(0.7 - 0.5 * q.Liquidity, 3),
    DebtToAsset: round(0.55 - 0.45 * q.Liquidity, 3),
    LTDebtToEquity: round(Math.max(0.01, 2.2 - 2.0 * q.Liquidity), 2),
    InterestCoverage: round(1.2 + 28 * q.Liquidity, 2),
    AltmanZScore: round(0.9 + 5.2 * q.Liquidity * (0.7 + 0.6 * q.Profitability), 2),
    DebtToEBITDA: round(Math.max(0.1, 5.2 - 4.8 * q.Liquidity), 2),
    CashPerShare: round(price * (0.02 + 0.15 * q.Liquidity), 2),
    RoE: round(-0.02 + 0.42 * q.Profitability, 4),
    RoA: round(-0.01 + 0.18 * q.Profitability, 4),
    ROIC: roic,
    WACC: wacc,
    NetProfitMargin: margin,
    GrossMargin: round(0.2 + 0.55 * q.Profitability, 4),
    OperatingMargin: round(-0.01 + 0.4 * q.Profitability, 4),
    EBITDAMargin: round(0.03 + 0.42 * q.Profitability, 4),
    AssetTurnover: round(0.3 + 1.1 * r(), 3),
    PE: pe,
    PEG: round(Math.max(0.2, 3.3 - 2.8 * q.Valuation), 2),
    PEGRatio: round(Math.max(0.2, 3.3 - 2.8 * q.Valuation), 2),
    PriceToBook: round(Math.max(0.6, 14 - 12 * q.Valuation), 2),
    PriceToSales: round(Math.max(0.4, price / Math.max(0.01, revenuePerShare)), 2),
    PriceToFreeCashFlow: round(1 / fcfYield, 2),
    EVToEBITDA: round(Math.max(4, 32 - 24 * q.Valuation), 2),
    FwdPE: round(pe / (1 + Math.max(-0.2, estGrowth)), 2),
    EarningsYield: round(1 / pe, 4),
    FCFYield: fcfYield,
    DCF: dcf,
    IntrinsicValue: dcf,
    dcf,
    TargetConsensus: targetConsensus,
    targetMeanPrice: targetConsensus,
    ConsensusUpside: round(targetConsensus / price - 1, 4),
    InstOwnership: round(0.45 + 0.4 * q.Profitability, 4),
    PutCallRatio: round(1.3 - 0.8 * q.Momentum, 3),
    ShortRatio: round(1 + 6 * (1 - q.Momentum) * r(), 2),
    MarketCap: Math.round(shares * price),
    PiotroskiScore: Math.round(2 + (7 * (q.Profitability + q.Liquidity)) / 2),
  };

  // Indicator strengths and ratings.
  const strengths: Record<string, number> = {};
  // Spreads the indicators of a pillar around its quality: 0.6 with a noise of 0.5 becomes 0.74, a
  // strong rating.
  const noisy = (k: string, p: Pillar) =>
    clamp(q[p] + 0.28 * signedUnit(`i:${sym}:${k}:${week}`), 0.02, 0.98);
  // Fills each key first; the direct assignments further down replace some of them and must
  // therefore come later.
  for (const p of kPillars) for (const k of kPillarIndicators[p]) strengths[k] = noisy(k, p);
  for (const [k, p] of kExtraIndicators) strengths[k] = noisy(k, p);
  // A few that follow their metric directly.
  strengths.SMA50 =
    price > sma50
      ? clamp(0.62 + (price / sma50 - 1) * 4, 0.6, 0.95)
      : clamp(0.38 - (1 - price / sma50) * 4, 0.05, 0.38);
  // Leaves a gap between 0.38 and 0.62, so crossing the average changes the rating visibly: 5 %
  // above gives 0.77, strong, and 5 % below gives 0.23, very weak. A price exactly on the average
  // counts as below.
  strengths.SMA200 =
    price > sma200
      ? clamp(0.62 + (price / sma200 - 1) * 3, 0.6, 0.95)
      : clamp(0.38 - (1 - price / sma200) * 3, 0.05, 0.38);
  // Needs both averages' strengths set above. As it belongs to no pillar list, it affects the
  // ratings but not the score.
  strengths.Trend = (strengths.SMA50 + strengths.SMA200) / 2;
  // Highest around an RSI of 58 and falling to both sides: 80 gives about 0.51 and 30 about 0.38,
  // so overbought and oversold both count against it.
  strengths.RSI = clamp(1 - Math.abs(rsi - 58) / 45, 0.05, 0.95);
  // A lower ratio is better: 1.5 gives (2.6 - 1.5) / 2.2 = 0.5.
  strengths.PEG = clamp((2.6 - raw.PEG) / 2.2, 0.03, 0.97);
  strengths.ROIC = clamp(roic / 0.25, 0.03, 0.97);
  // Equal return and cost of capital give the middle, 0.5; a return of 0.14 against a cost of 0.08
  // gives 0.68.
  strengths.ROICvsWACC = clamp(0.5 + (roic - wacc) * 3, 0.03, 0.97);
  strengths.ConsensusUpside = clamp(0.5 + raw.ConsensusUpside * 2.5, 0.03, 0.97);
  strengths.FCFYield = clamp(fcfYield / 0.09, 0.03, 0.97);
  // A ratio of 30 gives 0.6, and from 60 upwards the strength stays at the floor of 0.03.
  strengths.PE = clamp((60 - pe) / 50, 0.03, 0.97);

  const international = isInternationalSymbol(sym);
  const ratings: Record<string, string> = {};
  // Skipping an indicator drops only its rating word. Its strength stays and still counts in the
  // pillar score. The seed has no day in it, so a ticker lacks the same indicators each time.
  for (const k of Object.keys(strengths)) {
    // Outside the US a share of the indicators is not reported.
    if (international && signedUnit(`intl:${sym}:${k}`) > 0.2) continue;
    ratings[k] = ratingOfScore(strengths[k] * 100);
  }

  const pillarScores = {} as Record<Pillar, number>;
  let total = 0;
  for (const p of kPillars) {
    const ks = kPillarIndicators[p];
    // Plain mean of the pillar's indicators on a 0..100 scale. The total uses the rounded value,
    // so the score can be recomputed from the pillar scores that are shown.
    pillarScores[p] = Math.round((100 * ks.reduce((a, k) => a + strengths[k], 0)) / ks.length);
    total += pillarScores[p] * kPillarWeights[p];
  }
  const score = round(total, 1);
  const out: Fundamentals = {
    listing,
    day,
    quote,
    candles,
    shares,
    marketCap: Math.round(shares * price),
    qualities,
    strengths,
    ratings,
    pillarScores,
    score,
    evaluation: ratingOfScore(score),
    raw,
  };
  // Emptied as a whole once it has passed 2000 entries, before the new one goes in. A later call
  // recomputes equal figures but returns a new object.
  if (cache.size > 2000) cache.clear();
  cache.set(key, out);
  return out;
}

/** Peers of a ticker: the same sector, the same industry first, then by closeness in size. */
export function peersOf(
  listing: Listing,
  universe: Universe = demoUniverse(),
  count = 5,
): Listing[] {
  // Funds, international listings and the ticker itself are left out. The filter also makes a new
  // list, so the sort below does not reorder the universe.
  const same = universe.listings.filter(
    (l) =>
      l.symbol !== listing.symbol &&
      l.kind === 'stock' &&
      l.sector === listing.sector &&
      !isInternationalSymbol(l.symbol),
  );
  same.sort((a, b) => {
    const ia = a.industry === listing.industry ? 0 : 1;
    const ib = b.industry === listing.industry ? 0 : 1;
    if (ia !== ib) return ia - ib;
    // Size is compared by ratio: against a cap of 100, caps of 50 and 200 are equally far away.
    // The symbol breaks such ties, which keeps the order stable between runs.
    return (
      Math.abs(Math.log(a.capB / listing.capB)) - Math.abs(Math.log(b.capB / listing.capB)) ||
      a.symbol.localeCompare(b.symbol)
    );
  });
  // A small sector gives fewer peers than asked for, possibly none.
  return same.slice(0, count);
}
