/**
 * Home's state and refresh cycle with fake timers: the refresh occasions, the start-up delay, the
 * one group retry, stale answers and the background-sync line.
 */
import { Preferences, PrefKeys } from '../../platform/preferences';
import { deferred } from '../../test/deferred';
import { ApiService, type JsonObject } from '../../utils/api_service';
import { FeatureManager } from '../../utils/feature_manager';
import { logger } from '../../utils/logger';
import { ProfileService } from '../../utils/profile_service';
import { clampNewsInterval, HomeState, lastSyncTextOf } from './home_state';

/** The rows every select answers (new objects each time, as the backend's). */
let mockRows: Record<string, unknown>[] = [];

// Every table and every channel share one chainable stub, so the watchlist and the portfolio both
// read `mockRows` whatever filters they add.
jest.mock('../../platform/backend', () => {
  const query = {
    select: () => query,
    eq: () => query,
    order: () => query,
    // Having `then` makes the query awaitable after any number of chained calls. The rows are
    // copied for each read, so a list that keeps its identity in a test was kept by the code under
    // test, not by this stub.
    then: (resolve: (v: unknown) => void) =>
      resolve({ data: mockRows.map((r) => ({ ...r })), error: null }),
  };
  const channel = {
    on: () => channel,
    subscribe: (cb?: (status: string) => void) => {
      // The status comes in a microtask, after `subscribe` has returned the channel, so the
      // callback never runs inside the call itself.
      void Promise.resolve().then(() => cb?.('SUBSCRIBED'));
      return channel;
    },
  };
  const client = {
    channel: () => channel,
    from: () => query,
    removeChannel: () => Promise.resolve('ok'),
  };
  return { backend: () => client, currentUserId: () => Promise.resolve('user-1') };
});

let home: HomeState;
let groups: jest.SpyInstance;
let portfolioGroups: jest.SpyInstance;
let context: jest.SpyInstance;
let news: jest.SpyInstance;
let log: jest.SpyInstance;

// `home` is built but not started here: tests call `init` themselves, after changing the spies or
// preferences that start-up reads.
beforeEach(async () => {
  jest.useFakeTimers();
  await Preferences.init();
  FeatureManager.instance.currentTab = 0;
  groups = jest.spyOn(ApiService, 'fetchWatchlistGroups').mockResolvedValue([]);
  portfolioGroups = jest.spyOn(ApiService, 'fetchPortfolioGroups').mockResolvedValue([]);
  context = jest
    .spyOn(ApiService, 'fetchMarketAwareness')
    .mockResolvedValue({ market_overview: [] } as JsonObject);
  news = jest.spyOn(ApiService, 'fetchMarketNews').mockResolvedValue([]);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  home = new HomeState();
});

// Some tests dispose `home` themselves, so `dispose` has to tolerate this second call. It runs
// before the spies and real timers are restored.
afterEach(() => {
  mockRows = [];
  home.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Starts Home and passes its 500 ms delay, so the first groups and context are loaded and later
 * calls can be counted from a settled state.
 */
async function started(): Promise<void> {
  home.init();
  await jest.advanceTimersByTimeAsync(600);
}

/**
 * Compared with `===` against the first argument of each log call, so a change to the logged text,
 * emoji included, makes the refresh counts below come out as 0.
 */
const tabLine = '🔄 WatchlistScreen: Tab changed back to Home. Forcing fresh query...';

describe('refresh occasions', () => {
  // The context call has no delay of its own: it follows once the groups have answered, which the
  // resolved mocks do within the same advance.
  it('loads groups and then the context 500 ms after start-up, news at once', async () => {
    home.init();
    expect(news).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(499);
    expect(groups).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(groups).toHaveBeenCalledTimes(1);
    expect(context).toHaveBeenCalledWith(-999);
    expect(home._isMarketLoading).toBe(false);
  });

  it('a dispose during the 500 ms delay sends nothing', async () => {
    home.init();
    await jest.advanceTimersByTimeAsync(200);
    home.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(groups).not.toHaveBeenCalled();
    expect(context).not.toHaveBeenCalled();
  });

  // A refresh needs a change from another tab to Home. For [1, 3, 0, 4, 0] the steps to 1, 3 and 4
  // do nothing and each return to 0 counts, giving 2; [0] alone changes nothing and gives 0.
  it.each([
    // tabs visited after start-up → refreshes
    { path: [2, 0], refreshes: 1 },
    { path: [0], refreshes: 0 }, // the logo while Home is shown
    { path: [2, 7], refreshes: 1 }, // an index above 4 counts as Home
    { path: [1, 3, 0, 4, 0], refreshes: 2 },
  ])('tab path $path refreshes Home $refreshes time(s)', async ({ path, refreshes }) => {
    await started();
    groups.mockClear();
    context.mockClear();
    for (const tab of path) {
      FeatureManager.instance.setTab(tab);
      await jest.advanceTimersByTimeAsync(10);
    }
    expect(log.mock.calls.filter((c) => c[0] === tabLine)).toHaveLength(refreshes);
    expect(groups).toHaveBeenCalledTimes(refreshes);
    expect(context).toHaveBeenCalledTimes(refreshes);
    expect(news).toHaveBeenCalledTimes(1); // a tab return does not reload the news
  });

  // The analysis promise stands for the open result screen: while it is pending `_openScreens` is
  // 1 and nothing reloads. Resolving it closes the screen, which brings the count back to 0, loads
  // groups and context once, and replaces the watchlist stream after closing the old one.
  it('refreshes once after a result screen opened from Home closes, with new streams', async () => {
    await started();
    const closed = deferred<void>();
    jest.spyOn(ApiService, 'analyzeTicker').mockReturnValue(closed.promise);
    groups.mockClear();
    context.mockClear();
    const before = home._watchlistStream;
    const opened = home.openTicker('AAPL');
    await jest.advanceTimersByTimeAsync(10);
    expect(home._openScreens).toBe(1);
    expect(groups).not.toHaveBeenCalled();
    closed.resolve();
    await opened;
    await jest.advanceTimersByTimeAsync(10);
    expect(home._openScreens).toBe(0);
    expect(groups).toHaveBeenCalledTimes(1);
    expect(context).toHaveBeenCalledTimes(1);
    expect(home._watchlistStream).not.toBe(before);
    expect(before?.isClosed).toBe(true);
  });

  it('pull-to-refresh loads news, then the context, then the groups, and waits for all', async () => {
    await started();
    const order: string[] = [];
    // The comma expression records the call and then returns the answer, so `order` lists when
    // each load starts. All three entries being there after the await shows that `refreshAll`
    // reached the last load before it resolved.
    news.mockImplementation(async () => (order.push('news'), []));
    context.mockImplementation(async () => (order.push('context'), {}));
    groups.mockImplementation(async () => (order.push('groups'), []));
    const streams = home._watchlistStream;
    await home.refreshAll();
    expect(order).toEqual(['news', 'context', 'groups']);
    expect(home._watchlistStream).toBe(streams); // the streams stay
  });

  // Reads the streams in two stages: right after the tab return they are loading but already carry
  // the old rows, so the lists need not blank out; after listening they become ready.
  it('new streams after a refresh start from the lists of the old ones and keep them unchanged', async () => {
    mockRows = [{ id: 1, user_id: 'user-1', symbol: 'AAPL', buy_shares: 2 }];
    await started();
    const offs = [home._watchlistStream!.listen(() => {}), home._portfolioStream!.listen(() => {})];
    await jest.advanceTimersByTimeAsync(10);
    const drawn = [home._watchlistStream!.state.rows, home._portfolioStream!.state.rows];
    expect(drawn[1]).toEqual(mockRows);
    offs.forEach((off) => off());
    FeatureManager.instance.setTab(2);
    FeatureManager.instance.setTab(0);
    const fresh = [home._watchlistStream!, home._portfolioStream!];
    expect(fresh.map((s) => s.state)).toEqual(
      drawn.map((rows) => ({ status: 'loading', rows, error: null })),
    );
    fresh.forEach((s) => s.listen(() => {}));
    await jest.advanceTimersByTimeAsync(10);
    expect(fresh.map((s) => s.state.status)).toEqual(['ready', 'ready']);
    // `toBe` is deliberate: the backend answered with new row objects, yet an equal answer must
    // leave the very same array in place, so that identity can tell whether anything changed.
    expect(fresh[0].state.rows).toBe(drawn[0]);
    expect(fresh[1].state.rows).toBe(drawn[1]);
  });
});

describe('news timer', () => {
  // The advances add up to 1,800,000 ms, one interval of 1800 s. Had the notice at 1,000,000 ms
  // restarted the timer, the tick would have come 1,000 s later and the count would be 0.
  it('ticks every interval; a profile notice with the same interval keeps the timer', async () => {
    jest.spyOn(ProfileService.instance, 'newsIntervalSeconds', 'get').mockReturnValue(1800);
    await started();
    news.mockClear();
    await jest.advanceTimersByTimeAsync(1_000_000);
    ProfileService.instance.notifyListeners(); // e.g. an hourly token refresh
    await jest.advanceTimersByTimeAsync(800_000);
    expect(news).toHaveBeenCalledTimes(1);
  });

  // The old timer would have fired about 800 s after the change. No call within 3,599 s, then one
  // at 3,600 s, shows that it was cancelled and that the new interval counts from the notice.
  it('restarts when the interval changes, the next tick a full interval later', async () => {
    const interval = jest
      .spyOn(ProfileService.instance, 'newsIntervalSeconds', 'get')
      .mockReturnValue(1800);
    await started();
    news.mockClear();
    await jest.advanceTimersByTimeAsync(1_000_000);
    interval.mockReturnValue(3600);
    ProfileService.instance.notifyListeners();
    await jest.advanceTimersByTimeAsync(3_599_000);
    expect(news).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1000);
    expect(news).toHaveBeenCalledTimes(1);
  });

  // Values are held between 60 s and 86,400 s, which is one day: 10 becomes 60 and 10,000,000
  // becomes 86,400. NaN would pass through plain min/max clamping, so it gets 1800 instead.
  it.each([
    [10, 60],
    [1800, 1800],
    [10_000_000, 86_400],
    [Number.NaN, 1800],
  ])('an interval of %p s runs every %p s', (given, used) => {
    expect(clampNewsInterval(given)).toBe(used);
  });

  // The first answer serves the load at start-up, the deferred one the tick after 60 s. Keeping
  // that one pending makes the loading flag observable between request and answer.
  it('shows the placeholder again while a timer reload runs, and an empty answer empties the list', async () => {
    jest.spyOn(ProfileService.instance, 'newsIntervalSeconds', 'get').mockReturnValue(60);
    news.mockResolvedValueOnce([{ title: 'a' }]);
    await started();
    expect(home._news).toHaveLength(1);
    const later = deferred<JsonObject[]>();
    news.mockReturnValueOnce(later.promise);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(home._isNewsLoading).toBe(true);
    later.resolve([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(home._isNewsLoading).toBe(false);
    expect(home._news).toEqual([]);
  });
});

describe('group fetch retry', () => {
  // The first attempt fails at 500 ms and the retry runs at 2500 ms. The context waits for the
  // retry, so it is still not requested at 500 ms although the groups have already failed once.
  it('one failure: the retry 2 s later sets both lists', async () => {
    const warn = jest.spyOn(logger, 'warning').mockImplementation(() => {});
    groups.mockRejectedValueOnce(new Error('offline'));
    groups.mockResolvedValue([{ id: 1, user_id: 'u', name: 'Zeta' }]);
    home.init();
    await jest.advanceTimersByTimeAsync(500);
    expect(home._watchlistGroups).toEqual([]);
    expect(context).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(2000);
    expect(home._watchlistGroups).toEqual([{ id: 1, user_id: 'u', name: 'Zeta' }]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(context).toHaveBeenCalledTimes(1);
  });

  // The 10 s at the end leave room for a third attempt, and the count stays at 2. The portfolio
  // groups are never requested, because they are fetched only after the watchlist groups have
  // succeeded.
  it('two failures: two warnings, no third attempt, the context right after', async () => {
    const warn = jest.spyOn(logger, 'warning').mockImplementation(() => {});
    groups.mockRejectedValue(new Error('offline'));
    home.init();
    await jest.advanceTimersByTimeAsync(500 + 2000 + 10);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '⚠️ Group fetch failed: offline',
      '⚠️ Group fetch failed: offline',
    ]);
    expect(context).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(groups).toHaveBeenCalledTimes(2);
    expect(portfolioGroups).not.toHaveBeenCalled();
  });
});

describe('stale answers', () => {
  // Answers are released oldest first, the order in which a stale one could do harm: the first
  // must neither replace the context nor clear the loading flag, since the load for list 12 is
  // still running.
  it('only the newest context load applies and clears the loading flag', async () => {
    await started();
    const first = deferred<JsonObject>();
    const second = deferred<JsonObject>();
    context.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Not awaited, because its promise stays pending until `first` is resolved further down.
    void home._fetchInitialContext();
    home.selectPortfolioGroup(12); // a newer load for another list
    expect(context).toHaveBeenLastCalledWith(12);
    first.resolve({ portfolio_summary: { list: 'all' } });
    await jest.advanceTimersByTimeAsync(1);
    expect(home._isMarketLoading).toBe(true);
    expect(home._marketContext).not.toEqual({ portfolio_summary: { list: 'all' } });
    second.resolve({ portfolio_summary: { list: 12 } });
    await jest.advanceTimersByTimeAsync(1);
    expect(home._isMarketLoading).toBe(false);
    expect(home._marketContext).toEqual({ portfolio_summary: { list: 12 } });
  });

  // Awaiting the load without a catch also shows that it does not reject: the failure goes into
  // `_marketFailure` and the log, while the earlier context stays available to draw.
  it('a context load that throws ends in the hub error, the last context kept', async () => {
    context.mockResolvedValueOnce({ market_overview: [{ name: 'S&P 500' }] });
    await started();
    context.mockRejectedValueOnce(new Error('not a JSON object'));
    await home._fetchInitialContext();
    expect(home._marketFailure).toBe('not a JSON object');
    expect(home._marketContext).toEqual({ market_overview: [{ name: 'S&P 500' }] });
    expect(log).toHaveBeenCalledWith('❌ Error refreshing portfolio: not a JSON object');
  });

  // The load is already in flight when `dispose` runs, so its answer cannot be called back; it has
  // to be dropped on arrival. The list was empty after start-up and must stay so.
  it('nothing reaches the state after dispose', async () => {
    await started();
    const late = deferred<JsonObject[]>();
    news.mockReturnValueOnce(late.promise);
    void home._fetchNews();
    home.dispose();
    late.resolve([{ title: 'late' }]);
    await jest.advanceTimersByTimeAsync(5_000_000);
    expect(home._news).toEqual([]);
  });
});

describe('background-sync line', () => {
  // Text that is no valid time differs from a missing value: it reads as pending, not as never
  // synced. A valid one keeps its own clock time, so 21:05 becomes 09:05 PM.
  it.each<[string | null, string]>([
    [null, 'Never'],
    ['', 'Never'],
    ['not a time', 'Sync Pending'],
    ['2025-03-07T21:05:00', 'Mar-07, 09:05 PM'],
  ])('%p shows %p', (stored, text) => {
    expect(lastSyncTextOf(stored)).toBe(text);
  });

  // The timestamp is stored before `started`, because start-up reads it. Changing the stored value
  // alone does not update the line; the return from tab 2 to Home makes it be read again.
  it('is read at start-up and again on a refresh occasion; default list names read CUMULATIVE', async () => {
    await Preferences.setString(PrefKeys.lastCheckTimestamp, '2025-03-07T21:05:00');
    await started();
    expect(home._lastSyncText).toBe('Mar-07, 09:05 PM');
    expect(home._defaultWatchlistName).toBe('CUMULATIVE');
    expect(home._defaultPortfolioName).toBe('CUMULATIVE');
    await Preferences.setString(PrefKeys.lastCheckTimestamp, 'garbled');
    FeatureManager.instance.setTab(2);
    FeatureManager.instance.setTab(0);
    await jest.advanceTimersByTimeAsync(10);
    expect(home._lastSyncText).toBe('Sync Pending');
    await Preferences.remove(PrefKeys.lastCheckTimestamp);
  });
});
