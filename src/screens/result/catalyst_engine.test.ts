/*
 * Checks the catalyst engine in memory, from scoring to side effects. Small builders make record
 * fragments, calculateVdce turns them into four part scores and their sum, the pulse, and vdceBand
 * names the range the pulse falls in. The same result then feeds buildVdceRow and the two page
 * steps, the stored snapshot and the breakout notification. Those steps run against a fake client
 * and a spied notification service, which are installed before each test and removed after it
 * because both are global. Many rows sit exactly on a threshold and beside it, so a changed
 * comparison shows up at once.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { decodeOpinion } from '../../models/opinion';
import { setBackendForTests } from '../../platform/backend';
import { NotificationsService } from '../../utils/notifications_service';
import {
  breakoutNotificationId,
  buildVdceRow,
  calculateVdce,
  logVdceSnapshot,
  scheduleVdceSideEffects,
  vdceBand,
  type VdceResult,
} from './catalyst_engine';

/**
 * Titles are typed unknown so that rows can also pass null or a number, as a malformed feed might.
 */
const news = (...titles: unknown[]) => titles.map((title) => ({ title }));
/**
 * Each pair is the transaction type and the share count. Counts are given unsigned, since the
 * engine takes the direction from the type text.
 */
const ins = (...rows: [unknown, unknown][]) =>
  rows.map(([transactionType, securitiesTransacted]) => ({
    transactionType,
    securitiesTransacted,
  }));

describe('calculateVdce parts', () => {
  // A missing or malformed list scores 0, while a list without a clear lean scores 5, so the
  // presence of news matters by itself. A title with just "beat" gives 17, "beats" with "buyback"
  // gives 19, and the parts stop at 25 and -25. Matching is by substring, which is why "dismissed"
  // counts as "miss" and gives -17.
  test.each<[string, Record<string, unknown>, number, string]>([
    ['no news', {}, 0, 'Neutral market tone'],
    ['news not a list', { ticker_news: { title: 'beat' } }, 0, 'Neutral market tone'],
    [
      'beat + buyback',
      { ticker_news: news('Company beats estimates and announces buyback') },
      19,
      'Strong growth cues',
    ],
    [
      'word counts once per title',
      { ticker_news: news('beat beat beat') },
      17,
      'Strong growth cues',
    ],
    [
      'substring inside a longer word',
      { ticker_news: news('He was dismissed') },
      -17,
      'Bearish regulatory/legal drags',
    ],
    [
      'positive cap',
      { ticker_news: news('upgrade beat surge growth patent') },
      25,
      'Strong growth cues',
    ],
    [
      'negative cap',
      { ticker_news: news('downgrade miss', 'lawsuit probe scandal') },
      -25,
      'Bearish regulatory/legal drags',
    ],
    ['equal non-zero hits', { ticker_news: news('upgrade amid lawsuit') }, 5, 'Balanced news flow'],
    [
      'no hits at all',
      { ticker_news: news('Quarterly call scheduled', null, 42) },
      5,
      'Balanced news flow',
    ],
    [
      'no cap on the item count',
      { ticker_news: news(...Array(30).fill('plain'), 'record') },
      17,
      'Strong growth cues',
    ],
    ['items without a title', { ticker_news: [{}, 'x', null] }, 5, 'Balanced news flow'],
  ])('news: %s', (_name, record, score, msg) => {
    // Price and targets of 0 keep the analyst part neutral, and just the news fields are compared,
    // so a row fails for its own reason.
    const r = calculateVdce(record, 0, 0, 0);
    expect([r.news, r.newsMsg]).toEqual([score, msg]);
  });

  // Shares bought minus shares sold decide the score, and both limits are exclusive: a net of
  // 10001 gives 20 but 10000 gives 5, and -50001 gives -12 but -50000 gives 5. In the netting row,
  // 70000 - 120000 = -50000 lands on the limit. Counts that are text or null add nothing, and a
  // type that is neither a purchase nor a sale is ignored.
  test.each<[string, unknown, number, string]>([
    ['no list', undefined, 0, 'Steady executive holdings'],
    ['empty list', [], 0, 'Steady executive holdings'],
    ['buying above 10000', ins(['Buy', 10001]), 20, 'Aggressive C-Suite Buying'],
    ['exactly 10000', ins(['P-Purchase acquisition', 10000]), 5, 'No significant recent sales'],
    ['exactly -50000', ins(['Sell', 50000]), 5, 'No significant recent sales'],
    ['below -50000', ins(['S-Sale disposition', 50001]), -12, 'Executive profit taking'],
    ['gift ignored', ins(['Gift', 900000], ['buy', 20000]), 20, 'Aggressive C-Suite Buying'],
    [
      'share count not a number',
      ins(['buy', '90000'], ['buy', null]),
      5,
      'No significant recent sales',
    ],
    ['buy wins over sell in one type', ins(['buy-sell', 20000]), 20, 'Aggressive C-Suite Buying'],
    ['netting', ins(['buy', 70000], ['sell', 120000]), 5, 'No significant recent sales'],
  ])('insider: %s', (_name, list, score, msg) => {
    // The list goes through decodeOpinion first, so these rows cover decoding and scoring
    // together, including an undefined list.
    const r = calculateVdce(decodeOpinion({ insider_trading: list }), 0, 0, 0);
    expect([r.insider, r.insiderMsg]).toEqual([score, msg]);
  });

  // The upside is (target - price) / price in percent: a target of 116 at price 100 is 16 and
  // gives 22, 115 is exactly 15 and gives 8, 95 is -5 and still gives 8, 94 gives -15.
  // TargetConsensus is preferred, then "Price Target ($)", then the base target. The text "200" is
  // not converted: the base target 100 is used, giving 8 where a real 200 would give 22. A price
  // of 0 scores 0, as no percentage can be formed.
  test.each<[string, Record<string, unknown>, number, number, number, string]>([
    ['upside above 15', { TargetConsensus: 116 }, 100, 0, 22, 'Massive consensus upside gap'],
    ['upside exactly 15', { TargetConsensus: 115 }, 100, 0, 8, 'Stable consensus backlog'],
    ['upside exactly -5', { TargetConsensus: 95 }, 100, 0, 8, 'Stable consensus backlog'],
    ['below -5', { TargetConsensus: 94 }, 100, 0, -15, 'Trading above analyst targets'],
    [
      'Price Target fallback',
      { 'Price Target ($)': 130 },
      100,
      0,
      22,
      'Massive consensus upside gap',
    ],
    [
      'TargetConsensus wins',
      { TargetConsensus: 100, 'Price Target ($)': 200 },
      100,
      0,
      8,
      'Stable consensus backlog',
    ],
    ['base target when none', {}, 100, 120, 22, 'Massive consensus upside gap'],
    [
      'base target when 0.01',
      { TargetConsensus: 0.01 },
      100,
      90,
      -15,
      'Trading above analyst targets',
    ],
    ['text target is absent', { TargetConsensus: '200' }, 100, 100, 8, 'Stable consensus backlog'],
    ['price 0', { TargetConsensus: 150 }, 0, 150, 0, 'Neutral analyst expectations'],
    ['no target at all', {}, 100, 0, 0, 'Neutral analyst expectations'],
  ])('analyst: %s', (_name, record, price, baseTarget, score, msg) => {
    const r = calculateVdce(record, price, baseTarget, 0);
    expect([r.analyst, r.analystMsg]).toEqual([score, msg]);
  });

  // A missing sentiment counts as 0.6, which lies between the limits 0.45 and 0.75, so even a
  // record without social data scores 10. Both limits belong to the middle range. The text "0.9"
  // is treated as absent and gives 10, not 20.
  test.each<[string, unknown, number, string]>([
    ['no social', undefined, 10, 'Steady retail engagement'],
    ['not an object', [1, 2], 10, 'Steady retail engagement'],
    ['empty object', {}, 10, 'Steady retail engagement'],
    ['no sentiment counts 0.6', { posts: 3 }, 10, 'Steady retail engagement'],
    ['above 0.75', { sentiment: 0.76 }, 20, 'Bullish retail buzz'],
    ['exactly 0.75', { sentiment: 0.75 }, 10, 'Steady retail engagement'],
    ['exactly 0.45', { sentiment: 0.45 }, 10, 'Steady retail engagement'],
    ['below 0.45', { sentiment: 0.2 }, -10, 'Muted retail focus'],
    ['text sentiment is absent', { sentiment: '0.9' }, 10, 'Steady retail engagement'],
  ])('social: %s', (_name, social, score, msg) => {
    const r = calculateVdce(decodeOpinion({ social }), 0, 0, 0);
    expect([r.social, r.socialMsg]).toEqual([score, msg]);
  });
});

describe('calculateVdce pulse', () => {
  // The whole pulse comes from the social default of 10. The target moves by pulse / 1000, so 200
  // * 1.01 = 202, and the buy price by half that rate, so 100 * 1.005 = 100.5. Results are
  // compared with toBeCloseTo because the products are floating point.
  test('empty inputs: pulse 10, balanced, target +1 %, buy +0.5 %', () => {
    const r = calculateVdce({}, 0, 200, 100);
    expect(r).toMatchObject({ score: 10, news: 0, insider: 0, analyst: 0, social: 10 });
    expect(r.dynamicTarget).toBeCloseTo(202, 10);
    expect(r.dynamicBuy).toBeCloseTo(100.5, 10);
    expect(vdceBand(r.score).label).toBe('BALANCED COHESION');
  });

  // The parts add up without weights: 25 + 20 + 22 + 20 = 87 at best and -25 - 12 - 15 - 10 = -62
  // at worst. A change to one part's maximum or minimum therefore has to change these sums too.
  test('the highest and lowest reachable sums', () => {
    const best = calculateVdce(
      {
        ticker_news: news('upgrade beat surge growth patent'),
        insider_trading: ins(['buy', 20000]),
        TargetConsensus: 200,
        social: { sentiment: 0.9 },
      },
      100,
      0,
      50,
    );
    expect(best.score).toBe(87);
    // 50 * (1 + 87 / 2000) = 52.175, so even the best pulse raises the buy price by just 4.35 %.
    expect(best.dynamicBuy).toBeCloseTo(50 * (1 + 87 / 2000), 10);
    const worst = calculateVdce(
      {
        ticker_news: news('downgrade miss lawsuit probe scandal'),
        insider_trading: ins(['sell', 60000]),
        TargetConsensus: 50,
        social: { sentiment: 0.1 },
      },
      100,
      0,
      0,
    );
    expect(worst.score).toBe(-62);
    expect(vdceBand(worst.score).label).toBe('PANIC RISK FLAGGED');
  });

  // Each band is tested at its edges: 51 and up, 15 to 50, -14 to 14, -50 to -15, and -51 and
  // down. The limits are not spaced evenly, so a shifted comparison would move one of these
  // neighbours into the wrong band.
  test.each<[number, string]>([
    [100, 'HIGHLY BULLISH CATALYST'],
    [51, 'HIGHLY BULLISH CATALYST'],
    [50, 'BULLISH CATALYST BOOST'],
    [15, 'BULLISH CATALYST BOOST'],
    [14, 'BALANCED COHESION'],
    [-14, 'BALANCED COHESION'],
    [-15, 'BEARISH REGULATORY DRAG'],
    [-50, 'BEARISH REGULATORY DRAG'],
    [-51, 'PANIC RISK FLAGGED'],
  ])('band of %d is %s', (score, label) => {
    expect(vdceBand(score).label).toBe(label);
  });
});

describe('breakout notification id', () => {
  // The range holds 10,000 ids, so two tickers can share one; what is promised is the range and a
  // stable id per ticker. The long and the empty ticker check that the id stays in range at both
  // extremes of length.
  test('stays in 120000..129999 and is stable per ticker', () => {
    for (const t of ['AAPL', 'MSFT', 'BRK.B', 'ZZZZZZZZZZZZZZZZZZZZZZZZZZZZ', '', '7203.T']) {
      const id = breakoutNotificationId(t);
      expect(id).toBeGreaterThanOrEqual(120000);
      expect(id).toBeLessThanOrEqual(129999);
      expect(breakoutNotificationId(t)).toBe(id);
    }
  });
});

describe('snapshot row', () => {
  // Price 0 and an empty record leave the social default as the one contribution, so this result
  // has a pulse of 10.
  const result = calculateVdce({}, 0, 10, 5);
  // Counts lose their fraction towards zero: 12.9 becomes 12 and -3.7 becomes -3, where rounding
  // down would give -4. The text "x" and the absent impressions both become 0, and a record
  // without an evaluation is stored as NEUTRAL.
  test('sends the 24 columns with their fallbacks', () => {
    const row = buildVdceRow({
      userId: 'u1',
      ticker: 'aapl',
      record: { social: { sentiment: 0.7, posts: 12.9, comments: 'x', reactions: -3.7 } },
      price: 0,
      baseTarget: 10,
      baseBuy: 5,
      result,
    });
    // The exact count catches a column added or dropped by accident, which toMatchObject below
    // would not notice if the column is not listed there.
    expect(Object.keys(row)).toHaveLength(24);
    expect(row).toMatchObject({
      source: 'USER',
      user_id: 'u1',
      symbol: 'AAPL',
      evaluation: 'NEUTRAL',
      catalyst_pulse: 10,
      social_sentiment: 0.7,
      social_post_volume: 12,
      social_engagement: 0,
      social_interactions: -3,
      social_impressions: 0,
      market_sentiment: result.socialMsg,
      social_retail_msg: result.socialMsg,
    });
  });

  // An empty result must still give a complete row. The messages fall back to the same neutral
  // texts calculateVdce uses, market_sentiment follows the social message, and the missing
  // sentiment is stored as 0.6, the value the scoring assumes.
  test('row-builder fallbacks for an incomplete result', () => {
    const row = buildVdceRow({
      userId: null,
      ticker: 'X',
      record: { varnoke: { Evaluation: 'Strong' } },
      price: 1,
      baseTarget: 2,
      baseBuy: 3,
      result: {},
    });
    expect(row).toMatchObject({
      user_id: null,
      evaluation: 'STRONG',
      news_sentiment_score: 0,
      news_sentiment_msg: 'Neutral market tone',
      insider_flow_msg: 'Steady executive holdings',
      consensus_backlog_msg: 'Neutral analyst expectations',
      social_retail_msg: 'Steady retail engagement',
      market_sentiment: 'Steady retail engagement',
      social_sentiment: 0.6,
    });
  });
});

/**
 * Stands in for the two client parts the snapshot needs, the session and the insert. A null userId
 * means no session, `insertError` comes back in the answer as supabase-js reports a refused row,
 * and `throws` rejects like a broken connection.
 */
function fakeClient(opts: { userId: string | null; insertError?: unknown; throws?: boolean }) {
  const inserts: { table: string; row: Record<string, unknown> }[] = [];
  const client = {
    auth: {
      async getSession() {
        return {
          data: { session: opts.userId ? { user: { id: opts.userId }, access_token: 't' } : null },
          error: null,
        };
      },
    },
    from(table: string) {
      return {
        async insert(row: Record<string, unknown>) {
          // Recorded before the outcome is decided, so a failing attempt is counted as well.
          inserts.push({ table, row });
          if (opts.throws) throw new Error('network down');
          return { error: opts.insertError ?? null };
        },
      };
    },
  };
  return { client: client as unknown as SupabaseClient, inserts };
}

describe('snapshot step and breakout step', () => {
  let log: jest.SpyInstance;
  let show: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Resolves at once, so no real notification is raised and the caller's promise still settles.
    show = jest.spyOn(NotificationsService.instance, 'show').mockResolvedValue(undefined);
  });
  afterEach(() => {
    log.mockRestore();
    show.mockRestore();
    // The backend is module-wide state, so a fake left installed would be used by whatever runs
    // next.
    setBackendForTests(null);
  });

  // The score comes after the spread and so replaces the computed one, which lets a test choose a
  // pulse directly without building a record that adds up to it.
  const input = (score: number) => ({
    ticker: 'nvda',
    record: {},
    price: 100,
    baseTarget: 110,
    baseBuy: 90,
    result: { ...calculateVdce({}, 100, 110, 90), score } as VdceResult,
  });

  test('one insert and at most one notification per ticker per page, however often drawn', async () => {
    const fake = fakeClient({ userId: 'user-1' });
    setBackendForTests(fake.client);
    const state = {
      _catalystAlertedTickers: new Set<string>(),
      _catalystLoggedTickers: new Set<string>(),
    };
    // The frame callback collects the steps instead of running them, so the test can look at the
    // state between scheduling and execution.
    const queued: (() => void)[] = [];
    const run = { afterFrame: (fn: () => void) => void queued.push(fn) };
    // Three calls stand for three draws of the same page. The sets in `state` have to stop the
    // second and third from queuing more work.
    for (let i = 0; i < 3; i++) scheduleVdceSideEffects(state, input(35), run);
    // Both sets are marked when the steps are scheduled, before they run.
    expect([...state._catalystAlertedTickers]).toEqual(['NVDA']);
    expect([...state._catalystLoggedTickers]).toEqual(['NVDA']);
    // One step is the notification and the other the insert.
    expect(queued).toHaveLength(2);
    queued.forEach((fn) => fn());
    // The queued steps start promises that nobody returns here. A zero timeout runs after the
    // pending promise callbacks, so the insert and its log line are done before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.inserts).toHaveLength(1);
    expect(fake.inserts[0]).toMatchObject({
      table: 'vdce',
      row: { user_id: 'user-1', symbol: 'NVDA', catalyst_pulse: 35 },
    });
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(
      'Catalyst Pulse has surged to +35! C-suite insiders, positive news sentiment, and strong analyst backlog point to immediate upward momentum.',
      'market_alerts',
      breakoutNotificationId('NVDA'),
      '🔥 VDCE BREAKOUT ALERT: NVDA',
      'NVDA',
    );
    expect(log).toHaveBeenCalledWith('✅ VDCE Rating Snapshot logged safely to Supabase for NVDA');
  });

  // Together with the pulse of 35 above, this fixes the notification limit: 35 notifies, 34 does
  // not. The one queued step is the snapshot, which has no minimum pulse, and it is not run, so no
  // client is needed.
  test('a pulse of 34 raises no notification but still logs a snapshot', () => {
    const state = {
      _catalystAlertedTickers: new Set<string>(),
      _catalystLoggedTickers: new Set<string>(),
    };
    const queued: (() => void)[] = [];
    scheduleVdceSideEffects(state, input(34), { afterFrame: (fn) => void queued.push(fn) });
    expect(state._catalystAlertedTickers.size).toBe(0);
    expect(state._catalystLoggedTickers.has('NVDA')).toBe(true);
    expect(queued).toHaveLength(1);
  });

  // A refused row arrives as a returned error and a network failure as an exception. Both must end
  // the same way, with the message printed and false returned.
  test.each([
    [
      'refused row',
      { userId: null, insertError: { message: 'null value in column "user_id"' } },
      'null value in column "user_id"',
    ],
    ['network failure', { userId: 'u', throws: true }, 'network down'],
  ])('a failed insert (%s) is printed, never reported as logged', async (_n, opts, text) => {
    const fake = fakeClient(opts);
    setBackendForTests(fake.client);
    // The promise must resolve to false rather than reject, because a failed snapshot must not
    // disturb its caller.
    await expect(logVdceSnapshot(input(10))).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith(`⚠️ Supabase VDCE Rating Save Error (Safe Fallback): ${text}`);
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('✅'));
  });
});
