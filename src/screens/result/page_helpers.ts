/**
 * Pure helpers of the evaluation page: how values are read from an opinion record (with their
 * fallbacks), the analyst tally, the self row for the peer section, news texts, the provisional
 * score history, and the classification tables of the sections. Nothing here renders or fetches.
 */
import { kMonths, parseNumberStrict } from '../../utils/formatters';
import type { OpinionRecord, ScoreHistoryPoint } from './result_types';
import { isJsonObject as isObject } from '../../utils/rest_transport';

export { isObject };

// ---------------------------------------------------------------------------------------------
// Reading loosely typed JSON.

/** A shallow copy of an object value, or an empty object. */
export function objectOf(v: unknown): Record<string, unknown> {
  return isObject(v) ? { ...v } : {};
}

/** A shallow copy of a list value, or an empty list. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? [...v] : [];
}

/**
 * A value as text: texts unchanged, numbers and booleans printed; anything else (absent, null,
 * objects, lists) gives the fallback.
 */
export function textOf(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : fallback;
  if (typeof v === 'boolean') return String(v);
  return fallback;
}

/** A number, or a text holding one; anything else gives the fallback. */
export function numberOf(v: unknown, fallback = 0): number {
  const n = parseNumberStrict(typeof v === 'boolean' ? null : v);
  return n === null ? fallback : n;
}

/** A finite number only when the value is a number (texts do not count). */
export function strictNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Rounds half away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Fixed decimals that never throw on odd inputs. */
export function fixed(x: number, digits: number): string {
  return Number.isFinite(x) ? x.toFixed(digits) : (0).toFixed(digits);
}

// ---------------------------------------------------------------------------------------------
// Record-level tests.

/** The keys whose presence makes a handed-in record complete (no refetch needed). */
export const kCompletenessKeys = ['ticker_news', 'historical_ohlc', 'insider_trading', 'peers'];

export function isCompleteRecord(record: unknown): boolean {
  return isObject(record) && kCompletenessKeys.every((k) => k in record);
}

/** An answer that can stand as the page's record: an object without an `error` key. */
export function isUsableRecord(record: unknown): record is OpinionRecord {
  return isObject(record) && !('error' in record) && Object.keys(record).length > 0;
}

/** A fund: `is_fund` is true, the number 1 or the text "1". */
export function isFundRecord(record: unknown): boolean {
  if (!isObject(record)) return false;
  const v = record.is_fund;
  return v === true || v === 1 || v === '1';
}

/** A ticker with a point that is not a Berkshire class share counts as international. */
export function isInternationalTicker(ticker: string): boolean {
  const t = ticker.toUpperCase();
  return t.includes('.') && !t.startsWith('BRK.');
}

/** The AI texts' marker meaning "still being prepared". */
export const kAiLoadingMarker = 'loading';

/** True when the record's own AI texts are still being prepared by the service. */
export function aiTextsPending(record: unknown): boolean {
  if (!isObject(record)) return false;
  const logic = textOf(objectOf(record.varnoke).Logic_Interpretation);
  const earnings = textOf(record.ai_earnings);
  return logic === kAiLoadingMarker || earnings === kAiLoadingMarker;
}

/** A shown AI text: a non-empty text other than the loading marker, else null. */
export function shownAiText(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  if (v.trim() === '' || v.trim().toLowerCase() === kAiLoadingMarker) return null;
  return v;
}

/** The copy of the record that the independent audit sees: without the service's own rating. */
export function auditPayload(record: OpinionRecord): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  delete copy.varnoke;
  return copy;
}

// ---------------------------------------------------------------------------------------------
// Values derived at the start of each page build.

export interface PageValues {
  profile: Record<string, unknown>;
  fund: boolean;
  country: string;
  evaluation: Record<string, unknown>;
  news: unknown[];
  analysts: Record<string, unknown>;
  sentiment: Record<string, unknown>;
  insiders: unknown[];
  earnings: unknown[];
  priceHistory: unknown[];
  peers: unknown[];
}

export function derivePageValues(record: OpinionRecord): PageValues {
  const profile = objectOf(record.profile);
  return {
    profile,
    fund: isFundRecord(record),
    country: textOf(record.country, '') || textOf(profile.country, '') || 'N/A',
    evaluation: objectOf(record.varnoke),
    news: listOf(record.ticker_news),
    analysts: objectOf(record.analysts),
    sentiment: objectOf(record.sentiment),
    insiders: listOf(record.insider_trading),
    earnings: listOf(record.earnings_summary),
    priceHistory: listOf(record.historical_ohlc),
    peers: listOf(record.peers),
  };
}

// ---------------------------------------------------------------------------------------------
// Analyst tally.

export interface AnalystTally {
  buy: number;
  hold: number;
  sell: number;
  total: number;
}

const kBuyWords = ['strong buy', 'buy', 'outperform', 'positive', 'overweight'];
const kHoldWords = ['market perform', 'neutral', 'equal weight', 'hold'];
const kSellWords = ['strong sell', 'sell', 'underperform', 'negative'];

export function analystTally(analysts: unknown): AnalystTally {
  let buy = 0;
  let hold = 0;
  let sell = 0;
  const recs = isObject(analysts) ? analysts.Recommendations : undefined;
  if (isObject(recs)) {
    for (const [key, value] of Object.entries(recs)) {
      const word = key.trim().toLowerCase();
      const count = strictNumber(value) === null ? 0 : Math.trunc(value as number);
      if (kBuyWords.includes(word)) buy += count;
      else if (kHoldWords.includes(word)) hold += count;
      else if (kSellWords.includes(word)) sell += count;
    }
  }
  return { buy, hold, sell, total: buy + hold + sell };
}

// ---------------------------------------------------------------------------------------------
// The page's own ticker as a peer row.

function parseRealOr0(v: unknown): number {
  const n = parseNumberStrict(typeof v === 'boolean' ? null : v);
  return n === null ? 0 : n;
}

function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

/**
 * A metric of the page's own ticker: the first key (primary, then aliases) found with a non-null
 * value at the record's top level, else in `raw_data` (or `raw`), else in the profile; its text
 * parsed as a number, 0 when it does not parse.
 */
export function getSelfMetric(
  record: OpinionRecord,
  profile: Record<string, unknown>,
  primary: string,
  aliases: string[],
): number {
  const keys = [primary, ...aliases];
  const search = (obj: Record<string, unknown>): number | null => {
    for (const k of keys) {
      if (k in obj && obj[k] !== null && obj[k] !== undefined) return parseRealOr0(obj[k]);
    }
    return null;
  };
  const top = search(record);
  if (top !== null) return top;
  const raw = firstPresent(record.raw_data, record.raw);
  if (isObject(raw)) {
    const r = search(raw);
    if (r !== null) return r;
  }
  const p = search(profile);
  if (p !== null) return p;
  return 0;
}

export function buildSelfRow(
  ticker: string,
  record: OpinionRecord,
  profile: Record<string, unknown>,
): Record<string, unknown> {
  const T = ticker.toUpperCase();
  const m = (primary: string, ...aliases: string[]) =>
    getSelfMetric(record, profile, primary, aliases);
  return {
    symbol: T,
    name: firstPresent(record.name, profile.companyName) ?? T,
    price: parseRealOr0(firstPresent(record.Price, profile.price) ?? '0'),
    marketCap: parseRealOr0(firstPresent(record.marketCap, profile.marketCap) ?? '0'),
    ...(profile.currency !== undefined ? { currency: profile.currency } : {}),
    revenuePerShare: m('RevenuePerShare', 'revenuePerShare', 'revenuePerShareTTM', 'salesPerShare'),
    freeCashFlowPerShare: m(
      'FCFperShare',
      'freeCashFlowPerShare',
      'freeCashFlowPerShareTTM',
      'fcfPerShare',
    ),
    eps: m('EPS', 'eps', 'epsTTM', 'netIncomePerShare'),
    peRatio: m('PE', 'peRatio', 'peRatioTTM', 'pe', 'priceEarningsRatio'),
    dividendYield: m(
      'DividendYield',
      'dividendYield',
      'dividendYieldTTM',
      'dividendYielPercentageTTM',
    ),
    profitMargin: m('NetProfitMargin', 'profitMargin', 'netProfitMarginTTM', 'netProfitMargin'),
    returnOnEquity: m('RoE', 'returnOnEquity', 'returnOnEquityTTM', 'roe', 'roeTTM'),
  };
}

/**
 * The rows handed to the peer section: the self row, then the record's peer objects unchanged and
 * in their order (an item that is not an object cannot be a row and is left out).
 */
export function buildPeerRows(
  ticker: string,
  record: OpinionRecord,
  profile: Record<string, unknown>,
): Record<string, unknown>[] {
  const peers = listOf(record.peers).filter(isObject);
  return [buildSelfRow(ticker, record, profile), ...peers];
}

// ---------------------------------------------------------------------------------------------
// News.

const kIsoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

interface Broken {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * Parses an ISO 8601 date-time into its calendar fields without moving it to the device's zone:
 * a time without offset stays as written; one with an offset is read in UTC.
 */
export function parseIsoFields(text: string): Broken | null {
  const m = kIsoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  let ms = Date.UTC(year, month - 1, day, hour, minute, second);
  if (Number.isNaN(ms)) return null;
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offMin =
      Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
    ms -= sign * offMin * 60000;
  }
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/** The date of a news item as "MMM-dd, hh:mm a"; "N/A" when missing; unparsable text unchanged. */
export function newsDateText(publishedDate: unknown): string {
  if (publishedDate === undefined || publishedDate === null) return 'N/A';
  const text = textOf(publishedDate, '');
  const f = parseIsoFields(text);
  if (!f) return text;
  const h12 = f.hour % 12 === 0 ? 12 : f.hour % 12;
  const ampm = f.hour < 12 ? 'AM' : 'PM';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${kMonths[f.month - 1]}-${two(f.day)}, ${two(h12)}:${two(f.minute)} ${ampm}`;
}

/** A headline without the trailing " - Source" part. */
export function newsTitleText(title: unknown): string {
  const t = textOf(title, '');
  const i = t.lastIndexOf(' - ');
  return i >= 0 ? t.slice(0, i).trim() : t;
}

export function newsSourceText(item: Record<string, unknown>): string {
  return textOf(item.publisher, '') || textOf(item.site, '') || 'News';
}

/** Only web addresses are opened from a news tap. */
export function safeWebUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const t = url.trim();
  if (!/^https?:\/\//i.test(t)) return null;
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? t : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Provisional score history.

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date as "yyyy-MM-dd" in the device's time zone. */
export function localDayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function ratingForScore(score: number): string {
  if (score >= 85) return 'very strong';
  if (score >= 70) return 'strong';
  if (score >= 50) return 'neutral';
  if (score >= 30) return 'weak';
  return 'very weak';
}

/**
 * Fifteen daily points ending today around the record's own score, oldest first; shown when the
 * backend holds no history for the ticker.
 */
export function syntheticHistory(score: number, now: Date): ScoreHistoryPoint[] {
  const out: ScoreHistoryPoint[] = [];
  for (let n = 14; n >= 0; n--) {
    const a = n % 3 === 0 ? 3 : -2;
    const b = n % 5 === 0 ? -4 : 1.5;
    const s = Math.min(100, Math.max(10, score + a + b));
    out.push({
      date_analyzed: localDayText(new Date(now.getTime() - n * 24 * 3600 * 1000)),
      score: s,
      evaluation: ratingForScore(s),
    });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Pillar standings.

export const kPillarNames = ['Income', 'Liquidity', 'Profitability', 'Valuation', 'Momentum'];

export const kPillarComponents: Record<string, [string, string][]> = {
  Income: [
    ['RevenueGrowth', 'Revenue Growth'],
    ['NetIncomeGrowth', 'Net Income Trajectory'],
    ['EPSGrowth', 'Earnings Growth'],
    ['OperatingIncomeGrowth', 'Ops Profit Growth'],
    ['GrossProfitGrowth', 'Gross Profit Growth'],
    ['RevenueGrowth5Y', '5Y Revenue Trend'],
    ['NetIncomeGrowth5Y', '5Y Profit Trend'],
    ['SalesPast5YCAGR', 'Sales CAGR'],
    ['EPSPast5YCAGR', 'EPS CAGR'],
    ['DivYield1YearChg', 'Dividend Growth'],
  ],
  Liquidity: [
    ['CurrentRatio', 'Current Ratio'],
    ['QuickRatio', 'Quick Ratio'],
    ['DebtToEquity', 'Debt/Equity Ratio'],
    ['InterestCoverage', 'Interest Coverage'],
    ['DebtRatio', 'Total Debt Ratio'],
    ['CashRatio', 'Cash Ratio'],
    ['CashPerShare', 'Cash Per Share'],
    ['LTDebtToEquity', 'Long-term Leverage'],
    ['DebtToAsset', 'Debt to Asset'],
    ['WorkingCapitalRatio', 'Working Capital'],
  ],
  Profitability: [
    ['ROE', 'Return on Equity'],
    ['NetMargin', 'Net Profit Margin'],
    ['ROA', 'Return on Assets'],
    ['ROIC', 'Return on Capital'],
    ['OperatingMargin', 'Operating Margin'],
    ['GrossMargin', 'Gross Margin'],
    ['EBITDAMargin', 'EBITDA Margin'],
    ['ProfitMargin', 'Core Profitability'],
    ['AssetTurnover', 'Asset Turnover'],
    ['ROI', 'Return on Invest'],
  ],
  Valuation: [
    ['PE', 'P/E Multiples'],
    ['PB', 'Price to Book'],
    ['PEG', 'PEG Ratio'],
    ['PriceToSales', 'Price to Sales'],
    ['EV_EBITDA', 'EV/EBITDA'],
    ['FwdPE', 'Forward P/E'],
    ['PriceToFreeCashFlow', 'Price/FCF'],
    ['EarningsYield', 'Earnings Yield'],
    ['DCF', 'Intrinsic Value'],
    ['TargetVsPrice', 'Price Upside'],
  ],
  Momentum: [
    ['RSI', 'Relative Strength'],
    ['VolatilityW', 'Weekly Volatility'],
    ['SMA50', '50D SMA Trend'],
    ['SMA200', '200D SMA Trend'],
    ['VolumeDryUp', 'Volume Tightness'],
    ['MACD', 'MACD Signal'],
    ['CrossoverSignal', 'SMA Crossover'],
    ['BBSqueeze', 'Volatility Squeeze'],
    ['Tightness', 'Price Tightness'],
    ['Near52WHigh', '52W High Proximity'],
    ['PerfMonth', 'Monthly Performance'],
    ['PerfWeek', 'Weekly Performance'],
    ['EMA10', 'Short Term Trend'],
    ['BollingerWidth', 'Vol Width'],
    ['Stochastic', 'Stochastic Osc'],
  ],
};

export interface ComponentItem {
  label: string;
  status: string;
}

/** Fisher–Yates with the given source of numbers in [0, 1). */
export function shuffled<T>(items: T[], random: () => number): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const r = random();
    const j = Math.min(i, Math.max(0, Math.floor((Number.isFinite(r) ? r : 0) * (i + 1))));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/** The indicator ratings of a record (`varnoke.Indicators_Rating`), empty when not an object. */
export function indicatorRatings(record: OpinionRecord): Record<string, unknown> {
  return objectOf(objectOf(record.varnoke).Indicators_Rating);
}

/**
 * The five components the justification sheet shows for a pillar. Items whose label without
 * blanks is itself a rated key come first; the rest are drawn at random.
 */
export function pickPillarComponents(
  pillar: string,
  ratings: Record<string, unknown>,
  random: () => number = Math.random,
): ComponentItem[] {
  const pool: ComponentItem[] = (kPillarComponents[pillar] ?? []).map(([key, label]) => {
    const text = textOf(ratings[key], '');
    return { label, status: text === '' ? 'NEUTRAL' : text.toUpperCase() };
  });
  const preferred = pool.filter((item) => item.label.replace(/ /g, '') in ratings);
  const rest = shuffled(
    pool.filter((item) => !preferred.includes(item)),
    random,
  );
  if (preferred.length >= 5) return shuffled(preferred, random).slice(0, 5);
  return [...preferred, ...rest.slice(0, 5 - preferred.length)];
}

/** A pillar's score under its pill: printed as given, 0 when there is none. */
export function pillarScoreText(score: unknown): string {
  if (score === undefined || score === null) return '0';
  if (typeof score === 'number') return Number.isFinite(score) ? String(score) : '0';
  const t = textOf(score, '');
  return t === '' ? '0' : t;
}

// ---------------------------------------------------------------------------------------------
// Institutional pulse.

/** A rating word from the indicator ratings, "N/A" when absent. */
export function ratingText(ratings: Record<string, unknown>, key: string): string {
  const v = ratings[key];
  if (v === undefined || v === null) return 'N/A';
  return textOf(v, 'N/A');
}

export function pegRating(ratings: Record<string, unknown>, raw: Record<string, unknown>): string {
  if (ratings.PEG !== undefined && ratings.PEG !== null) return ratingText(ratings, 'PEG');
  const v = numberOf(raw.PEG, 0);
  if (v === 0) return 'N/A';
  return v < 1.0 ? 'good' : 'neutral';
}

export function roicRating(ratings: Record<string, unknown>, raw: Record<string, unknown>): string {
  if (ratings.ROIC !== undefined && ratings.ROIC !== null) return ratingText(ratings, 'ROIC');
  const v = numberOf(raw.ROIC, 0);
  if (v === 0) return 'N/A';
  return v > 0.1 ? 'good' : 'neutral';
}

/** [row title, rating key, help key] of the institutional pulse card. */
export const kInstitutionalRows: [string, string, string][] = [
  ['Trend Analysis (SMA)', 'Trend', 'Trend'],
  ['Capital Efficiency (ROIC)', 'ROIC', 'ROIC'],
  ['Free Cash Flow Yield', 'FCFYield', 'FCF Yield'],
  ['PEG Ratio (Value/Growth)', 'PEG', 'PEG'],
  ['Consensus Upside', 'ConsensusUpside', 'Consensus Upside'],
  ['Smart Money (13F)', 'InstOwnership', 'Smart Money (13F)'],
  ['Market Fear/Greed', 'PutCallRatio', 'Market Fear/Greed'],
  ['Short Interest (Ratio)', 'ShortRatio', 'Short Interest (Ratio)'],
];

/** [row title (also its help key), rating key] of the advanced efficiency block. */
export const kAdvancedRows: [string, string][] = [
  ['The Rule of 40', 'RuleOf40'],
  ['ROIC vs WACC Spread', 'ROICvsWACC'],
  ['Est. Growth (Next Year)', 'EstGrowthNextYear'],
  ['Interest Coverage', 'InterestCoverage'],
  ['Debt to EBITDA', 'DebtToEBITDA'],
];

// ---------------------------------------------------------------------------------------------
// Sentiment, earnings and insiders.

export type Tone = 'bullish' | 'bearish' | 'neutral';

export function sentimentTone(category: string): Tone {
  const c = category.toLowerCase();
  if (c.includes('bullish')) return 'bullish';
  if (c.includes('bearish')) return 'bearish';
  return 'neutral';
}

function plainNumber(v: number): string {
  return String(v);
}

/** Compact social figures: strictly above a million "2.4M" (when allowed), above a thousand "15.3K". */
export function compactCount(v: number, withMillions: boolean): string {
  if (!Number.isFinite(v)) return '0';
  if (withMillions && v > 1000000) return `${(v / 1000000).toFixed(1)}M`;
  if (v > 1000) return `${(v / 1000).toFixed(1)}K`;
  return plainNumber(v);
}

export interface InsiderKind {
  label: string;
  color: 'red' | 'green' | 'grey';
  sign: '-' | '+';
  sale: boolean;
}

export function classifyInsider(type: unknown): InsiderKind {
  const t = textOf(type, '').toUpperCase();
  if (t.includes('S-SALE')) return { label: 'Direct Sale', color: 'red', sign: '-', sale: true };
  if (t.includes('P-PURCHASE')) {
    return { label: 'Open Market Purchase', color: 'green', sign: '+', sale: false };
  }
  if (t.includes('GRANT') || t.includes('AWARD')) {
    return { label: 'Stock Grant/Award', color: 'green', sign: '+', sale: false };
  }
  if (t.includes('OPTION'))
    return { label: 'Option Exercise', color: 'grey', sign: '+', sale: false };
  return { label: 'Transaction', color: 'grey', sign: '+', sale: false };
}

/** Shares moved: a number with its fraction dropped, else 0. */
export function insiderShares(v: unknown): number {
  const n = strictNumber(v);
  return n === null ? 0 : Math.trunc(n);
}

/** Whether an earnings entry beat (or met) its estimate, with the two figures. */
export function earningsFigures(entry: unknown): {
  actual: number;
  estimate: number;
  beat: boolean;
} {
  const e = objectOf(entry);
  const actual = numberOf(e.actualEPS, 0);
  const estimate = numberOf(e.estimatedEPS, 0);
  return { actual, estimate, beat: actual >= estimate };
}

// ---------------------------------------------------------------------------------------------
// Fund sections.

export function fundMetricHelp(metric: string): string {
  const m = metric.toLowerCase();
  if (m.includes('exp ratio')) {
    return 'The Expense Ratio indicates the percentage of your investment lost to management fees annually. A lower ratio means you keep more of your compounded wealth.';
  }
  if (m.includes('top 10')) {
    return "This represents the percentage of the fund's total capital concentrated within its Top 10 largest holdings. High concentration reduces true diversification.";
  }
  if (m.includes('tracking') || m.includes('alpha')) {
    return "Measures how the fund's historical annualized return compares to baseline market indices (e.g., S&P 500). Active funds are graded on their ability to generate Alpha.";
  }
  if (m.includes('beta')) {
    return "Beta measures the fund's volatility. A Beta of 1.0 means it moves exactly with the market. < 1.0 means it is more stable/hedged, while > 1.0 implies higher risk and swings.";
  }
  return 'Detailed fund metric.';
}

export interface FundPillarTile {
  key: string;
  status: string;
  score: number;
  metric: string;
  help: string;
}

export function fundPillarTiles(pillars: unknown): FundPillarTile[] | null {
  if (!isObject(pillars)) return null;
  return Object.keys(pillars).map((key) => {
    const entry = objectOf(pillars[key]);
    const status = textOf(entry.status, '') || 'Neutral';
    const scoreRaw = entry.score;
    const score =
      scoreRaw === undefined || scoreRaw === null ? 50 : Math.trunc(numberOf(scoreRaw, 50));
    const metric = textOf(entry.metric, '');
    return { key, status, score, metric, help: fundMetricHelp(metric) };
  });
}

export interface SectorRow {
  sector: string;
  weight: number;
}

export function sectorRows(sectors: unknown): SectorRow[] {
  return listOf(sectors)
    .slice(0, 8)
    .map((s) => {
      const e = objectOf(s);
      return { sector: textOf(e.sector, '') || 'Other', weight: numberOf(e.weightPercentage, 0) };
    });
}

export interface HoldingRow {
  ticker: string;
  name: string;
  weight: number;
}

export function holdingRows(holdings: unknown): HoldingRow[] {
  return listOf(holdings).map((h) => {
    const e = objectOf(h);
    const ticker = textOf(e.asset, '') || textOf(e.symbol, '');
    return { ticker, name: textOf(e.name, '') || ticker, weight: numberOf(e.weightPercentage, 0) };
  });
}
