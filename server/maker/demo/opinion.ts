/**
 * Opinion records, snapshot items, market context and news of the demo universe. Pure: same
 * ticker, day and instant give the same record.
 */
import {
  fundamentals,
  kPillars,
  peersOf,
  ratingOfScore,
  titleWord,
  type Fundamentals,
} from './fundamentals';
import { closeInstant, dayNumberOf, dayText, type Quote } from './prices';
import { clamp, intBetween, pick, round, seededRandom } from './rand';
import {
  demoUniverse,
  isInternationalSymbol,
  kFunds,
  type FundInfo,
  type Listing,
  type Universe,
} from './universe';

/**
 * The type has no undefined, so a metric that may be missing needs a fallback such as `?? null` or
 * `?? 0` before it goes into a record.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * Settings shared by stock and fund records. Fund records use the two addresses, but aiPending
 * changes only the texts of stock records.
 */
export interface RecordOptions {
  /** Instant of the quote; the day's session close when omitted. */
  at?: number;
  /**
   * Where the ticker, its peers and fund holdings are looked up; demoUniverse() when omitted.
   */
  universe?: Universe;
  /** Address that logo paths are appended to, e.g. "http://127.0.0.1:8792/". */
  logoBase?: string;
  /** Address of the maker's web site, for article links. */
  siteBase?: string;
  /** The AI texts are still being prepared: they read "loading". */
  aiPending?: boolean;
}

/**
 * Nothing is inserted between base and path, so logoBase must end with a slash; without a base the
 * path is relative. Encoding keeps a symbol in one path segment: "A/B" becomes "A%2FB".
 */
export function logoUrl(symbol: string, logoBase = ''): string {
  return `${logoBase}image-stock/${encodeURIComponent(symbol)}.png`;
}

/**
 * Beta is derived from monthly volatility: 0.016 gives 0.6 + 0.4 = 1. The average volume divides
 * the last 30 candles by a fixed 30, so it relies on at least 30 being present.
 */
function profileOf(f: Fundamentals, opts: RecordOptions): JsonObject {
  const l = f.listing;
  return {
    symbol: l.symbol,
    companyName: l.name,
    image: logoUrl(l.symbol, opts.logoBase),
    industry: l.industry,
    sector: l.sector,
    country: l.country,
    currency: l.currency,
    exchange: l.exchange,
    exchangeShortName: l.exchange,
    price: f.quote.price,
    changes: f.quote.change,
    marketCap: f.marketCap,
    targetConsensus: f.raw.TargetConsensus ?? null,
    beta: round(0.6 + f.raw.VolatilityM * 25, 2),
    volAvg: Math.round(f.candles.slice(-30).reduce((a, c) => a + c.volume, 0) / 30),
    lastDiv: f.raw.dividendPerShare ?? 0,
    range: `${f.raw['52WLow']}-${f.raw['52WHigh']}`,
    description: `${l.name} operates in the ${l.industry.toLowerCase()} industry within the ${l.sector} sector.`,
    isEtf: l.kind === 'etf',
    isFund: l.kind === 'fund',
  };
}

function quoteObject(q: Quote, marketCap: number): JsonObject {
  return {
    symbol: q.symbol,
    price: q.price,
    change: q.change,
    changesPercentage: q.changesPercentage,
    open: q.open,
    dayHigh: q.dayHigh,
    dayLow: q.dayLow,
    previousClose: q.previousClose,
    volume: q.volume,
    marketCap,
  };
}

const kGoodNews = [
  'Analysts upgrade {N} after record quarter',
  '{N} announces share buyback and dividend increase',
  '{N} shares surge on strong growth outlook',
  '{N} beats estimates as margins expand',
  '{N} wins patent ruling, stock breakout continues',
  '{N} launch drives momentum into year end',
];
const kBadNews = [
  '{N} faces probe over accounting practices',
  '{N} shares drop after guidance shortfall',
  'Analysts downgrade {N} on slowing demand',
  '{N} to cut jobs in layoff round as sales decline',
  '{N} hit by lawsuit over product claims',
];
const kPlainNews = [
  '{N} to present at industry conference next week',
  'What to watch in {N} ahead of earnings',
  '{N} names new chief financial officer',
  'Options traders position for a {N} move',
];
const kPublishers = [
  'Market Wire',
  'Finance Daily',
  'Street Journal',
  'Investor Ledger',
  'Capital Times',
];

/**
 * Draws `count` headlines from a generator seeded with symbol and day, so the same day repeats the
 * same news. The order of the r() calls is part of the result: moving one changes all later items.
 */
function newsFor(f: Fundamentals, opts: RecordOptions, count: number): JsonObject[] {
  const l = f.listing;
  const r = seededRandom(`news:${l.symbol}:${f.day}`);
  // The mean of momentum and income decides how favorable the headlines lean.
  const tone = (f.qualities.Momentum + f.qualities.Income) / 2;
  const end = dayNumberOf(f.day);
  const out: JsonObject[] = [];
  const short = l.name.replace(
    /,? (Inc\.|Corporation|Company|plc|Incorporated|Holdings|Ltd\.|N\.V\.|S\.A\.|SE|AG).*$/,
    '',
  );
  for (let i = 0; i < count; i++) {
    const x = r();
    // One draw picks the list. With tone 0.5, values below 0.4 are good, above 0.65 bad, and those
    // between plain. For tones from 0 to 1 the plain band stays 0.2 to 0.3 wide, so good and bad
    // never overlap.
    const list = x < tone * 0.8 ? kGoodNews : x > 1 - (1 - tone) * 0.7 ? kBadNews : kPlainNews;
    const publisher = pick(r, kPublishers);
    // Items step back about 0.8 days each, plus up to 1.5 random days: item 5 lands 4 or 5 days
    // back. Neighbors can therefore swap places, which is why the list is sorted at the end.
    const day = dayText(end - Math.floor(i * 0.8 + r() * 1.5));
    const hh = String(8 + intBetween(r, 0, 10)).padStart(2, '0');
    const mm = String(intBetween(r, 0, 59)).padStart(2, '0');
    // The index at the end of the url keeps two items of the same day apart.
    out.push({
      symbol: l.symbol,
      publishedDate: `${day}T${hh}:${mm}:00`,
      title: `${pick(r, list).replace('{N}', short)} - ${publisher}`,
      image: logoUrl(l.symbol, opts.logoBase),
      publisher,
      site: publisher.toLowerCase().replace(/ /g, '') + '.example',
      url: `${opts.siteBase ?? ''}news/${encodeURIComponent(l.symbol.toLowerCase())}-${day}-${i}`,
      text: `${short} was in the news on ${day}.`,
    });
  }
  // The dates are zero-padded from year down to seconds, so comparing them as text gives time
  // order.
  out.sort((a, b) => String(b.publishedDate).localeCompare(String(a.publishedDate)));
  return out;
}

const kInsiders = [
  ['Chief Executive Officer', 'CEO'],
  ['Chief Financial Officer', 'CFO'],
  ['Director', 'Director'],
  ['General Counsel', 'Officer'],
  ['Chief Operating Officer', 'COO'],
  ['10% Owner', 'Owner'],
];
const kFirstNames = [
  'James',
  'Maria',
  'Robert',
  'Linda',
  'David',
  'Susan',
  'Michael',
  'Karen',
  'Daniel',
  'Laura',
];
const kLastNames = [
  'Whitfield',
  'Okafor',
  'Brennan',
  'Castillo',
  'Lindqvist',
  'Haruna',
  'Moreau',
  'Delgado',
  'Pryce',
  'Novak',
];

/** Insider trades, newest first, in both key shapes the app reads (`type`/`shares`, `transactionType`/`securitiesTransacted`). */
function insidersFor(f: Fundamentals): JsonObject[] {
  const l = f.listing;
  // The seed changes once per block of seven days. Within a block the random draws repeat, while
  // dates follow f.day and prices follow the quote.
  const r = seededRandom(`ins:${l.symbol}:${Math.floor(dayNumberOf(f.day) / 7)}`);
  const count = intBetween(r, 8, 16);
  const end = dayNumberOf(f.day);
  // Cheap, income-rich stocks see more buying. Valuation 0.8 and Income 0.5 give 0.4 + 0.1 = 0.5.
  const buyBias = f.qualities.Valuation * 0.5 + f.qualities.Income * 0.2;
  // Five people are drawn up front and the trades choose among them, so one person keeps the same
  // title across several filings.
  const people = Array.from({ length: 5 }, () => [
    pick(r, kFirstNames) + ' ' + pick(r, kLastNames),
    pick(r, kInsiders)[0],
  ]);
  const out: JsonObject[] = [];
  let day = end - intBetween(r, 1, 6);
  for (let i = 0; i < count; i++) {
    const [name, title] = pick(r, people);
    const x = r();
    let type: string;
    let transactionType: string;
    // The draw falls into adjoining bands. With buyBias 0.5, values below 0.25 are purchases, up
    // to 0.45 awards, up to 0.53 option exercises, and the rest sales.
    if (x < buyBias * 0.5)
      [type, transactionType] = ['P-Purchase', 'P-Purchase (acquisition, buy)'];
    else if (x < buyBias * 0.5 + 0.2)
      [type, transactionType] = ['A-Award', 'A-Award (acquisition)'];
    else if (x < buyBias * 0.5 + 0.28)
      [type, transactionType] = ['M-Exempt', 'M-Exempt option exercise'];
    else [type, transactionType] = ['S-Sale', 'S-Sale (disposition, sell)'];
    const shares = intBetween(r, 500, 60_000);
    // Trade prices lie between 90 and 105 percent of the current quote, not at a historical price
    // of the trade date.
    const price = round(f.quote.price * (0.9 + r() * 0.15), 2);
    const date = dayText(day);
    // Each value is written under both of its key names from one variable, so the two shapes
    // cannot disagree. Only sales count as a disposition; awards and exercises are acquisitions.
    out.push({
      symbol: l.symbol,
      date,
      filingDate: dayText(day + 2),
      transactionDate: date,
      name,
      reportingName: name,
      title,
      typeOfOwner: title,
      type,
      transactionType,
      shares,
      securitiesTransacted: shares,
      price,
      acquisitionOrDisposition: type === 'S-Sale' ? 'D' : 'A',
    });
    // Each trade is at least 3 days older than the one before, so the list is newest first without
    // sorting.
    day -= intBetween(r, 3, 14);
  }
  return out;
}

/**
 * Builds the quarters from the newest back. The seed holds no day, so the random draws stay the
 * same from day to day while the report dates keep their distance from f.day.
 */
function earningsFor(f: Fundamentals, quarters: number): JsonObject[] {
  const l = f.listing;
  const r = seededRandom(`earn:${l.symbol}`);
  const end = dayNumberOf(f.day);
  const offset = intBetween(r, 10, 60);
  // A quarter is taken as one fourth of the yearly EPS, the base for each estimate below.
  const quarterly = f.raw.EPS / 4;
  const out: JsonObject[] = [];
  for (let i = 0; i < quarters; i++) {
    const day = end - offset - i * 91;
    // Estimates shrink by 1.2 percent per quarter back, with noise of up to 3 percent either way.
    // For a yearly EPS of 8, quarter i = 4 starts from 2 * 0.952 = 1.904 before noise.
    const estimate = round(quarterly * (1 - i * 0.012 + (r() - 0.5) * 0.06), 2);
    // The chance of a beat rises with profitability: 0.6 gives 0.35 + 0.33 = 0.68.
    const beat = r() < 0.35 + 0.55 * f.qualities.Profitability;
    // Mostly small surprises, now and then a large one.
    const surprise = (beat ? 1 : -1) * (0.005 + (r() < 0.2 ? 0.1 + r() * 0.15 : r() * 0.07));
    // The fiscal period is read from this report date: month 05 gives floor(4 / 3) + 1, so Q2.
    const date = dayText(day);
    // Revenue shares the EPS surprise at a third of its size, so both beat or miss together. A
    // surprise of 0.06 puts the revenue estimate 2 percent below the actual figure.
    out.push({
      symbol: l.symbol,
      date,
      fiscalPeriod: `Q${Math.floor((Number(date.slice(5, 7)) - 1) / 3) + 1} ${date.slice(0, 4)}`,
      actualEPS: round(estimate * (1 + surprise), 2),
      estimatedEPS: estimate,
      revenue: Math.round(((f.raw.RevenuePerShare * f.shares) / 4) * (1 - i * 0.01)),
      revenueEstimated: Math.round(
        ((f.raw.RevenuePerShare * f.shares) / 4) * (1 - i * 0.01) * (1 - surprise / 3),
      ),
    });
  }
  return out;
}

function recommendationsFor(f: Fundamentals, scale: number): JsonObject {
  // The seed changes every 30 days, so the random part of the analyst count holds still in
  // between.
  const r = seededRandom(`rec:${f.listing.symbol}:${Math.floor(dayNumberOf(f.day) / 30)}`);
  // Coverage grows with the logarithm of size. A capB of 99 gives 8 + 28 = 36 analysts plus up to
  // 6 random ones, times scale, and never fewer than 3.
  const total = Math.max(
    3,
    Math.round((8 + Math.log10(f.listing.capB + 1) * 14 + r() * 6) * scale),
  );
  const q = f.score / 100;
  // High scores push weight to the buy side, low ones to the sell side, and Hold stays constant. A
  // score of 50 gives 0.3, 0.5, 0.45, 0.3 and 0.1; with 33 analysts that is 6, 10, 9, 6 and 2.
  const weights = [q * q * 1.2, q, 0.45, (1 - q) * 0.6, (1 - q) * (1 - q) * 0.4];
  const sum = weights.reduce((a, b) => a + b, 0);
  // Each count is rounded on its own, so their sum can differ slightly from total.
  const counts = weights.map((w) => Math.round((w / sum) * total));
  return {
    'Strong Buy': counts[0],
    Buy: counts[1],
    Hold: counts[2],
    Sell: counts[3],
    'Strong Sell': counts[4],
  };
}

function sentimentFor(f: Fundamentals): { sentiment: JsonObject; social: JsonObject } {
  const r = seededRandom(`soc:${f.listing.symbol}:${f.day}`);
  // Momentum weighs most, income a little, and noise adds at most 0.075 either way. Both at 0.5
  // give 0.55 before noise, which reads as Neutral below.
  const s = round(
    clamp(
      0.2 + 0.55 * f.qualities.Momentum + 0.15 * f.qualities.Income + (r() - 0.5) * 0.15,
      0.05,
      0.95,
    ),
    3,
  );
  // Limits are tested from the top down, so each one needs only its lower bound.
  const category =
    s >= 0.7
      ? 'Bullish'
      : s >= 0.58
        ? 'Slightly Bullish'
        : s >= 0.42
          ? 'Neutral'
          : s >= 0.3
            ? 'Slightly Bearish'
            : 'Bearish';
  // Adding 2 keeps the logarithm positive even for a capB of 0. A capB of 98 gives a reach of 2
  // and thus 80 to 240 posts.
  const reach = Math.log10(f.listing.capB + 2);
  const posts = Math.round(40 * reach * reach * (0.5 + r()));
  // Comments, reactions and impressions are multiples of one another's base, not free draws, so a
  // ticker with few posts cannot show huge engagement.
  const comments = Math.round(posts * (2 + r() * 4));
  const reactions = Math.round(posts * (6 + r() * 12));
  const impressions = Math.round(reactions * (80 + r() * 400));
  return {
    sentiment: {
      CompositeSentimentCategory: category,
      CompositeSentimentScore: s,
      SocialImpressions: impressions,
      SocialVolume: posts,
      SocialEngagement: comments + reactions,
      NewsSentiment: round(s * 0.9 + 0.05, 3),
    },
    social: { sentiment: s, posts, comments, reactions, impressions },
  };
}

function peerRow(l: Listing, day: string, at: number): JsonObject {
  // Uses the day and instant of the main record, so peer prices compare directly with it. Each
  // peer costs a full fundamentals calculation.
  const f = fundamentals(l, day, at);
  return {
    symbol: l.symbol,
    name: l.name,
    price: f.quote.price,
    marketCap: f.marketCap,
    revenuePerShare: f.raw.RevenuePerShare,
    freeCashFlowPerShare: f.raw.FCFperShare,
    eps: f.raw.EPS,
    peRatio: f.raw.PE,
    dividendYield: f.raw.DividendYield,
    profitMargin: f.raw.NetProfitMargin,
    returnOnEquity: f.raw.RoE,
    sector: l.sector,
    industry: l.industry,
  };
}

function pillarObjects(f: Fundamentals): JsonObject {
  const out: JsonObject = {};
  // stockRecord spreads these entries into the record itself, so each pillar name becomes a
  // top-level key there. Status is derived from the same score that is shown beside it.
  for (const p of kPillars)
    out[p] = { status: titleWord(ratingOfScore(f.pillarScores[p])), score: f.pillarScores[p] };
  return out;
}

function interpretation(f: Fundamentals): string {
  // Sorts a copy because kPillars is shared. Pillars with equal scores keep their kPillars order,
  // which settles who is named best or worst.
  const sorted = [...kPillars].sort((a, b) => f.pillarScores[b] - f.pillarScores[a]);
  const best = sorted[0];
  const worst = sorted[sorted.length - 1];
  return (
    `${f.listing.name} scores ${f.score} out of 100 (${titleWord(f.evaluation)}). ` +
    `${best} leads at ${f.pillarScores[best]} while ${worst} trails at ${f.pillarScores[worst]}; ` +
    `${Object.keys(f.ratings).length} indicators were weighed across the five pillars.`
  );
}

/**
 * Works from the lists already built for the record, so the counts in the text agree with the rows
 * shown. Empty lists get their own sentence.
 */
function aiTexts(
  f: Fundamentals,
  earnings: JsonObject[],
  insiders: JsonObject[],
): { earnings: string; insider: string } {
  // Meeting the estimate exactly counts as a success, in line with "met or beat".
  const beats = earnings.filter((e) => Number(e.actualEPS) >= Number(e.estimatedEPS)).length;
  // Matches the exact type text written by insidersFor, so the two must change together. Sales
  // need a strict majority for the caution wording: 5 of 8 gets it, 4 of 8 does not.
  const sales = insiders.filter((i) => String(i.type) === 'S-Sale').length;
  const name = f.listing.name;
  return {
    earnings: earnings.length
      ? `${name} met or beat the consensus in ${beats} of the last ${earnings.length} quarters. ` +
        `Trailing EPS stands at ${f.raw.EPS.toFixed(2)} with next-year growth estimated at ${(f.raw.EstGrowthNextYear * 100).toFixed(1)}%.`
      : `No recent earnings reports are available for ${name}.`,
    insider: insiders.length
      ? `${sales} of the latest ${insiders.length} insider filings of ${name} are sales; ` +
        (sales * 2 > insiders.length
          ? 'executives have been net sellers, a mild caution signal.'
          : 'insider activity leans to accumulation and awards.')
      : `No insider filings are reported for ${name}.`,
  };
}

/** The opinion record of a stock. */
function stockRecord(
  f: Fundamentals,
  opts: RecordOptions,
  universe: Universe,
  at: number,
): JsonObject {
  const l = f.listing;
  // International symbols get a thinner record: no news, insiders, peers or social figures, four
  // quarters instead of eight, and fewer analyst votes.
  const intl = isInternationalSymbol(l.symbol);
  const news = intl ? [] : newsFor(f, opts, 8);
  const insiders = intl ? [] : insidersFor(f);
  const earnings = earningsFor(f, intl ? 4 : 8);
  const { sentiment, social } = sentimentFor(f);
  const peers = intl ? [] : peersOf(l, universe).map((p) => peerRow(p, f.day, at));
  // The texts are built even while aiPending is set; the record then shows "loading" in their
  // place.
  const ai = aiTexts(f, earnings, insiders);
  const evaluation = titleWord(f.evaluation);
  const raw = f.raw;
  // Several values repeat under different keys, such as price and Price, and come from one source
  // each. Ratings, raw metrics and candles are copied, so editing the record leaves f alone. Keys
  // written after the pillar spread would replace a pillar of the same name.
  const record: JsonObject = {
    symbol: l.symbol,
    date_analyzed: f.day,
    varnoke: {
      Evaluation: evaluation,
      Score_Value: f.score,
      Score: `${Math.trunc(f.score)} / 100`,
      Logic_Interpretation: opts.aiPending ? 'loading' : interpretation(f),
      Indicators_Analyzed: Object.keys(f.ratings).length,
      Indicators_Rating: { ...f.ratings },
    },
    varnoke_evaluation: evaluation,
    opinion: evaluation,
    ...pillarObjects(f),
    profile: profileOf(f, opts),
    price: f.quote.price,
    Price: f.quote.price,
    quote: quoteObject(f.quote, f.marketCap),
    name: l.name,
    marketCap: f.marketCap,
    country: l.country,
    raw_data: { ...raw },
    TargetConsensus: raw.TargetConsensus,
    targetConsensus: raw.TargetConsensus,
    'Price Target ($)': raw.TargetConsensus,
    dcf: raw.dcf,
    epsEstimated: raw.epsEstimated,
    technical: {
      SMA50: raw.SMA50,
      SMA200: raw.SMA200,
      SMA20: raw.SMA20,
      RSI: raw.RSI,
      MACD: raw.MACD,
    },
    analysts: {
      Recommendations: recommendationsFor(f, intl ? 0.4 : 1),
      TargetConsensus: raw.TargetConsensus,
      TargetHigh: round(raw.TargetConsensus * 1.22, 2),
      TargetLow: round(raw.TargetConsensus * 0.78, 2),
    },
    sentiment: intl
      ? {
          CompositeSentimentCategory: sentiment.CompositeSentimentCategory,
          CompositeSentimentScore: sentiment.CompositeSentimentScore,
        }
      : sentiment,
    social: intl ? {} : social,
    ticker_news: news,
    insider_trading: insiders,
    earnings_summary: earnings,
    historical_ohlc: f.candles.map((c) => ({ ...c })),
    peers,
    ai_earnings: opts.aiPending ? 'loading' : ai.earnings,
    ai_insider: opts.aiPending ? 'loading' : ai.insider,
    is_fund: false,
  };
  return record;
}

/** Holdings of a fund: the largest names of its focus. */
export function fundHoldings(
  fund: FundInfo,
  universe: Universe = demoUniverse(),
): { asset: string; name: string; weightPercentage: number; sector: string }[] {
  // These funds own no stocks. The empty list also makes fundRecord use its fixed diversification
  // score.
  if (fund.focus === 'bonds' || fund.focus === 'gold') return [];
  const stocks = universe.listings.filter(
    (l) => l.kind === 'stock' && !isInternationalSymbol(l.symbol) && l.symbol !== 'GOOG',
  );
  let pool: Listing[];
  if (fund.focus === 'broad') pool = stocks;
  else if (fund.focus === 'nasdaq') pool = stocks.filter((l) => l.exchange === 'NASDAQ');
  else if (fund.focus === 'semis')
    pool = stocks.filter((l) => l.industry.startsWith('Semiconductor'));
  else if (fund.focus === 'dow') {
    // The order matters: this list is not sorted by size later, and its first ten names found in
    // the universe become the holdings.
    const dow = [
      'UNH',
      'GS',
      'MSFT',
      'HD',
      'CAT',
      'AMGN',
      'V',
      'CRM',
      'MCD',
      'TRV',
      'AXP',
      'JPM',
      'IBM',
      'HON',
      'AAPL',
      'AMZN',
      'PG',
      'JNJ',
      'NVDA',
      'CVX',
      'BA',
      'MRK',
      'DIS',
      'KO',
      'WMT',
      'NKE',
      'CSCO',
      'MMM',
      'VZ',
      'SHW',
    ];
    // Names absent from the universe are dropped before the top ten are cut, so later ones move
    // up.
    pool = dow.map((s) => universe.bySymbol.get(s)).filter((l): l is Listing => !!l);
  } else if (fund.focus === 'small')
    pool = [...stocks].sort((a, b) => a.capB - b.capB).slice(0, 40);
  else pool = stocks.filter((l) => l.sector === fund.focus);
  const top =
    fund.focus === 'dow'
      ? pool.slice(0, 10)
      : [...pool].sort((a, b) => b.capB - a.capB || a.symbol.localeCompare(b.symbol)).slice(0, 10);
  // The square root flattens the weights: caps of 400 and 100 weigh 20 to 10, two to one instead
  // of four to one. Small-cap funds weigh every name equally.
  const capWeights = top.map((l) => (fund.focus === 'small' ? 1 : Math.sqrt(l.capB)));
  const poolCap = pool.reduce((a, l) => a + (fund.focus === 'small' ? 1 : Math.sqrt(l.capB)), 0);
  // The part of the fund that its listed holdings make up together. For a small-cap fund, ten
  // equal names share 4 percent, so each shows 0.4.
  const share = fund.focus === 'broad' ? 0.36 : fund.focus === 'small' ? 0.04 : 0.62;
  // Weights are normalized over the listed names, then scaled by share. poolCap acts only as a
  // switch: a total of 0 sets the weights to 0, and the tiny floor avoids dividing by zero.
  return top.map((l, i) => ({
    asset: l.symbol,
    name: l.name,
    weightPercentage: round(
      (capWeights[i] /
        Math.max(
          1e-9,
          capWeights.reduce((a, b) => a + b, 0),
        )) *
        share *
        100 *
        (poolCap > 0 ? 1 : 0),
      2,
    ),
    sector: l.sector,
  }));
}

/**
 * Returns fixed tables by focus, independent of the names fundHoldings picks. A focus without a
 * table is itself a sector name and gets the full 100 percent.
 */
function fundSectors(fund: FundInfo): { sector: string; weightPercentage: number }[] {
  if (fund.focus === 'bonds') return [{ sector: 'Government Bonds', weightPercentage: 100 }];
  if (fund.focus === 'gold') return [{ sector: 'Precious Metals', weightPercentage: 100 }];
  const broad: [string, number][] = [
    ['Technology', 31.2],
    ['Financial Services', 13.1],
    ['Healthcare', 10.9],
    ['Consumer Cyclical', 10.4],
    ['Communication Services', 9.3],
    ['Industrials', 8.2],
    ['Consumer Defensive', 5.6],
    ['Energy', 3.3],
    ['Utilities', 2.5],
    ['Real Estate', 2.3],
    ['Basic Materials', 2.0],
  ];
  if (fund.focus === 'broad' || fund.focus === 'dow' || fund.focus === 'small')
    return broad.map(([sector, w]) => ({ sector, weightPercentage: w }));
  if (fund.focus === 'nasdaq') {
    // Without a tuple annotation the rows infer as arrays of string or number, so String and
    // Number restore the types the result needs.
    return [
      ['Technology', 51.4],
      ['Communication Services', 15.8],
      ['Consumer Cyclical', 13.2],
      ['Healthcare', 6.1],
      ['Consumer Defensive', 5.9],
      ['Industrials', 4.6],
      ['Utilities', 1.4],
      ['Basic Materials', 1.6],
    ].map(([sector, w]) => ({ sector: String(sector), weightPercentage: Number(w) }));
  }
  if (fund.focus === 'semis') return [{ sector: 'Technology', weightPercentage: 100 }];
  return [{ sector: fund.focus, weightPercentage: 100 }];
}

/** The opinion record of a fund: fund pillars, sectors and holdings in place of the stock sections. */
function fundRecord(
  f: Fundamentals,
  fund: FundInfo,
  opts: RecordOptions,
  universe: Universe,
): JsonObject {
  // The seed holds no day, so a fund's base alpha is fixed and only its momentum moves it over
  // time.
  const r = seededRandom('fund:' + fund.symbol);
  const holdings = fundHoldings(fund, universe);
  const top10 = round(
    holdings.reduce((a, h) => a + h.weightPercentage, 0),
    1,
  );
  const alpha = round(-1.5 + 3 * r() + (f.qualities.Momentum - 0.5) * 2, 2);
  // Cheaper funds score higher: an expense ratio of 0.2 gives 100 - 22 = 78. The limits keep very
  // cheap or costly funds between 20 and 98.
  const costScore = Math.round(clamp(100 - fund.expenseRatio * 110, 20, 98));
  // Concentration lowers the score: a top ten of 36 percent gives 100 - 39.6, rounded to 60. Funds
  // without holdings get 45.
  const divScore = holdings.length ? Math.round(clamp(100 - top10 * 1.1, 15, 95)) : 45;
  // Momentum counts twice, through alpha and directly. Alpha 1 with momentum 0.6 gives 55 + 12 + 3
  // = 70.
  const perfScore = Math.round(clamp(55 + alpha * 12 + (f.qualities.Momentum - 0.5) * 30, 10, 97));
  // A beta of 0.8 costs nothing, and distance either way lowers the score. Beta 1.2 with
  // volatility 0.01 gives 100 - 24 - 4 = 72.
  const riskScore = Math.round(
    clamp(100 - Math.abs(fund.beta - 0.8) * 60 - f.raw.VolatilityM * 400, 15, 96),
  );
  const pillars: JsonObject = {
    'Cost & Drag': {
      status: titleWord(ratingOfScore(costScore)),
      score: costScore,
      metric: `Exp Ratio ${fund.expenseRatio.toFixed(2)}%`,
    },
    Diversification: {
      status: titleWord(ratingOfScore(divScore)),
      score: divScore,
      metric: `Top 10 Concentration: ${Math.round(top10)}%`,
    },
    Performance: {
      status: titleWord(ratingOfScore(perfScore)),
      score: perfScore,
      metric: `5Y Alpha ${alpha >= 0 ? '+' : ''}${alpha.toFixed(1)}`,
    },
    'Risk & Stability': {
      status: titleWord(ratingOfScore(riskScore)),
      score: riskScore,
      metric: `Beta ${fund.beta.toFixed(2)}`,
    },
  };
  // The fund score is the plain mean of the four pillars and replaces f.score, which is not used
  // here.
  const score = round((costScore + divScore + perfScore + riskScore) / 4, 1);
  const evaluation = titleWord(ratingOfScore(score));
  const { sentiment, social } = sentimentFor(f);
  const profile = profileOf(f, opts);
  // profileOf returned a new object, so it can be changed here. The fund's stated beta replaces
  // the one derived from volatility.
  profile.expenseRatio = fund.expenseRatio;
  profile.beta = fund.beta;
  // Unlike in a stock record, the pillars sit under one `pillars` key. Insider, earnings and peer
  // lists stay present but empty, so a reader can loop over them without a check.
  return {
    symbol: fund.symbol,
    date_analyzed: f.day,
    is_fund: true,
    varnoke: {
      Evaluation: evaluation,
      Score_Value: score,
      Score: `${Math.trunc(score)} / 100`,
      Logic_Interpretation: `${fund.name} is rated ${evaluation} by the fund engine: cost ${costScore}, diversification ${divScore}, performance ${perfScore}, risk ${riskScore}.`,
      Indicators_Analyzed: 4,
      Indicators_Rating: {},
    },
    varnoke_evaluation: evaluation,
    opinion: evaluation,
    pillars,
    sectors: fundSectors(fund),
    holdings: holdings.map((h) => ({
      asset: h.asset,
      name: h.name,
      weightPercentage: h.weightPercentage,
    })),
    profile,
    price: f.quote.price,
    Price: f.quote.price,
    quote: quoteObject(f.quote, f.marketCap),
    name: fund.name,
    marketCap: f.marketCap,
    country: 'United States',
    raw_data: {
      Price: f.quote.price,
      SMA50: f.raw.SMA50,
      SMA200: f.raw.SMA200,
      RSI: f.raw.RSI,
      PerfMonth: f.raw.PerfMonth,
      PerfYear: f.raw.PerfYear,
      ExpenseRatio: fund.expenseRatio,
      Beta: fund.beta,
      DividendYield: f.raw.DividendYield,
    },
    technical: { SMA50: f.raw.SMA50, SMA200: f.raw.SMA200 },
    sentiment,
    social,
    ticker_news: newsFor(f, opts, 5),
    insider_trading: [],
    earnings_summary: [],
    historical_ohlc: f.candles.map((c) => ({ ...c })),
    peers: [],
    analysts: { Recommendations: {} },
    ai_earnings:
      'Funds report no earnings of their own; see the holdings for the underlying companies.',
    ai_insider: 'Insider filings do not apply to funds.',
  };
}

export function normalizeSymbol(symbol: string): string {
  return symbol.trim().toUpperCase();
}

/**
 * The opinion record of a ticker on a day (YYYY-MM-DD). A ticker outside the universe gets an
 * error record.
 */
export function buildOpinionRecord(
  symbol: string,
  day: string,
  opts: RecordOptions = {},
): JsonObject {
  const universe = opts.universe ?? demoUniverse();
  const sym = normalizeSymbol(symbol);
  const listing = universe.bySymbol.get(sym);
  // An unknown ticker does not throw, so callers must look for the `error` key before reading
  // other fields.
  if (!listing) return { error: `No analysis is available for ${sym}.` };
  const at = opts.at ?? closeInstant(day);
  const f = fundamentals(listing, day, at);
  const fund = universe.funds.get(sym);
  // Both tests are needed: a listing that is not a stock but has no fund entry still gets the
  // stock record.
  if (fund && listing.kind !== 'stock') return fundRecord(f, fund, opts, universe);
  return stockRecord(f, opts, universe, at);
}

/** Score and rating of a ticker on a day, as stored in the score history. */
export function scoreOn(
  listing: Listing,
  day: string,
  universe: Universe = demoUniverse(),
): { score: number; evaluation: string } {
  // Funds are rated by their own pillars, so the score is read back from a full record, and the
  // title-case rating is lowered to the form stocks return. The listing must be in `universe`, or
  // the error record has no varnoke to read.
  if (listing.kind !== 'stock') {
    const rec = buildOpinionRecord(listing.symbol, day, { universe });
    const v = rec.varnoke as JsonObject;
    return { score: Number(v.Score_Value), evaluation: String(v.Evaluation).toLowerCase() };
  }
  const f = fundamentals(listing, day);
  return { score: f.score, evaluation: f.evaluation };
}

/** A snapshot item of the screener: the evaluation and the metrics the screener filters on. */
export function buildSnapshotItem(listing: Listing, day: string, at?: number): JsonObject {
  const f = fundamentals(listing, day, at);
  let score = f.score;
  let evaluation = titleWord(f.evaluation);
  // A fund takes its score from fundRecord in place of f.score, so the screener rates it by the
  // fund pillars too. The empty options affect only logo and article addresses, not the score.
  if (listing.kind !== 'stock') {
    const fund = kFunds.find((x) => x.symbol === listing.symbol);
    if (fund) {
      const rec = fundRecord(f, fund, {}, demoUniverse());
      const v = rec.varnoke as JsonObject;
      score = Number(v.Score_Value);
      evaluation = String(v.Evaluation);
    }
  }
  const raw = f.raw;
  // These include every metric the custom screener reads through rawNum. A new preset that needs
  // another metric must have its key added here.
  const keys = [
    'Price',
    'SMA50',
    'SMA200',
    'DCF',
    'TargetConsensus',
    'DividendYield',
    'dividendPerShare',
    'RoE',
    'NetProfitMargin',
    'RevenueGrowth',
    'PerfMonth',
    'FCFYield',
    'DebtEquityRatio',
    'AltmanZScore',
    'CurrentRatio',
    'PE',
    'RSI',
    'PEG',
    'ROIC',
  ];
  const rawOut: JsonObject = {};
  // Missing metrics become 0, so for these items rawNum returns 0 and not its default: an absent
  // RSI reads as 0, not 50.
  for (const k of keys) rawOut[k] = raw[k] ?? 0;
  // The rating and score are stored nested and flat. The screener looks at the nested form first
  // and falls back to the flat one, so both must hold the same values.
  return {
    symbol: listing.symbol,
    name: listing.name,
    sector: listing.sector,
    industry: listing.industry,
    exchange: listing.exchange,
    price: f.quote.price,
    Price: f.quote.price,
    marketCap: f.marketCap,
    profile: { price: f.quote.price },
    date_analyzed: day,
    varnoke: { Evaluation: evaluation, Score_Value: score },
    varnoke_evaluation: evaluation,
    varnoke_score: score,
    raw_data: rawOut,
  };
}
