/**
 * The opinion record of one ticker as the app holds it: the maker's analysis of a stock or a fund
 * (rating, pillars, profile, analysts, insiders, sentiment, earnings, news, peers, prices).
 *
 * A record is decoded once, where it enters the app (`decodeOpinion`): every block the evaluation
 * page reads is then of its kind or absent, so the page's code is typed by block. The decoder is
 * lenient as the page is: it never throws, keeps every key it is given (the page also reads keys
 * no contract lists, such as metrics at the top level), and turns a block of the wrong kind into
 * the empty block of its kind, which the page shows exactly as it shows a missing one. The values
 * inside the blocks stay as the service sent them (`Loose`): the page reads them with its own
 * fallbacks (a number or a text holding one, a text or a printed number, "N/A", 0).
 */

/** A value as the service sent it, read through the page's lenient readers. */
export type Loose = unknown;

/** What an item of a list can be when it is not the object the list holds. */
export type NotAnObject = string | number | boolean | null | undefined | unknown[];

/** An object block: its known keys, and whatever else the service put in it. */
interface Block {
  [key: string]: Loose;
}

/** One of the five pillars of a stock: `status` (a rating word) and `score`. */
export interface Pillar extends Block {
  status?: Loose;
  score?: Loose;
}

/** The service's own rating of the ticker. */
export interface VarnokeRating extends Block {
  Evaluation?: Loose;
  Score_Value?: Loose;
  Score?: Loose;
  Logic_Interpretation?: Loose;
  Indicators_Analyzed?: Loose;
  /** Indicator key to rating word. */
  Indicators_Rating?: Loose;
}

export interface Profile extends Block {
  companyName?: Loose;
  image?: Loose;
  industry?: Loose;
  sector?: Loose;
  country?: Loose;
  price?: Loose;
  marketCap?: Loose;
  targetConsensus?: Loose;
  exchange?: Loose;
  currency?: Loose;
  beta?: Loose;
}

export interface Quote extends Block {
  price?: Loose;
  change?: Loose;
  changesPercentage?: Loose;
}

export interface Candle extends Block {
  date?: Loose;
  open?: Loose;
  high?: Loose;
  low?: Loose;
  close?: Loose;
  volume?: Loose;
}

export interface NewsItem extends Block {
  publishedDate?: Loose;
  title?: Loose;
  image?: Loose;
  url?: Loose;
  publisher?: Loose;
  site?: Loose;
}

/** An insider trade; entries carry one or both of the two shapes (`type` / `transactionType`). */
export interface InsiderTrade extends Block {
  date?: Loose;
  type?: Loose;
  shares?: Loose;
  price?: Loose;
  name?: Loose;
  title?: Loose;
  transactionType?: Loose;
  securitiesTransacted?: Loose;
}

export interface EarningsEntry extends Block {
  date?: Loose;
  actualEPS?: Loose;
  estimatedEPS?: Loose;
}

export interface PeerRow extends Block {
  symbol?: Loose;
  name?: Loose;
  price?: Loose;
  marketCap?: Loose;
  currency?: Loose;
  revenuePerShare?: Loose;
  freeCashFlowPerShare?: Loose;
  eps?: Loose;
  peRatio?: Loose;
  dividendYield?: Loose;
  profitMargin?: Loose;
  returnOnEquity?: Loose;
}

export interface Sentiment extends Block {
  CompositeSentimentCategory?: Loose;
  CompositeSentimentScore?: Loose;
  SocialImpressions?: Loose;
  SocialVolume?: Loose;
  SocialEngagement?: Loose;
}

export interface Social extends Block {
  sentiment?: Loose;
  posts?: Loose;
  comments?: Loose;
  reactions?: Loose;
  impressions?: Loose;
}

export interface Technical extends Block {
  SMA50?: Loose;
  SMA200?: Loose;
}

export interface Analysts extends Block {
  /** Recommendation word to the number of analysts. */
  Recommendations?: Loose;
}

/** A fund's pillar tile. */
export interface FundPillar extends Block {
  status?: Loose;
  score?: Loose;
  metric?: Loose;
}

export interface SectorWeight extends Block {
  sector?: Loose;
  weightPercentage?: Loose;
}

export interface Holding extends Block {
  asset?: Loose;
  symbol?: Loose;
  name?: Loose;
  weightPercentage?: Loose;
}

/** A list block; an item that is not an object stays as it came (each list's readers decide). */
export type ListOf<T> = (T | NotAnObject)[];

/** The opinion record: the blocks of a stock's record, of a fund's, and the shared header. */
export interface OpinionRecord {
  varnoke?: VarnokeRating | null;
  varnoke_evaluation?: Loose;
  opinion?: Loose;
  profile?: Profile | null;
  price?: Loose;
  Price?: Loose;
  quote?: Quote | null;
  name?: Loose;
  marketCap?: Loose;
  country?: Loose;
  /**
   * The raw metrics, kept exactly as sent: where it is not an object, one reader falls back to
   * `raw` and another to the profile, so no normal form can stand for it.
   */
  raw_data?: Loose;
  raw?: Loose;
  ticker_news?: ListOf<NewsItem> | null;
  insider_trading?: ListOf<InsiderTrade> | null;
  earnings_summary?: ListOf<EarningsEntry> | null;
  historical_ohlc?: ListOf<Candle> | null;
  peers?: ListOf<PeerRow> | null;
  sentiment?: Sentiment | null;
  social?: Social | null;
  ai_earnings?: Loose;
  ai_insider?: Loose;
  /** A fund: true, 1 or "1". */
  is_fund?: Loose;
  Income?: Pillar | null;
  Liquidity?: Pillar | null;
  Profitability?: Pillar | null;
  Valuation?: Pillar | null;
  Momentum?: Pillar | null;
  TargetConsensus?: Loose;
  targetConsensus?: Loose;
  'Price Target ($)'?: Loose;
  dcf?: Loose;
  epsEstimated?: Loose;
  technical?: Technical | null;
  analysts?: Analysts | null;
  /** A fund's pillar tiles by name; null when the service sent something else. */
  pillars?: { [name: string]: FundPillar | NotAnObject } | null;
  sectors?: ListOf<SectorWeight> | null;
  holdings?: ListOf<Holding> | null;
  /** The failure text of an error record. */
  error?: Loose;
  [key: string]: Loose;
}

/** The object blocks of a record: a value of another kind is read as the empty block. */
const kObjectBlocks = [
  'varnoke',
  'profile',
  'quote',
  'sentiment',
  'social',
  'technical',
  'analysts',
  'Income',
  'Liquidity',
  'Profitability',
  'Valuation',
  'Momentum',
] as const;

/** The list blocks of a record: a value of another kind is read as the empty list. */
const kListBlocks = [
  'ticker_news',
  'insider_trading',
  'earnings_summary',
  'historical_ohlc',
  'peers',
  'sectors',
  'holdings',
] as const;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An item of a list block as it came, unless it is no JSON value at all. */
function listItem(v: unknown): Record<string, unknown> | NotAnObject {
  if (isPlainObject(v) || Array.isArray(v)) return v;
  if (v === undefined || v === null) return v;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  // Not a JSON value at all (a function, a symbol): no reader can use it.
  return null;
}

/**
 * The record the app holds for an answer of the analysis service (or a record handed between
 * screens). Never throws: anything but an object gives the empty record; a block of the wrong kind
 * gives the empty block of its kind (a fund's `pillars`: null); absent and null blocks stay as they
 * are; every other key and
 * every block of its kind is kept as it came (shared, not copied). The answer itself is not changed.
 */
export function decodeOpinion(value: unknown): OpinionRecord {
  if (!isPlainObject(value)) return {};
  const out: Record<string, unknown> = { ...value };
  for (const key of kObjectBlocks) {
    const v = out[key];
    if (v === undefined || v === null) continue;
    if (!isPlainObject(v)) out[key] = {};
  }
  // A fund's tiles that are not an object show as no tiles at all, not as an empty set.
  if (out.pillars !== undefined && out.pillars !== null && !isPlainObject(out.pillars)) {
    out.pillars = null;
  }
  for (const key of kListBlocks) {
    const v = out[key];
    if (v === undefined || v === null) continue;
    out[key] = Array.isArray(v) ? v.map(listItem) : [];
  }
  return out as OpinionRecord;
}
