/*
 * Checks the generated demo data from the universe of listings up to the seeded table rows. Beyond
 * the shape, which the contract schemas cover, the tests recompute relations between figures:
 * scores from pillars, averages from candles, changes from closes. Days and instants are fixed, so
 * results do not depend on the clock. Expected orders are checked by sorting a copy and comparing
 * it with the original.
 */
import { buildSeedData, kNoHistorySymbols } from './seed_data';
import {
  dailyPickRowSchema,
  opinionAlertRowSchema,
  scoreHistoryRowSchema,
  snapshotItemSchema,
  stockOpinionSchema,
  trendingRowSchema,
  validate,
} from './contracts';
import {
  buildOpinionRecord,
  demoUniverse,
  kEtfStripSymbols,
  kPillars,
  quoteAt,
  ratingOfScore,
  universeFromRecords,
} from './demo';

type Rec = Record<string, any>;

const DAY = '2026-03-18';

describe('demo universe', () => {
  test('holds at least 300 US companies with the fields the app reads, and every ETF of the strip', () => {
    const u = demoUniverse();
    const us = u.listings.filter((l) => l.kind === 'stock' && l.country === 'United States');
    expect(us.length).toBeGreaterThanOrEqual(300);
    for (const l of u.listings) {
      expect(l.symbol).toMatch(/^[A-Z0-9.]+$/);
      expect(l.name && l.exchange && l.sector && l.industry).toBeTruthy();
    }
    // A symbol absent from the universe gives undefined, so this checks presence and kind
    // together.
    for (const s of kEtfStripSymbols) expect(u.bySymbol.get(s)?.kind).toBe('etf');
  });

  test('a larger universe from a listings export keeps the built-in names and maps sectors', () => {
    const u = universeFromRecords([
      {
        symbol: 'ZZZA',
        name: 'Zed A',
        exchange: 'NASDAQ',
        sector: 'Health Care',
        industry: 'Biotech',
        marketCap: 2e9,
      },
      { symbol: 'AAPL', name: 'Changed name', sector: 'Finance' },
      { symbol: 'bad symbol!' },
    ]);
    // The export's sector name is translated to the one the universe uses, on which peers and
    // dividend yields depend.
    expect(u.bySymbol.get('ZZZA')?.sector).toBe('Healthcare');
    expect(u.bySymbol.get('AAPL')?.name).toBe('Apple Inc.');
    // Of the three records only ZZZA adds a listing: AAPL is already built in and the malformed
    // symbol is dropped.
    expect(u.listings.length).toBe(demoUniverse().listings.length + 1);
  });
});

describe('opinion records', () => {
  test('same ticker and day give the same record; another day another one', () => {
    // Spaces and lower case around the ticker must not lead to a different record.
    expect(buildOpinionRecord('NVDA', DAY)).toEqual(buildOpinionRecord(' nvda ', DAY));
    expect(buildOpinionRecord('NVDA', DAY)).not.toEqual(buildOpinionRecord('NVDA', '2026-03-19'));
  });

  test.each(['AAPL', 'KO', 'XOM', 'PLD', 'SAP.DE'])(
    'the figures of %s agree with each other',
    (symbol) => {
      const r = buildOpinionRecord(symbol, DAY) as Rec;
      expect(validate(stockOpinionSchema, r)).toEqual([]);
      // The pillar scores drive the score, and the score the rating word.
      const weights = [0.2, 0.15, 0.25, 0.2, 0.2];
      // The weights are matched by position, so they must follow the order of kPillars and change
      // together with the weights in the fundamentals.
      const expected = kPillars.reduce((a, p, i) => a + r[p].score * weights[i], 0);
      // Zero digits means a difference below 0.5, which leaves room for rounding.
      expect(r.varnoke.Score_Value).toBeCloseTo(expected, 0);
      expect(r.varnoke.Evaluation.toLowerCase()).toBe(ratingOfScore(r.varnoke.Score_Value));
      for (const p of kPillars) expect(r[p].status.toLowerCase()).toBe(ratingOfScore(r[p].score));
      // The text cuts the decimals off instead of rounding: 64.8 is shown as "64 / 100".
      expect(r.varnoke.Score).toBe(`${Math.trunc(r.varnoke.Score_Value)} / 100`);
      // The price history is over a year long, oldest first, and ends at the quote.
      const candles = r.historical_ohlc as Rec[];
      expect(candles.length).toBeGreaterThanOrEqual(252);
      expect(candles[candles.length - 1].close).toBe(r.price);
      expect(r.profile.price).toBe(r.price);
      // ISO dates compare correctly as text; the strict comparison also rules out two candles for
      // one day.
      for (let i = 1; i < candles.length; i++)
        expect(candles[i].date > candles[i - 1].date).toBe(true);
      for (const c of candles)
        expect(c.low <= Math.min(c.open, c.close) && c.high >= Math.max(c.open, c.close)).toBe(
          true,
        );
      // Recomputed from the last 50 closes; one digit allows a difference below 0.05.
      expect(r.technical.SMA50).toBeCloseTo(
        candles.slice(-50).reduce((a: number, c: Rec) => a + c.close, 0) / 50,
        1,
      );
      // Peers share the sector; the market cap follows the price.
      for (const p of r.peers) expect(p.sector).toBe(r.profile.sector);
      expect(r.marketCap).toBe(r.profile.marketCap);
    },
  );

  test('news and insider entries are newest first and the insider entries carry both key shapes', () => {
    const r = buildOpinionRecord('JPM', DAY) as Rec;
    const dates = (r.insider_trading as Rec[]).map((i) => i.date);
    // The copy matters, because sort and reverse work in place and would otherwise reorder the
    // list being compared.
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const i of r.insider_trading as Rec[]) {
      expect(i.shares).toBe(i.securitiesTransacted);
      const sale = i.type === 'S-Sale';
      // A sale has to contain both "sale" and "sell" in its transaction type and any other entry
      // neither, so a reader looking for either word reaches the same answer.
      expect(String(i.transactionType).toLowerCase().includes('sale')).toBe(sale);
      expect(String(i.transactionType).toLowerCase().includes('sell')).toBe(sale);
    }
    const news = (r.ticker_news as Rec[]).map((n) => n.publishedDate);
    expect([...news].sort().reverse()).toEqual(news);
    const earnings = (r.earnings_summary as Rec[]).map((e) => e.date);
    expect([...earnings].sort().reverse()).toEqual(earnings);
  });

  test('a fund carries the fund flag, its pillars, sectors and holdings of universe names', () => {
    const r = buildOpinionRecord('XLK', DAY) as Rec;
    expect(r.is_fund).toBe(true);
    expect(Object.keys(r.pillars)).toEqual([
      'Cost & Drag',
      'Diversification',
      'Performance',
      'Risk & Stability',
    ]);
    const u = demoUniverse();
    // Looking each holding up in the universe also proves that it exists there.
    for (const h of r.holdings) expect(u.bySymbol.get(h.asset)?.sector).toBe('Technology');
    const scores = Object.values(r.pillars).map((p: any) => p.score);
    // Unlike a stock, a fund weighs its four pillars equally.
    expect(r.varnoke.Score_Value).toBeCloseTo(
      scores.reduce((a: number, b: number) => a + b, 0) / 4,
      1,
    );
  });
});

describe('quotes', () => {
  test('move during the session and stand still outside it', () => {
    const open = Date.parse('2026-03-18T14:00:00Z'); // 10:00 New York
    // Five instants over two hours of the session; one differing price among them is enough.
    const prices = [0, 30, 60, 90, 120].map((m) => quoteAt('AAPL', open + m * 60_000).price);
    expect(new Set(prices).size).toBeGreaterThan(1);
    // The first instant is a Saturday and the second a Sunday. Both must show Friday the 20th, and
    // equal the quote of Friday 16:30 in New York, after the close.
    const sat1 = quoteAt('AAPL', Date.parse('2026-03-21T15:00:00Z'));
    const sat2 = quoteAt('AAPL', Date.parse('2026-03-22T18:00:00Z'));
    expect(sat1.price).toBe(sat2.price);
    expect(sat1.day).toBe('2026-03-20');
    const friday = quoteAt('AAPL', Date.parse('2026-03-20T20:30:00Z'));
    expect(friday.price).toBe(sat1.price);
  });

  test('the change is measured from the previous close', () => {
    const q = quoteAt('MSFT', Date.parse('2026-03-18T17:00:00Z'));
    expect(q.change).toBeCloseTo(q.price - q.previousClose, 2);
    // The figure is in percent, not a fraction: a rise from 200 to 203 is 1.5.
    expect(q.changesPercentage).toBeCloseTo(
      ((q.price - q.previousClose) / q.previousClose) * 100,
      2,
    );
  });
});

describe('seed data', () => {
  // Built once while the tests are collected and shared by them, so no test may change its rows.
  const seed = buildSeedData(new Date('2026-03-18T18:00:00Z'));

  test('rows carry the columns the app reads', () => {
    expect(seed.screener).toHaveLength(1);
    // As ISO text this date sorts after each real four-digit-year date, so the row comes last in
    // ascending order.
    expect(seed.screener[0].date_analyzed).toBe('9999-12-31');
    const items = (seed.screener[0].full_data as Rec).AllTickers as Rec[];
    expect(items.length).toBe(demoUniverse().listings.length);
    for (const item of items.slice(0, 50)) expect(validate(snapshotItemSchema, item)).toEqual([]);
    for (const row of seed.trending) expect(validate(trendingRowSchema, row)).toEqual([]);
    for (const row of seed.dailypicks) expect(validate(dailyPickRowSchema, row)).toEqual([]);
    for (const row of seed.opinion_alerts) expect(validate(opinionAlertRowSchema, row)).toEqual([]);
    for (const row of seed.score_history.slice(0, 100))
      expect(validate(scoreHistoryRowSchema, row)).toEqual([]);
    expect(seed.trending).toHaveLength(60);
  });

  test("daily picks are the day's top 50 US stocks by score", () => {
    expect(seed.dailypicks).toHaveLength(50);
    const scores = seed.dailypicks.map((r) => Number(r.score));
    // Equal neighbouring scores are accepted; only a rise down the list fails.
    expect([...scores].sort((x, y) => y - x)).toEqual(scores);
    expect(new Set(seed.dailypicks.map((r) => r.symbol)).size).toBe(50);
  });

  test('score history: about a month per ticker for a subset, none for a few', () => {
    const bySymbol = new Map<string, Rec[]>();
    for (const row of seed.score_history)
      bySymbol.set(row.symbol as string, [...(bySymbol.get(row.symbol as string) ?? []), row]);
    expect(bySymbol.get('AAPL')!.length).toBeGreaterThanOrEqual(28);
    // These tickers must have no row at all, which gives the app a case without history.
    for (const s of kNoHistorySymbols) expect(bySymbol.has(s)).toBe(false);
    const aapl = bySymbol.get('AAPL')!.map((r) => r.date_analyzed);
    // Ascending order together with the uniqueness check below means exactly one row per day.
    expect([...aapl].sort()).toEqual(aapl);
    expect(new Set(aapl).size).toBe(aapl.length);
  });
});
