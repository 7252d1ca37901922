/**
 * Answer contracts of the maker's REST API, the market-data provider and the shipped data files:
 * one schema per answer, covering the keys the app reads and their kinds. A small validator
 * without dependencies, so the app's tests can reuse the schemas.
 */

export type Schema =
  | { kind: 'string' | 'number' | 'integer' | 'boolean' | 'any' }
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'nullable'; of: Schema }
  | { kind: 'array'; of: Schema; minItems?: number }
  | { kind: 'object'; required: Record<string, Schema>; optional?: Record<string, Schema> }
  | { kind: 'map'; of: Schema; minKeys?: number }
  | { kind: 'oneOf'; of: Schema[] };

/**
 * The schemas without parameters are single objects shared by reference throughout the definitions
 * below. validate only reads them, so altering one at run time would alter the meaning of each
 * schema that holds it.
 */
export const str: Schema = { kind: 'string' };
/**
 * NaN and the infinities do not conform, because validate asks for a finite number.
 */
export const num: Schema = { kind: 'number' };
export const int: Schema = { kind: 'integer' };
export const bool: Schema = { kind: 'boolean' };
/**
 * Accepts undefined too, yet a required key with this schema must still be present in the object.
 */
export const any: Schema = { kind: 'any' };
/**
 * Compared with strict equality, so lit(1) takes neither '1' nor true; a flag sent in several
 * forms needs a oneOf.
 */
export const lit = (value: string | number | boolean | null): Schema => ({
  kind: 'literal',
  value,
});
/**
 * Lets null through but not undefined, and does not make a key optional: a required key with a
 * nullable schema still has to be there.
 */
export const nullable = (of: Schema): Schema => ({ kind: 'nullable', of });
/**
 * With the default minimum an empty list conforms; pass 1 or more where the answer must hold
 * something.
 */
export const arr = (of: Schema, minItems = 0): Schema => ({ kind: 'array', of, minItems });
/**
 * Keys named in neither record are ignored by validate, so an answer may gain fields without
 * breaking its contract.
 */
export const obj = (
  required: Record<string, Schema>,
  optional: Record<string, Schema> = {},
): Schema => ({ kind: 'object', required, optional });
/**
 * For objects whose keys are not fixed, such as tickers: the values are checked and the keys are
 * only counted.
 */
export const map = (of: Schema, minKeys = 0): Schema => ({ kind: 'map', of, minKeys });
/**
 * One matching form is enough and forms may overlap. Called without forms it rejects each value.
 */
export const oneOf = (...of: Schema[]): Schema => ({ kind: 'oneOf', of });

/** Problems of a value against a schema, each naming its path; empty when it conforms. */
export function validate(schema: Schema, value: unknown, path = '$'): string[] {
  // There is no default branch, so under strict null checks the compiler reports a kind added to
  // Schema without a case here, as the function could then end without a list.
  switch (schema.kind) {
    case 'any':
      return [];
    case 'string':
      return typeof value === 'string' ? [] : [`${path}: expected text, got ${kindOf(value)}`];
    case 'number':
      // The message "expected a number, got number" therefore stands for NaN or an infinity.
      return typeof value === 'number' && Number.isFinite(value)
        ? []
        : [`${path}: expected a number, got ${kindOf(value)}`];
    case 'integer':
      return Number.isInteger(value) ? [] : [`${path}: expected an integer, got ${kindOf(value)}`];
    case 'boolean':
      return typeof value === 'boolean'
        ? []
        : [`${path}: expected a boolean, got ${kindOf(value)}`];
    case 'literal':
      return value === schema.value
        ? []
        : [`${path}: expected ${JSON.stringify(schema.value)}, got ${JSON.stringify(value)}`];
    case 'nullable':
      // The path is passed on unchanged, since nullable adds no level to the value itself.
      return value === null ? [] : validate(schema.of, value, path);
    case 'array': {
      // A value of the wrong kind ends the check here, as there are no items to walk.
      if (!Array.isArray(value)) return [`${path}: expected a list, got ${kindOf(value)}`];
      const out: string[] = [];
      // A short list is noted without returning, so the problems of the items it does have are
      // reported as well.
      if (value.length < (schema.minItems ?? 0))
        out.push(`${path}: expected at least ${schema.minItems} items, got ${value.length}`);
      // The index goes into the path: a text eps in the third peer of a record gives
      // "$.peers[2].eps: expected a number, got string".
      value.forEach((v, i) => out.push(...validate(schema.of, v, `${path}[${i}]`)));
      return out;
    }
    case 'map': {
      if (!isObject(value)) return [`${path}: expected an object, got ${kindOf(value)}`];
      const out: string[] = [];
      const keys = Object.keys(value);
      if (keys.length < (schema.minKeys ?? 0))
        out.push(`${path}: expected at least ${schema.minKeys} keys, got ${keys.length}`);
      for (const k of keys) out.push(...validate(schema.of, value[k], `${path}.${k}`));
      return out;
    }
    case 'object': {
      if (!isObject(value)) return [`${path}: expected an object, got ${kindOf(value)}`];
      const out: string[] = [];
      for (const [k, s] of Object.entries(schema.required)) {
        // The test is for presence, so a key holding undefined is not "missing" but is judged by
        // its own schema.
        if (!(k in value)) out.push(`${path}.${k}: missing`);
        else out.push(...validate(s, value[k], `${path}.${k}`));
      }
      for (const [k, s] of Object.entries(schema.optional ?? {})) {
        // Undefined counts as absent here, while null does not: it must satisfy the schema, hence
        // the nullable targetConsensus of the profile.
        if (k in value && value[k] !== undefined)
          out.push(...validate(s, value[k], `${path}.${k}`));
      }
      return out;
    }
    case 'oneOf': {
      // Each form is tried in full; an empty problem list means that form matched.
      const all = schema.of.map((s) => validate(s, value, path));
      if (all.some((e) => e.length === 0)) return [];
      // Only the first problem of each form is quoted to keep one message. For oneOf(num, str),
      // true at the root gives "$: matches none of 2 forms ($: expected a number, got boolean | $:
      // expected text, got boolean)".
      return [
        `${path}: matches none of ${schema.of.length} forms (${all.map((e) => e[0]).join(' | ')})`,
      ];
    }
  }
}

/**
 * typeof gives 'object' for null and for lists too, so both are ruled out before keys are read.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

// ---- Pieces of the opinion record ----

const ratingWord = str;

/**
 * The rating word is checked as text only, so a word outside the rating scale conforms too.
 */
export const pillarSchema = obj({ status: ratingWord, score: num });

/**
 * Score is display text such as "64 / 100", while Score_Value is the number behind it. The ratings
 * form a map because the set of rated indicators differs between tickers.
 */
export const varnokeSchema = obj({
  Evaluation: ratingWord,
  Score_Value: num,
  Score: str,
  Logic_Interpretation: str,
  Indicators_Analyzed: num,
  Indicators_Rating: map(ratingWord),
});

/**
 * targetConsensus may be absent, null or a number; the seven keys of the first group must all be
 * present.
 */
export const profileSchema = obj(
  {
    companyName: str,
    image: str,
    industry: str,
    sector: str,
    country: str,
    price: num,
    marketCap: num,
  },
  { targetConsensus: nullable(num), exchange: str, currency: str, beta: num },
);

/**
 * Only kinds are checked: that low and high enclose open and close is left to the tests of the
 * demo records.
 */
export const candleSchema = obj({
  date: str,
  open: num,
  high: num,
  low: num,
  close: num,
  volume: num,
});

export const tickerNewsSchema = obj(
  { publishedDate: str, title: str, image: str, url: str },
  { publisher: str, site: str },
);

/** Insider entries carry both shapes the app reads. */
export const insiderSchema = obj({
  date: str,
  type: str,
  shares: num,
  price: num,
  name: str,
  title: str,
  transactionType: str,
  securitiesTransacted: num,
});

export const earningsSchema = obj({ date: str, actualEPS: num, estimatedEPS: num });

/**
 * A peer may carry further keys, such as a sector, which pass unchecked.
 */
export const peerSchema = obj({
  symbol: str,
  name: str,
  price: num,
  marketCap: num,
  revenuePerShare: num,
  freeCashFlowPerShare: num,
  eps: num,
  peRatio: num,
  dividendYield: num,
  profitMargin: num,
  returnOnEquity: num,
});

export const sentimentSchema = obj(
  { CompositeSentimentCategory: str, CompositeSentimentScore: num },
  { SocialImpressions: num, SocialVolume: num, SocialEngagement: num },
);

/**
 * An empty object conforms, but null or a list does not.
 */
export const socialSchema = obj(
  {},
  { sentiment: num, posts: num, comments: num, reactions: num, impressions: num },
);

/** Keys every record carries: the completeness keys and the shared header. */
const commonRecordKeys = {
  varnoke: varnokeSchema,
  varnoke_evaluation: ratingWord,
  opinion: ratingWord,
  profile: profileSchema,
  price: num,
  Price: num,
  quote: obj({ price: num }, { change: num, changesPercentage: num }),
  name: str,
  marketCap: num,
  country: str,
  raw_data: map(num),
  ticker_news: arr(tickerNewsSchema),
  insider_trading: arr(insiderSchema),
  earnings_summary: arr(earningsSchema),
  historical_ohlc: arr(candleSchema, 252),
  peers: arr(peerSchema),
  sentiment: sentimentSchema,
  social: socialSchema,
  ai_earnings: str,
  ai_insider: str,
};

/**
 * raw_data must stay after the spread: it replaces the looser map of the common keys, so the eight
 * named metrics are required here and other entries are not checked.
 */
export const stockOpinionSchema = obj({
  ...commonRecordKeys,
  is_fund: lit(false),
  Income: pillarSchema,
  Liquidity: pillarSchema,
  Profitability: pillarSchema,
  Valuation: pillarSchema,
  Momentum: pillarSchema,
  TargetConsensus: num,
  targetConsensus: num,
  'Price Target ($)': num,
  dcf: num,
  epsEstimated: num,
  technical: obj({ SMA50: num, SMA200: num }),
  analysts: obj({ Recommendations: map(int) }),
  raw_data: obj({
    RSI: num,
    SMA50: num,
    SMA200: num,
    PEG: num,
    ROIC: num,
    WACC: num,
    PE: num,
    EPS: num,
  }),
});

/**
 * Keeps the common raw_data map, so each metric of a fund must be a number. Pillar names are free
 * but at least one is needed, and unlike a stock's pillar score theirs must be whole.
 */
export const fundOpinionSchema = obj({
  ...commonRecordKeys,
  is_fund: oneOf(lit(true), lit(1), lit('1')),
  pillars: map(obj({ status: ratingWord, score: int, metric: str }), 1),
  sectors: arr(obj({ sector: str, weightPercentage: num }), 1),
  holdings: arr(obj({ asset: str, name: str, weightPercentage: num })),
});

export const errorRecordSchema = obj({ error: str });

// ---- Other answers ----

const stockItemSchema = obj({
  symbol: str,
  name: str,
  price: num,
  changesPercentage: oneOf(num, str),
  marketCap: num,
  volume: num,
  exchange: str,
});

/**
 * Each list needs at least one entry, whereas portfolio_summary must be present but may be empty.
 */
export const marketContextSchema = obj({
  market_overview: arr(obj({ name: str, price: num, change: num, changesPercentage: num }), 1),
  market_hub: obj({
    heatmap: arr(obj({ sector: str, changesPercentage: oneOf(num, str) }), 1),
    movers: obj({
      gainers: arr(stockItemSchema, 1),
      losers: arr(stockItemSchema, 1),
      actives: arr(stockItemSchema, 1),
    }),
    total_market: arr(stockItemSchema, 1),
  }),
  portfolio_summary: obj(
    {},
    {
      global_summary: obj({ lifetime_profit: num, lifetime_roi: num, win_rate: num }),
      summary: obj({ lifetime_profit: num, lifetime_roi: num, win_rate: num }),
    },
  ),
});

export const quotesSchema = map(num);
export const detailedQuotesSchema = map(
  obj(
    { price: num, change: num },
    { changeAmount: num, previousClose: num, open: num, dayHigh: num, dayLow: num, volume: num },
  ),
);

/**
 * The price is required under several names; the schema does not compare them. A null metric in
 * raw_data fails, as none of them is nullable.
 */
export const snapshotItemSchema = obj({
  symbol: str,
  name: str,
  sector: str,
  price: num,
  Price: num,
  profile: obj({ price: num }),
  date_analyzed: str,
  varnoke: obj({ Evaluation: ratingWord, Score_Value: num }),
  varnoke_evaluation: ratingWord,
  varnoke_score: num,
  raw_data: obj({
    Price: num,
    SMA50: num,
    SMA200: num,
    DCF: num,
    TargetConsensus: num,
    DividendYield: num,
    dividendPerShare: num,
    RoE: num,
    NetProfitMargin: num,
    RevenueGrowth: num,
    PerfMonth: num,
    FCFYield: num,
    DebtEquityRatio: num,
    AltmanZScore: num,
    CurrentRatio: num,
    PE: num,
    RSI: num,
  }),
});

export const customScreenerSchema = obj({ results: arr(snapshotItemSchema) });
/**
 * Both keys must be present; null stands for a text that is not there.
 */
export const aiSummarySchema = obj({ earnings: nullable(str), insider: nullable(str) });
export const pillarInsightSchema = obj({ insight: str });
export const reportSchema = obj({ status: lit('success'), pdf_base64: str, filename: str });

export const brokerOrderResultSchema = oneOf(
  obj({
    status: lit('success'),
    confirmation_id: str,
    message: str,
    time_in_force: str,
    order_status: str,
    submitted_at: str,
  }),
  obj({ status: str, message: str }),
);
export const brokerAccountsSchema = obj({
  accounts: arr(
    obj({ connection_id: str, broker_name: str, account_name: str, cash_balance: num }),
  ),
});
export const brokerConnectSchema = obj({ status: lit('success'), redirect_url: str });

export const marketNewsSchema = arr(
  obj({ title: str, publishedDate: str, image: str, site: str, url: str }),
  1,
);

export const scoreHistoryRowSchema = obj({
  symbol: str,
  date_analyzed: str,
  score: num,
  evaluation: str,
});
export const trendingRowSchema = obj({
  symbol: str,
  name: str,
  score: num,
  price: num,
  evaluation: str,
  updated_at: str,
});
export const dailyPickRowSchema = obj({
  symbol: str,
  name: str,
  sector: str,
  evaluation: str,
  score: num,
  price: num,
  date_analyzed: str,
});
/**
 * A transition code outside these four is a problem, while the two opinions may be any text.
 */
export const opinionAlertRowSchema = obj({
  id: int,
  symbol: str,
  old_opinion: str,
  new_opinion: str,
  transition_type: oneOf(lit('N2S'), lit('S2VS'), lit('S2W'), lit('S2N')),
  created_at: str,
});

// ---- Shipped data files ----

export const symbolsFileSchema = arr(obj({ Ticker: str, 'Security Name': str }), 300);
/**
 * The minimum of 300 makes a truncated or nearly empty file fail even when its few entries are
 * well formed.
 */
export const tradableSymbolsFileSchema = arr(
  obj({ symbol: str, name: str, type: str, exchangeShortName: str }),
  300,
);
export const tradableCompaniesFileSchema = arr(
  obj({ symbol: str, companyName: str, sector: str }),
  300,
);
export const screenerReferenceSchema = arr(obj({ symbol: str, sector: str, industry: str }), 300);
