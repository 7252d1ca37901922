/*
 * Exercises the overnight opinion alerts at two levels. The first group calls
 * checkOvernightOpinionAlerts directly through a small helper that records notifications, log
 * lines and queries; the second runs a whole SyncEngine over a fake world to see when the check is
 * started and what its failure does to the run. Row ages are measured back from one fixed instant,
 * so the three-day window gives the same answer on any day. The store holds both the switches and
 * the dispatched flags, so a test that checks twice must pass the same store again.
 */
import type { OpinionAlertRow } from '../data/opinion_alerts';
import { SyncEngine } from '../sync_engine';
import { FakeStore, fakeServices, fakeWorld, newYork, type Shown } from '../test/sync_fakes';
import { kOvernightBase } from './notification_ids';
import { checkOvernightOpinionAlerts, kIndexSets } from './overnight_alerts';

const now = newYork('2026-12-21T07:00:00');
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);

/**
 * The Date is kept beside its ISO text so that the fake query can compare instants without
 * parsing.
 */
type Row = OpinionAlertRow & { created: Date };
/**
 * The defaults give a row eight hours old, well inside the window. The code is not checked against
 * the two ratings, so a downgrade row has to bring its own pair for the text to read correctly.
 */
const row = (
  id: number,
  symbol: string,
  t: string,
  created = hoursAgo(8),
  o = 'strong',
  n = 'very strong',
): Row => ({
  id,
  symbol,
  transition_type: t,
  old_opinion: o,
  new_opinion: n,
  created_at: created.toISOString(),
  created,
});

/**
 * Runs one check against the caller's store and returns what it did. The claim callback does
 * nothing here, so these tests cover the flags but not the lock.
 */
async function check(store: FakeStore, rows: Row[], watchlist: string[]) {
  const shown: Shown[] = [];
  const logs: string[] = [];
  let queries = 0;
  const count = await checkOvernightOpinionAlerts(
    {
      store,
      // The age limit takes effect in this filter: the check computes the start of the window and
      // relies on the query to leave out older rows.
      async recentOpinionAlerts(since) {
        queries++;
        return rows.filter((r) => r.created.getTime() >= since.getTime());
      },
      async show(body, channel, id, title, payload) {
        shown.push({ body, channel, id, title, payload });
      },
      log: (l) => logs.push(l),
      now: () => now,
    },
    watchlist,
    async () => {},
  );
  return { shown, logs, queries, count };
}

describe('overnight opinion alerts', () => {
  // Both 'acme' and ' acme ' become ACME before they are compared. Row 2 fails because N2S is off
  // by default, row 3 because AAPL is on no watchlist here and the index lists start switched off.
  it('with default switches: S2VS on the watchlist alerts; N2S and index tickers do not', async () => {
    const store = new FakeStore();
    const { shown } = await check(
      store,
      [row(1, 'acme', 'S2VS'), row(2, 'ACME', 'N2S'), row(3, 'AAPL', 'S2VS')],
      [' acme '],
    );
    expect(shown).toEqual([
      {
        body: '[MT] (Medium-Term) WATCHLIST stock ACME has been reassessed! PREMIUM SIGNAL: STRONG BUY: Strong Buy signals extreme fundamental momentum.',
        channel: 'opinion_alerts',
        id: kOvernightBase + 1,
        title: 'WATCHLIST Alert: ACME',
        payload: 'ACME',
      },
    ]);
    expect(store.get('opinion_shift_dispatched_1')).toBe(true);
    // A row that does not qualify gets no flag, so it can still alert if its switch is turned on
    // while it is inside the window.
    expect(store.get('opinion_shift_dispatched_2')).toBeUndefined();
  });

  // The first enabled list that holds the ticker and accepts the code gives the title. HON is in
  // both index sets, and NASDAQ 100 stands before DOW 30 in the search order.
  it.each([
    [
      'a list whose switch for the code is off does not stop the search',
      { watchlistS2N: false, sp500AlertsEnabled: true, sp500S2N: true },
      row(5, 'AAPL', 'S2N'),
      'S&P 500 Alert: AAPL',
    ],
    [
      'NASDAQ 100 comes before DOW 30',
      { nasdaqAlertsEnabled: true, dowAlertsEnabled: true, watchlistAlertsEnabled: false },
      row(6, 'HON', 'S2W', hoursAgo(2), 'strong', 'weak'),
      'NASDAQ 100 Alert: HON',
    ],
  ])('%s', async (_n, switches, r, title) => {
    const store = new FakeStore(switches);
    // Both tickers are on the watchlist, so an index title proves that the search passed over that
    // list.
    const { shown } = await check(store, [r], ['AAPL', 'HON']);
    expect(shown.map((s) => s.title)).toEqual([title]);
  });

  it('a downgrade names both ratings; a row alerts once, at its own id', async () => {
    const store = new FakeStore();
    const rows = [row(42, 'ACME', 'S2W', hoursAgo(1), 'strong', 'weak')];
    const first = await check(store, rows, ['ACME']);
    expect(first.shown[0].body).toBe(
      '[MT] (Medium-Term) WATCHLIST stock ACME has been reassessed! OPINION DOWNGRADE: SELL: Downgraded from STRONG to WEAK. Risk containment advised.',
    );
    // The base is 1073741824, so row 42 gets id 1073741866.
    expect(first.shown[0].id).toBe(kOvernightBase + 42);
    expect(store.get('opinion_shift_dispatched_42')).toBe(true);
    // The second check reads the flag left in the same store and skips the row, although the query
    // returns it again.
    expect((await check(store, rows, ['ACME'])).shown).toEqual([]);
  });

  it('rows older than three days never alert', async () => {
    const store = new FakeStore();
    // The window is 3 × 24 = 72 hours, so the ages of 73 and 71 hours lie on either side of its
    // edge.
    const { shown } = await check(
      store,
      [row(1, 'ACME', 'S2VS', hoursAgo(73)), row(2, 'ACME', 'S2VS', hoursAgo(71))],
      ['ACME'],
    );
    expect(shown.map((s) => s.id)).toEqual([kOvernightBase + 2]);
  });

  it('master switch off: the two lines only, no query, nothing flagged', async () => {
    const store = new FakeStore({ notificationsEnabled: false });
    const out = await check(store, [row(1, 'ACME', 'S2VS')], ['ACME']);
    expect(out.logs).toEqual([
      '🛰️ Watchdog: Initiating overnight alerts sync check...',
      '🛰️ Watchdog: Sync skipped. Master push notifications are disabled.',
    ]);
    expect(out.queries).toBe(0);
    // The one entry is the master switch given to the store, so no flag was added.
    expect(store.values.size).toBe(1);
  });

  // Number('x') is NaN, which fails the whole-number test. Rows are handled one after another, so
  // the flag of row 1 is already written when row 2 throws.
  it('a row whose id is no number ends the check; rows before it stay dispatched', async () => {
    const store = new FakeStore();
    const bad = { ...row(2, 'ACME', 'S2VS'), id: 'x' as unknown as number };
    await expect(check(store, [row(1, 'ACME', 'S2VS'), bad], ['ACME'])).rejects.toThrow(
      'not a whole number',
    );
    expect(store.get('opinion_shift_dispatched_1')).toBe(true);
  });

  // The tickers come from splitting a string at single spaces, so a doubled space would add an
  // empty entry and change these lengths.
  it('the index sets hold their fixed tickers', () => {
    expect(kIndexSets.map((s) => [s.label, s.tickers.length])).toEqual([
      ['S&P 500', 16],
      ['NASDAQ 100', 16],
      ['DOW 30', 18],
    ]);
  });
});

describe('overnight alerts in a run', () => {
  // Having no tickers of their own does not keep the user from index alerts: the outcome is still
  // no_tickers, with the alert counted beside it.
  it('run for a user without tickers when an index list is on', async () => {
    const w = fakeWorld({ clock: { now } });
    w.store.values.set('dowAlertsEnabled', true);
    w.opinionAlerts = [row(9, 'KO', 'S2VS')];
    const out = await new SyncEngine(fakeServices(w)).performFullSync();
    expect(out).toEqual({ kind: 'no_tickers', overnightAlerts: 1 });
    expect(w.shown.map((s) => s.title)).toEqual(['DOW 30 Alert: KO']);
  });

  it('skipped when every list is off', async () => {
    const w = fakeWorld({ clock: { now }, watchlist: ['ACME'] });
    w.bulk.ACME = { price: 1 };
    // The index lists are off by default, so this one switch leaves no list on.
    w.store.values.set('watchlistAlertsEnabled', false);
    w.opinionAlerts = [row(9, 'ACME', 'S2VS')];
    await new SyncEngine(fakeServices(w)).performFullSync();
    // The check's opening log line contains this word, so its absence shows that the check was not
    // even entered.
    expect(w.logs.some((l) => l.includes('overnight'))).toBe(false);
    expect(w.shown).toEqual([]);
  });

  it('a failure is printed and the run goes on', async () => {
    const w = fakeWorld({ clock: { now }, watchlist: ['ACME'] });
    w.bulk.ACME = { price: 1 };
    const svc = fakeServices(w);
    // Replaces the query after the fakes are built, so the rest of the run works as usual and can
    // finish as 'ran'.
    svc.recentOpinionAlerts = async () => {
      throw new Error('permission denied');
    };
    expect((await new SyncEngine(svc).performFullSync()).kind).toBe('ran');
    expect(w.logs).toContain(
      '⚠️ Watchdog: Error processing overnight opinion shifts: permission denied',
    );
  });
});
