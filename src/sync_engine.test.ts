/*
 * Drives SyncEngine through whole runs against a fake world whose store, clock, tickers, quotes
 * and failures the tests set by hand. A run is judged by its returned outcome and by what it
 * leaves behind: status texts, lock keys, log lines, shown alerts and recorded service calls.
 * Engines built on the same world share its store, which is how the tests play an app and a
 * background worker side by side. Tests that run an engine twice mostly move the clock in between,
 * since an unforced foreground run is throttled for a minute after the last start.
 */
import {
  _isMarketWindow,
  kLockLeaseMs,
  LockKeys,
  onSyncFinished,
  SyncEngine,
  tickerList,
} from './sync_engine';
import { fakeServices, fakeWorld, newYork, type FakeWorld } from './test/sync_fakes';

const entry = (extra: Record<string, unknown> = {}) => ({ price: 10, opinion: 'strong', ...extra });

/**
 * Gives every listed ticker a bulk answer, so none is missing unless a test deletes its entry. The
 * init values are spread last and may replace even the watchlist.
 */
function worldWith(symbols: string[], init: Partial<FakeWorld> = {}): FakeWorld {
  const w = fakeWorld({ watchlist: symbols, ...init });
  for (const s of symbols) w.bulk[s] = entry();
  return w;
}

const status = (w: FakeWorld) => w.store.get('last_sync_status');
const details = (w: FakeWorld) => w.store.get('watchdog_last_run_details');

// The window is judged by the minute: 17:00:59 still belongs to 17:00 and is inside, 17:01:00 is
// out. The 26th and 27th are a Saturday and a Sunday.
describe('_isMarketWindow', () => {
  it.each([
    ['2026-12-21T08:59:59', false],
    ['2026-12-21T09:00:00', true],
    ['2026-12-21T17:00:59', true],
    ['2026-12-21T17:01:00', false],
    ['2026-12-26T12:00:00', false],
    ['2026-12-27T12:00:00', false],
    ['2026-12-25T12:00:00', true], // holidays are not considered
  ])('New York %s → %p', (t, expected) => {
    expect(_isMarketWindow(newYork(t))).toBe(expected);
  });

  // With the winter offset of five hours, 13:00 UTC would read as 08:00 and fall outside.
  it('follows New York summer time', () => {
    expect(_isMarketWindow(new Date('2026-07-06T13:00:00Z'))).toBe(true); // 09:00 EDT
    expect(_isMarketWindow(new Date('2026-07-06T12:59:00Z'))).toBe(false);
  });

  it('an invalid date gives false', () => expect(_isMarketWindow(new Date(NaN))).toBe(false));

  it('needs no time-zone support of the engine', () => {
    // An engine without time zones or formatToParts (Hermes may lack both)
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new RangeError('time zones are not supported');
    });
    // Loads a fresh copy of the module while the mock is in place, so a formatter created at load
    // time would fail here too.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = (require('./sync_engine') as typeof import('./sync_engine'))._isMarketWindow;
      expect(fresh(new Date('2026-07-06T13:00:00Z'))).toBe(true);
      // newYork is also called under the mock, so the helper itself has to manage without
      // Intl.DateTimeFormat.
      expect(fresh(newYork('2026-12-21T12:00:00'))).toBe(true);
      expect(fresh(newYork('2026-12-21T18:00:00'))).toBe(false);
    });
    spy.mockRestore();
  });
});

describe('tickerList', () => {
  it('keeps first places, trims and upper-cases, drops blanks', () => {
    // 'msft ' in the second list equals MSFT once trimmed and upper-cased, so the place from the
    // first list stands. The empty string and the null give no entry.
    expect(tickerList([' aapl', 'MSFT', 'AAPL', ''], ['msft ', 'ko', null])).toEqual([
      'AAPL',
      'MSFT',
      'KO',
    ]);
  });
});

describe('gates', () => {
  it('a run while the same runtime runs returns at once, also when forced', async () => {
    const w = worldWith(['AAA']);
    // A placeholder until the first run reaches its alert, where the hook swaps in the real
    // resolver.
    let release: () => void = () => {};
    w.beforeShow = () => new Promise<void>((r) => (release = r));
    w.store.values.set('last_opinion_AAA', 'weak'); // makes the first run stop at its alert
    const engine = new SyncEngine(fakeServices(w));
    const first = engine.performFullSync({ forceIgnoreLock: true });
    // One timer turn lets the first run's pending promises settle up to the held alert, so the
    // second call meets a run in progress.
    await new Promise((r) => setTimeout(r, 0));
    const logsBefore = w.logs.length;
    expect(await engine.performFullSync({ forceIgnoreLock: true })).toEqual({
      kind: 'skipped',
      reason: 'in_progress',
    });
    // The refused call logs nothing, unlike a run stopped by another's lock.
    expect(w.logs.length).toBe(logsBefore);
    release();
    expect((await first).kind).toBe('ran');
  });

  it('a live lock of another run stops every run, forced ones too, and changes nothing', async () => {
    const w = worldWith(['AAA']);
    w.store.values.set(LockKeys.active, true);
    w.store.values.set(LockKeys.owner, 'other');
    // Renewed a minute ago, far inside the 15-minute lease, so the lock counts as live.
    w.store.values.set(LockKeys.renewedAt, String(w.clock.now.getTime() - 60_000));
    const engine = new SyncEngine(fakeServices(w));
    for (const opts of [{}, { forceIgnoreLock: true }, { isBackground: true }]) {
      expect(await engine.performFullSync(opts)).toEqual({ kind: 'skipped', reason: 'locked' });
    }
    // The first line comes from the plain foreground attempt, the first of the three options.
    expect(w.logs[0]).toBe('🚫 Foreground sync skipped. Global sync engine is already active.');
    expect(status(w)).toBeUndefined();
    expect(w.store.get(LockKeys.owner)).toBe('other');
    // Early exits must clear the in-memory flag as well, or this engine would refuse its later
    // runs as in progress.
    expect(engine.syncInProgress).toBe(false);
  });

  it('a lease not renewed for 15 minutes counts as free', async () => {
    const w = worldWith(['AAA']);
    w.store.values.set(LockKeys.active, true);
    w.store.values.set(LockKeys.owner, 'dead');
    // The age equals the lease exactly, which pins the boundary: at 15 minutes the lock is already
    // free.
    w.store.values.set(LockKeys.renewedAt, String(w.clock.now.getTime() - kLockLeaseMs));
    expect((await new SyncEngine(fakeServices(w)).performFullSync()).kind).toBe('ran');
    expect(w.store.get(LockKeys.active)).toBe(false);
    // Release removes the owner key and sets the active key to false, rather than deleting both.
    expect(w.store.get(LockKeys.owner)).toBeUndefined();
  });

  it('only the owner releases: a run whose lock was taken over leaves it alone', async () => {
    const w = worldWith(['AAA', 'BBB']);
    const svc = fakeServices(w);
    // The takeover happens in the middle of the run, after it took the lock and before it handles
    // a ticker. The answers returned are usable, so the failure comes from the lost lock and not
    // from missing data.
    svc.fetchBulkOpinions = async (list) => {
      // another runtime took the lock over meanwhile, and its run began
      w.store.values.set(LockKeys.owner, 'rival');
      w.store.values.set('last_sync_status', '🔄 Syncing...');
      w.store.values.set('watchdog_last_run_details', 'Initializing sync...');
      return Object.fromEntries(list.map((s) => [s, entry()]));
    };
    const out = await new SyncEngine(svc).performFullSync();
    expect(out.kind).toBe('failed');
    expect(w.store.get(LockKeys.owner)).toBe('rival');
    expect(w.store.get(LockKeys.active)).toBe(true);
    // The run has to notice the loss before it shows anything, since the rival may raise the same
    // alerts.
    expect(w.shown).toEqual([]);
    // The texts stay the rival's: only the lock's owner writes the final status
    expect(status(w)).toBe('🔄 Syncing...');
    expect(details(w)).toBe('Initializing sync...');
  });

  it.each([
    ['a run that wrote its status', false, 1],
    ['a run stopped by the lock of another', true, 0],
  ])('tells the status listeners after %s', async (_n, locked, told) => {
    const w = worldWith(['AAA']);
    if (locked) {
      w.store.values.set(LockKeys.active, true);
      w.store.values.set(LockKeys.owner, 'rival');
      w.store.values.set(LockKeys.renewedAt, String(w.clock.now.getTime()));
    }
    const listener = jest.fn();
    const off = onSyncFinished(listener);
    await new SyncEngine(fakeServices(w)).performFullSync();
    off();
    // This run happens after the listener was removed. It is forced to get past the throttle, so
    // in the unlocked case a listener still attached would count 2 instead of 1.
    await new SyncEngine(fakeServices(w)).performFullSync({ forceIgnoreLock: true });
    expect(listener).toHaveBeenCalledTimes(told);
  });

  // The throttle applies to plain foreground runs; forcing or running in the background passes it.
  // Neither passes a live lock, as the test above shows.
  it.each([
    ['an unforced foreground run is throttled', {}, 'skipped'],
    ['a forced run is not', { forceIgnoreLock: true }, 'ran'],
    ['a background run is not', { isBackground: true }, 'ran'],
  ])('within a minute of the last start: %s', async (_n, opts, kind) => {
    const w = worldWith(['AAA']);
    const engine = new SyncEngine(fakeServices(w));
    await engine.performFullSync();
    // One second short of the minute; the log line rounds this down to 0 minutes.
    w.clock.now = new Date(w.clock.now.getTime() + 59_000);
    const before = status(w);
    const out = await engine.performFullSync(opts);
    expect(out.kind).toBe(kind);
    if (kind === 'skipped') {
      expect(out).toEqual({ kind: 'skipped', reason: 'throttled' });
      expect(w.logs).toContain(
        '🚫 Foreground sync skipped. Last foreground execution was only 0 mins ago.',
      );
      // A throttled run leaves the status of the last real run standing.
      expect(status(w)).toBe(before);
    }
    // Holds for both outcomes: a throttled run must not leave the lock taken either.
    expect(w.store.get(LockKeys.active)).toBe(false);
  });

  it('a start time in the future throttles; an unreadable one is ignored', async () => {
    const w = worldWith(['AAA']);
    const engine = new SyncEngine(fakeServices(w));
    // A start time ahead of the clock counts as recent, so the run is skipped. Unreadable text
    // must not block, or the sync would stay stopped until something rewrote the key.
    w.store.values.set('last_sync_execution_time', '2099-01-01T00:00:00.000');
    expect((await engine.performFullSync()).kind).toBe('skipped');
    w.store.values.set('last_sync_execution_time', 'not a time');
    expect((await engine.performFullSync()).kind).toBe('ran');
  });
});

describe('final status', () => {
  it('no live session: aborted, even with a user id cached from before', async () => {
    const w = worldWith(['AAA'], { userId: null });
    // The cached id is there to be ignored; the live session decides.
    w.store.values.set('cached_user_id', 'someone-signed-out');
    expect(await new SyncEngine(fakeServices(w)).performFullSync()).toEqual({
      kind: 'no_session',
    });
    expect(details(w)).toBe('Aborted: No user session found.');
    expect(status(w)).toBe('Aborted: No user session found.');
    // Apart from pauses, the fake world recorded no service call, so the run stopped before it
    // queried anything.
    expect(w.events.filter((e) => !e.startsWith('sleep'))).toEqual([]);
  });

  it('no tickers: idle, no last check time', async () => {
    const w = worldWith([]);
    const out = await new SyncEngine(fakeServices(w)).performFullSync();
    expect(out).toEqual({ kind: 'no_tickers', overnightAlerts: 0 });
    expect(details(w)).toBe('Idle: No tickers tracked.');
    expect(status(w)).toBe('Idle: No tickers tracked.');
    // An idle run checked nothing, so it must not claim a check time.
    expect(w.store.get('last_check_timestamp')).toBeUndefined();
  });

  it('a failed table query: failed texts, lock released', async () => {
    const w = worldWith(['AAA'], { failWatchlist: new Error('relation is gone') });
    // Built from local parts, where month 11 is December, because the text shows device time. It
    // reads 04:32 PM in whatever zone the tests run.
    w.clock.now = new Date(2026, 11, 21, 16, 32);
    const out = await new SyncEngine(fakeServices(w)).performFullSync();
    expect(out).toEqual({ kind: 'failed', error: 'relation is gone' });
    expect(status(w)).toBe('Failed: relation is gone');
    expect(details(w)).toBe('Failed at 04:32 PM: relation is gone');
    expect(w.logs).toContain('❌ Varnoke Sync Failed: relation is gone');
    expect(w.store.get(LockKeys.active)).toBe(false);
  });

  it('failure texts that cannot be written reach the caller after the release', async () => {
    const w = worldWith(['AAA'], { failWatchlist: new Error('down') });
    const svc = fakeServices(w);
    // Bound before the replacement, so the wrapper can still reach the original method on its own
    // store.
    const set = w.store.setString.bind(w.store);
    w.store.setString = async (k, v) => {
      // Breaks just the writes of the failure texts. The lock and the other keys stay writable, so
      // the test can see that the release still happens.
      if (v.startsWith('Failed')) throw new Error('storage full');
      return set(k, v);
    };
    const engine = new SyncEngine(svc);
    await expect(engine.performFullSync()).rejects.toThrow('storage full');
    expect(engine.syncInProgress).toBe(false);
    expect(w.store.get(LockKeys.active)).toBe(false);
  });

  it('12 tickers, 3 and 12 missing: progress at 5 and 10, then the success texts', async () => {
    const symbols = Array.from({ length: 12 }, (_, i) => `T${i + 1}`);
    const w = worldWith(symbols);
    // These two have no entry in the recovery answers either, so they stay missing to the end.
    delete w.bulk.T3;
    delete w.bulk.T12;
    w.clock.now = new Date(2026, 11, 17, 16, 32);
    const progress: string[] = [];
    const set = w.store.setString.bind(w.store);
    w.store.setString = async (k, v) => {
      // Each progress text overwrites the last under the same key, so they have to be collected as
      // they are written.
      if (k === 'watchdog_last_run_details' && v.startsWith('Syncing:')) progress.push(v);
      return set(k, v);
    };
    const out = await new SyncEngine(fakeServices(w)).performFullSync();
    // Missing tickers count as checked: 12 in all, 2 of them without data.
    expect(out).toEqual({ kind: 'ran', checked: 12, alerts: 0, missing: 2, overnightAlerts: 0 });
    expect(progress).toEqual(['Syncing: 5/12 tickers...', 'Syncing: 10/12 tickers...']);
    expect(status(w)).toBe('Success: 12 checked. 0 alerts, 2 missing data.');
    expect(details(w)).toBe(
      'Success: 12 checked. 0 alerts, 2 missing data. at Dec-17-2026, 04:32 PM',
    );
    // Local time without an offset, unlike the log rows, whose time carries one.
    expect(w.store.get('last_check_timestamp')).toBe('2026-12-17T16:32:00.000');
    expect(w.store.get(LockKeys.active)).toBe(false);
  });

  it('501 tickers: the first 500 (watchlist first) are processed', async () => {
    const watch = Array.from({ length: 400 }, (_, i) => `W${i}`);
    const lots = Array.from({ length: 101 }, (_, i) => `L${i}`);
    // Bulk answers are set for all 501 tickers, so the last one is left out by the limit and not
    // for lack of data.
    const w = worldWith([...watch, ...lots]);
    w.watchlist = watch;
    w.lots = lots;
    const out = await new SyncEngine(fakeServices(w)).performFullSync();
    expect(out).toMatchObject({ kind: 'ran', checked: 500 });
    expect(w.logs).toContain('📊 Foreground Sync: Processing 500 unique tickers for User: user-1');
    // 400 watchlist tickers plus L0 to L99 make 500. L100 is number 501 and leaves no state
    // behind.
    expect(w.store.get('last_opinion_L99')).toBe('strong');
    expect(w.store.get('last_opinion_L100')).toBeUndefined();
  });
});

describe('recovery of missing tickers', () => {
  it('23 missing: batches of 10, 10 and 3, each followed by a 500 ms pause', async () => {
    const symbols = Array.from({ length: 23 }, (_, i) => `M${i}`);
    const w = fakeWorld({ watchlist: symbols });
    // M0 to M19 can be fetched one by one; M20 to M22 have no answer anywhere and make up the 3
    // missing.
    for (const s of symbols.slice(0, 20)) w.opinions[s] = entry();
    const out = await new SyncEngine(fakeServices(w)).performFullSync();
    // Reduces the event log to one character per event, f for a fetch and a bar for a pause, so
    // the batch sizes can be read from the string. The last bar shows that the pause also follows
    // the final, short batch.
    const pattern = w.events
      .filter((e) => e.startsWith('fetch:') || e === 'sleep:500')
      .map((e) => (e.startsWith('fetch:') ? 'f' : '|'))
      .join('');
    expect(pattern).toBe('f'.repeat(10) + '|' + 'f'.repeat(10) + '|' + 'fff|');
    expect(out).toMatchObject({ kind: 'ran', checked: 23, missing: 3 });
    expect(w.logs).toContain('🔍 Foreground: Fetching batch 3 (3 tickers)...');
  });

  it('quotes are asked for inside the market window only', async () => {
    for (const [t, asked] of [
      ['2026-12-21T10:00:00', true],
      ['2026-12-21T18:00:00', false],
    ] as const) {
      // Data and ticker are the same in both rounds; the clock alone decides whether quotes are
      // requested.
      const w = worldWith(['AAA'], { clock: { now: newYork(t) } });
      await new SyncEngine(fakeServices(w)).performFullSync();
      expect(w.events.includes('quotes')).toBe(asked);
    }
  });
});

describe('alerts of a run', () => {
  it('a price move raises its alert once; the count reaches the texts', async () => {
    const w = worldWith(['AAA']);
    w.quotes.AAA = 100;
    const engine = new SyncEngine(fakeServices(w));
    // The first run has no earlier price to compare with, so it stores 100 as the baseline. The
    // second sees 112, a move of 12 percent.
    await engine.performFullSync();
    w.quotes.AAA = 112;
    // Five minutes on, so that the unforced second run is not throttled.
    w.clock.now = new Date(w.clock.now.getTime() + 5 * 60_000);
    expect(await engine.performFullSync()).toMatchObject({ kind: 'ran', alerts: 1 });
    expect(w.shown.map((s) => s.title)).toEqual(['Core Opportunity: AAA']);
    expect(w.rows.map((r) => r.type)).toEqual(['volatility']);
    // The log row's time is the instant with its offset, whatever the reader's time zone
    expect(w.rows[0].created_at).toMatch(/(Z|[+-]\d\d:\d\d)$/);
    expect(new Date(w.rows[0].created_at).getTime()).toBe(w.clock.now.getTime());
    expect(status(w)).toBe('Success: 1 checked. 1 alerts, 0 missing data.');
  });

  it('a failing ticker is reported and the next one still runs', async () => {
    // BAD comes first on purpose: an error that ended the loop would keep GOOD from being reached.
    const w = worldWith(['BAD', 'GOOD']);
    w.store.values.set('last_opinion_GOOD', 'weak');
    const svc = fakeServices(w);
    const getString = w.store.getString.bind(w.store);
    w.store.getString = async (k) => {
      // Fails on the state of one ticker, so the error arises inside that ticker's step and not in
      // the reads around it.
      if (k === 'last_opinion_BAD') throw new Error('unreadable state');
      return getString(k);
    };
    expect(await new SyncEngine(svc).performFullSync()).toMatchObject({ kind: 'ran', alerts: 1 });
    expect(w.logs).toContain('⚠️ Ticker logic failed (BAD): unreadable state');
    expect(w.shown.map((s) => s.title)).toEqual(['Opinion Shift: GOOD']);
  });

  it('a foreground and a background run at once raise each alert once', async () => {
    const w = worldWith(['AAA', 'BBB']);
    w.store.values.set('last_opinion_AAA', 'weak');
    w.store.values.set('last_opinion_BBB', 'weak');
    w.opinionAlerts = [
      {
        id: 7,
        symbol: 'AAA',
        old_opinion: 'strong',
        new_opinion: 'very strong',
        transition_type: 'S2VS',
        created_at: null,
        created: w.clock.now,
      },
    ];
    // Two engines on one world share the store but not the in-memory flag, like two runtimes on
    // one device. What keeps them apart is the stored lock.
    const app = new SyncEngine(fakeServices(w));
    const worker = new SyncEngine(fakeServices(w));
    const outs = await Promise.all([
      app.performFullSync({ forceIgnoreLock: true }),
      worker.performFullSync({ isBackground: true }),
    ]);
    // Sorted because the test does not fix which of the two wins the lock.
    expect(outs.map((o) => o.kind).sort()).toEqual(['ran', 'skipped']);
    // The winner does the whole work: both opinion shifts and the overnight row appear once.
    expect(w.shown.map((s) => s.title).sort()).toEqual([
      'Opinion Shift: AAA',
      'Opinion Shift: BBB',
      'WATCHLIST Alert: AAA',
    ]);
    expect(w.store.get(LockKeys.active)).toBe(false);
  });
});
