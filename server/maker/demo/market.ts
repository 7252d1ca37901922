/** Market-wide answers of the stand-ins: market context, latest news, the custom screener. */
import { fundamentals } from './fundamentals';
import { buildSnapshotItem, logoUrl, type JsonObject } from './opinion';
import { quoteAt } from './prices';
import { intBetween, pick, round, seededRandom } from './rand';
import {
  demoUniverse,
  isInternationalSymbol,
  kSectors,
  type Listing,
  type Universe,
} from './universe';

/**
 * Fields are typed unknown because lots arrive unchecked. Amounts go through num and the symbol
 * through String, so an odd value counts as 0 or plain text instead of throwing.
 */
export interface PortfolioLot {
  symbol?: unknown;
  group_id?: unknown;
  buy_shares?: unknown;
  buy_price?: unknown;
  invested?: unknown;
  sold_shares?: unknown;
  sold_price?: unknown;
}

/**
 * Accepts numbers and numeric strings, so "12.5" gives 12.5. Null, booleans, unreadable text, NaN
 * and infinities all give 0, which lets the callers use `||` to fall back to another value.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Lifetime figures of a set of lots at the current prices. */
export function summarizeLots(
  lots: PortfolioLot[],
  priceOf: (symbol: string) => number,
): JsonObject {
  let invested = 0;
  let value = 0;
  let wins = 0;
  let counted = 0;
  for (const lot of lots) {
    const shares = num(lot.buy_shares);
    // A non-zero `invested` wins over shares times buy price. Zero, missing or unreadable amounts
    // fall through to the product.
    const cost = num(lot.invested) || shares * num(lot.buy_price);
    // Capping at the shares bought keeps a lot from selling more than it holds. With 10 bought and
    // 12 recorded as sold, 10 count as sold and none stay open.
    const sold = Math.min(shares, num(lot.sold_shares));
    const open = Math.max(0, shares - sold);
    // A price of 0 from priceOf falls back to the buy price, so the open part is carried at cost
    // instead of looking like a total loss.
    const price = priceOf(String(lot.symbol ?? '').toUpperCase()) || num(lot.buy_price);
    // Realized and open parts are added up. 10 shares bought at 100, 4 sold at 120 and a price of
    // 110 give 480 + 660 = 1140 against a cost of 1000: a win, with profit 140 and a return of 14
    // percent.
    const lotValue = sold * num(lot.sold_price) + open * price;
    invested += cost;
    value += lotValue;
    // Lots without shares stay out of the win rate and the position count. A lot worth exactly its
    // cost is counted but is not a win.
    if (shares > 0) {
      counted++;
      if (lotValue > cost) wins++;
    }
  }
  const profit = value - invested;
  return {
    lifetime_profit: round(profit, 2),
    lifetime_roi: invested > 0 ? round((profit / invested) * 100, 2) : 0,
    win_rate: counted > 0 ? round((wins / counted) * 100, 2) : 0,
    positions: counted,
    invested: round(invested, 2),
    current_value: round(value, 2),
  };
}

/** Lots of a list selection: -999 all, null those outside every list, else that list. */
export function lotsOfGroup<T extends PortfolioLot>(lots: T[], groupId: number | null): T[] {
  // This branch hands back the caller's own array, while the other two build new ones; sorting the
  // result in place would reorder the input here.
  if (groupId === -999) return lots;
  if (groupId === null) return lots.filter((l) => l.group_id === null || l.group_id === undefined);
  // num reads null as 0, so without the null check a lot with a null group_id would match list 0.
  // Numeric strings match too: "3" belongs to list 3.
  return lots.filter((l) => num(l.group_id) === groupId && l.group_id !== null);
}

/**
 * Display name, the ETF whose quote stands for the index, and the factor that scales the ETF price
 * to index level. An ETF at 500 with factor 10.02 shows as 5010.
 */
const kIndexes: [string, string, number][] = [
  ['S&P 500', 'SPY', 10.02],
  ['NASDAQ', 'QQQ', 36.1],
  ['DOW 30', 'DIA', 100.3],
  ['Russell 2000', 'IWM', 10.05],
  ['Technology', 'XLK', 1],
  ['Gold', 'GLD', 10.9],
  ['20Y Treasury', 'TLT', 1],
];

/**
 * One row of the market lists. The quote comes first because its day selects the fundamentals,
 * which keeps both on the same day. Volume is the larger of the quote's volume and that of the
 * second-last candle, or 0 when there is no such candle.
 */
function stockItem(l: Listing, at: number): JsonObject {
  const q = quoteAt(l.symbol, at, l.capB);
  const f = fundamentals(l, q.day, at);
  return {
    symbol: l.symbol,
    name: l.name,
    price: q.price,
    change: q.change,
    changesPercentage: round(q.changesPercentage, 2),
    marketCap: f.marketCap,
    volume: Math.max(q.volume, Math.round(f.candles[f.candles.length - 2]?.volume ?? 0)),
    exchange: l.exchange,
  };
}

/** The answer to the opinion request with an empty symbol. */
export function buildMarketContext(
  at: number,
  portfolioSummary: JsonObject,
  universe: Universe = demoUniverse(),
): JsonObject {
  // Price and change are both multiplied by the factor, but the percentage is not: scaling both
  // sides of a ratio leaves it unchanged.
  const overview: JsonObject[] = kIndexes.map(([name, etf, factor]) => {
    const q = quoteAt(etf, at, universe.bySymbol.get(etf)?.capB);
    return {
      name,
      symbol: etf,
      price: round(q.price * factor, 2),
      change: round(q.change * factor, 2),
      changesPercentage: round(q.changesPercentage, 2),
    };
  });
  // Movers come from the largest names so one request stays quick even for a big universe.
  const stocks = universe.listings
    .filter((l) => l.kind === 'stock' && !isInternationalSymbol(l.symbol))
    .sort((a, b) => b.capB - a.capB || a.symbol.localeCompare(b.symbol))
    .slice(0, 400);
  // items[i] belongs to stocks[i], and the heatmap below relies on that. Sort only copies of
  // items, as byPct and byVolume do, or sectors would be matched to the wrong rows.
  const items = stocks.map((l) => stockItem(l, at));
  const byPct = [...items].sort(
    (a, b) => Number(b.changesPercentage) - Number(a.changesPercentage),
  );
  const heatmap: JsonObject[] = kSectors.map((sector) => {
    const inSector = items.filter((_, i) => stocks[i].sector === sector);
    // The average is unweighted, so a small name moves its sector as much as a large one. A sector
    // with no names reports 0 instead of dividing by zero.
    const avg = inSector.length
      ? inSector.reduce((a, x) => a + Number(x.changesPercentage), 0) / inSector.length
      : 0;
    return { sector, changesPercentage: round(avg, 2).toFixed(2) };
  });
  // Like a real market feed, every mover list carries a few small, low-priced or over-the-counter
  // names beside the large ones.
  const isSmall = (x: JsonObject) =>
    Number(x.price) < 5 ||
    Number(x.marketCap) < 500_000_000 ||
    Number(x.volume) < 500_000 ||
    !/NASDAQ|NYSE|NEW YORK STOCK/.test(String(x.exchange).toUpperCase());
  // Expects `ordered` with the strongest entry first. Takes up to 12 large and 3 small names, then
  // sorts them together by key, highest first, because joining the two slices breaks the order.
  const mixed = (ordered: JsonObject[], key: (x: JsonObject) => number): JsonObject[] =>
    [
      ...ordered.filter((x) => !isSmall(x)).slice(0, 12),
      ...ordered.filter(isSmall).slice(0, 3),
    ].sort((a, b) => key(b) - key(a));
  const pctOf = (x: JsonObject) => Number(x.changesPercentage);
  const byVolume = [...items].sort((a, b) => Number(b.volume) - Number(a.volume));
  // Losers use the reversed list and a negated key, so a move of -4 ranks as 4 and comes before
  // -1. total_market keeps the capitalization order of items, hence the 60 largest names.
  return {
    market_overview: overview,
    market_hub: {
      heatmap,
      movers: {
        gainers: mixed(byPct, pctOf),
        losers: mixed([...byPct].reverse(), (x) => -pctOf(x)),
        actives: mixed(byVolume, (x) => Number(x.volume)),
      },
      total_market: items.slice(0, 60),
    },
    portfolio_summary: portfolioSummary,
    as_of: new Date(at).toISOString(),
  };
}

/**
 * {N} becomes the shortened company name and {S} the lower-case sector. Each is replaced once per
 * headline, so a template should not repeat a placeholder.
 */
const kMarketHeadlines = [
  'Stocks edge higher as investors weigh rate outlook',
  'Treasury yields slip ahead of inflation data',
  '{N} leads gains in {S} after upbeat guidance',
  '{N} slides as analysts downgrade on valuation',
  'Oil prices climb on supply concerns, energy shares rally',
  'Chipmakers extend rally on strong demand outlook',
  '{N} announces buyback, shares rise in early trade',
  'Retail sales beat forecasts, consumer stocks firm',
  'Dollar steadies as traders await central bank remarks',
  '{N} faces lawsuit over product claims',
];
const kSites = [
  'marketwire.example',
  'financedaily.example',
  'streetjournal.example',
  'investorledger.example',
];

/** The provider's latest stock news: `limit` items of page `page`, newest first, changing hourly. */
export function marketNews(
  page: number,
  limit: number,
  at: number,
  logoBase = '',
  siteBase = '',
  universe: Universe = demoUniverse(),
): JsonObject[] {
  const hour = Math.floor(at / 3_600_000);
  const names = universe.listings.filter(
    (l) => l.kind === 'stock' && !isInternationalSymbol(l.symbol),
  );
  const out: JsonObject[] = [];
  for (let i = 0; i < limit; i++) {
    // Position across all pages, with page 0 holding the newest items. At limit 20, page 1 starts
    // at n = 20, which is three hours back in slot 2.
    const n = page * limit + i;
    // The seed uses the absolute hour and slot, so a story keeps its draws as time passes and just
    // moves six places down each hour. Every later value comes from this same generator, so adding
    // or reordering draws changes the stories.
    const r = seededRandom(`mnews:${hour - Math.floor(n / 6)}:${n % 6}`);
    const l = pick(r, names);
    // six items an hour, each in its own ten minutes: newest first across items and pages
    const published = new Date(
      (hour - Math.floor(n / 6)) * 3_600_000 - ((n % 6) * 10 + intBetween(r, 0, 9)) * 60_000,
    );
    // Cuts the name at the company suffix, with everything after it: "Acme, Inc." becomes "Acme".
    const short = l.name.replace(/,? (Inc\.|Corporation|Company|plc|Incorporated).*$/, '');
    out.push({
      symbol: l.symbol,
      publishedDate: published.toISOString().slice(0, 19),
      publisher: pick(r, ['Market Wire', 'Finance Daily', 'Street Journal', 'Investor Ledger']),
      title: pick(r, kMarketHeadlines).replace('{N}', short).replace('{S}', l.sector.toLowerCase()),
      image: logoUrl(l.symbol, logoBase),
      site: pick(r, kSites),
      text: `${short} (${l.symbol}) moved in ${l.sector.toLowerCase()} trading.`,
      url: `${siteBase}news/market-${hour}-${n}`,
    });
  }
  return out;
}

/** Snapshot of every ticker of the universe for a day. */
export function buildSnapshot(
  day: string,
  at?: number,
  universe: Universe = demoUniverse(),
): JsonObject[] {
  return universe.listings.map((l) => buildSnapshotItem(l, day, at));
}

/**
 * Returns dflt when raw_data or the key is missing or the value is not a number. A stored 0 is a
 * number and comes back as 0, not as dflt.
 */
function rawNum(item: JsonObject, key: string, dflt: number): number {
  const raw = item.raw_data as JsonObject | undefined;
  const v = raw ? raw[key] : undefined;
  return typeof v === 'number' ? v : dflt;
}

/**
 * Tells whether an item meets a named preset. Ratios are fractions, so 0.15 means 15 percent, and
 * the limits written with >= or <= are inclusive.
 */
function presetHolds(item: JsonObject, preset: string): boolean {
  const price = typeof item.price === 'number' ? item.price : rawNum(item, 'Price', 0);
  // Intrinsic value: the DCF figure, or the analyst consensus when DCF is 0 or missing.
  const iv = rawNum(item, 'DCF', 0) || rawNum(item, 'TargetConsensus', 0);
  const sma50 = rawNum(item, 'SMA50', 0);
  // A missing average counts as "not above". With a price of 100, an SMA50 of 90 or 0 passes and
  // one of 110 fails.
  const smaNotAbove = !(sma50 > 0 && sma50 > price);
  const fcf = rawNum(item, 'FCFYield', 0);
  // Yields above 1 are read as percent, so 8 becomes 0.08, while 0.08 stays as it is.
  const fcfY = fcf > 1 ? fcf / 100 : fcf;
  const roe = rawNum(item, 'RoE', 0);
  const pm = rawNum(item, 'NetProfitMargin', 0);
  const rsi = rawNum(item, 'RSI', 50);
  const perfM = rawNum(item, 'PerfMonth', 0);
  const z = rawNum(item, 'AltmanZScore', 0);
  const dy = rawNum(item, 'DividendYield', 0) || rawNum(item, 'dividendPerShare', 0);
  const ev = String(
    (item.varnoke as JsonObject | undefined)?.Evaluation ?? item.varnoke_evaluation ?? '',
  ).toLowerCase();
  switch (preset) {
    case 'Undervalued (DCF)':
      return iv > price;
    case 'High Profitability':
      return roe >= 0.15 && pm >= 0.1;
    case 'Strong Momentum':
      return rsi >= 50 && smaNotAbove && perfM >= 0.02;
    case 'Dividend Growth':
      return dy >= 0.015 && perfM >= 0;
    case 'Value & Moat (a Halvard Style)':
      // The default of 99 makes an item without a debt ratio fail instead of passing as debt-free.
      return roe >= 0.15 && rawNum(item, 'DebtEquityRatio', 99) <= 0.6;
    case 'Growth @ Reasonable Price (Growth)':
      return rawNum(item, 'RevenueGrowth', 0) >= 0.15;
    case 'Small-Cap Breakout':
      return smaNotAbove && perfM >= 0.05;
    case 'Financial Fortress':
      return z >= 3 && rawNum(item, 'CurrentRatio', 0) >= 1.5;
    case 'Cash Cows':
      return fcfY >= 0.08;
    case 'Varnoke Antifragile Compounder':
      // All conditions must hold. The upside is measured against the price: a value of 120 at a
      // price of 100 gives 0.2 and passes. A price of 0 counts as no upside, which fails and
      // avoids a division by zero.
      return (
        z >= 2.99 &&
        fcfY >= 0.08 &&
        roe >= 0.15 &&
        (price > 0 ? (iv - price) / price : 0) >= 0.15 &&
        rsi >= 30 &&
        rsi <= 55
      );
    case 'Varnoke Alpha Pivot':
      return (
        ev.includes('strong') &&
        sma50 <= price &&
        pm >= 0.1 &&
        rsi >= 50 &&
        rsi <= 70 &&
        perfM >= 0.05
      );
    default:
      // An unknown preset name filters nothing out.
      return true;
  }
}

/**
 * Reads the nested score first, then the flat one. Items without a numeric score count as 0.
 */
function scoreOf(item: JsonObject): number {
  const v = (item.varnoke as JsonObject | undefined)?.Score_Value ?? item.varnoke_score;
  return typeof v === 'number' ? v : 0;
}

/** A screener request the caller got wrong (answered 400). */
export class ScreenerInputError extends Error {}

/** The custom screener over snapshot items: filters `exact_rating`, `sector`, `pays_dividends`, `preset`, `sort_by`. */
export function runCustomScreener(
  filters: Record<string, unknown>,
  items: JsonObject[],
): JsonObject[] {
  // Text filters ignore case and outer spaces. A value that is not a string, an empty one or "all"
  // switches the filter off.
  const rating =
    typeof filters.exact_rating === 'string' ? filters.exact_rating.trim().toLowerCase() : null;
  const sector = typeof filters.sector === 'string' ? filters.sector.trim().toLowerCase() : null;
  // Only the boolean true turns this on; the string "true" does not.
  const dividends = filters.pays_dividends === true;
  const preset = typeof filters.preset === 'string' ? filters.preset : null;
  // filter builds a new array, so the in-place sort at the end leaves the caller's items in their
  // order.
  const out = items.filter((item) => {
    const ev = String(
      (item.varnoke as JsonObject | undefined)?.Evaluation ?? item.varnoke_evaluation ?? 'N/A',
    )
      .trim()
      .toLowerCase();
    if (rating && rating !== 'all' && ev !== rating) return false;
    if (
      sector &&
      sector !== 'all' &&
      String(item.sector ?? 'Other')
        .trim()
        .toLowerCase() !== sector
    )
      return false;
    if (
      dividends &&
      !((rawNum(item, 'DividendYield', 0) || rawNum(item, 'dividendPerShare', 0)) > 0)
    )
      return false;
    // Preset names must match exactly, including case, unlike the rating and sector filters.
    if (preset && preset !== 'None' && !presetHolds(item, preset)) return false;
    return true;
  });
  // A missing sort_by means Score. An unknown or empty string finds no comparator below and raises
  // the input error.
  const asked = typeof filters.sort_by === 'string' ? filters.sort_by.trim() : 'Score';
  const price = (i: JsonObject) => (typeof i.price === 'number' ? i.price : 0);
  const byScore = (a: JsonObject, b: JsonObject) => scoreOf(b) - scoreOf(a);
  const cmp = new Map<string, (a: JsonObject, b: JsonObject) => number>([
    ['score', byScore],
    ['price high', (a, b) => price(b) - price(a)],
    ['price low', (a, b) => price(a) - price(b)],
    ['dividend yield', (a, b) => rawNum(b, 'DividendYield', 0) - rawNum(a, 'DividendYield', 0)],
    ['30-day growth', (a, b) => rawNum(b, 'PerfMonth', 0) - rawNum(a, 'PerfMonth', 0)],
  ]);
  const c = cmp.get(asked.toLowerCase());
  if (!c) {
    throw new ScreenerInputError(
      'sort_by must be one of Score, Price High, Price Low, Dividend Yield, 30-Day Growth.',
    );
  }
  // Equal values fall back to the symbol, so the order does not depend on how the items arrived.
  return out.sort((a, b) => c(a, b) || String(a.symbol).localeCompare(String(b.symbol)));
}
