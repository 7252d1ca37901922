/*
 * Exercises the tab shell and the alert sync it starts, with the sync engine mocked so that only
 * the calls to it count. The shell tests render the whole container on a fake backend and keep two
 * questions apart: whether a tab is mounted and whether it is visible. The sync tests skip
 * rendering and call `_startForegroundSync` directly, moving fake timers through hours of ticks.
 * The preferences, the service singletons and the mocked run outlive a single test, so setup and
 * cleanup put back the state the next test relies on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { _startForegroundSync, MainNavigationContainer } from './main_navigation';
import { setBackendForTests } from './platform/backend';
import { Preferences } from './platform/preferences';
import { fakeBackend, fakeSession } from './test/fake_auth';
import { performFullSync } from './sync_engine';
import { Providers } from './test/providers';
import { FeatureManager } from './utils/feature_manager';
import { ProfileService } from './utils/profile_service';

jest.mock('./sync_engine', () => ({
  performFullSync: jest.fn(async () => {}),
  onSyncFinished: () => () => {},
}));
// The tabs' loaders animate on real timers while their data loads; the shell does not need them.
jest.mock('./widgets/varnoke_loader', () => ({ VarnokeLoader: () => null }));
// One tab stood in for by a screen that counts how often it is drawn.
const mockDraws = { dailyPicks: 0 };
// Jest lifts this call above the imports, so the factory fetches `View` itself and may use
// `mockDraws` only because its name starts with `mock`. The counter is read when the screen draws,
// by which time it exists.
jest.mock('./screens/extras/daily_picks_screen', () => {
  const { View } = jest.requireActual('react-native');
  return {
    DailyPicksScreen: () => {
      mockDraws.dailyPicks++;
      return <View testID="tab-DailyPicksScreen" />;
    },
  };
});

function renderShell() {
  return render(
    <Providers overlays={false}>
      <MainNavigationContainer />
    </Providers>,
  );
}

const kTabScreens = [
  'tab-WatchlistScreen',
  'tab-StockSearchScreen',
  'tab-TrendingScreen',
  'tab-DailyPicksScreen',
  'tab-SettingsScreen',
];
/**
 * Keeps the order of `kTabScreens` whatever order the tabs mounted in, so results can be compared
 * as whole lists.
 */
const mountedTabs = () =>
  kTabScreens.filter((id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null);

/** Waits until the hidden tabs, mounted one at a time when the page is idle, are all there. */
async function allMounted() {
  // Four hidden tabs mount one after another, which can outlast the one second `waitFor` allows by
  // default.
  await waitFor(() => expect(mountedTabs()).toEqual(kTabScreens), { timeout: 5000 });
}

/**
 * The shell puts `display: 'none'` on the frame around a screen, not on the screen, so every
 * ancestor is checked. Styles may be nested arrays with empty entries, hence the flattening and
 * the `?.`.
 */
const visible = (id: string) => {
  const el = screen.getByTestId(id, { includeHiddenElements: true });
  let node: typeof el | null = el;
  while (node) {
    const style = [node.props.style].flat(Infinity);
    if (style.some((s: { display?: string } | undefined) => s?.display === 'none')) return false;
    node = node.parent as typeof el | null;
  }
  return true;
};

describe('MainNavigationContainer', () => {
  beforeEach(async () => {
    const fake = fakeBackend();
    fake.setSession(fakeSession('u-42'));
    setBackendForTests(fake.client);
    await Preferences.init();
    // The instance is shared, so the tab chosen by the previous test would otherwise still be
    // selected.
    FeatureManager.instance.setTab(0);
  });

  it('mounts the shown tab at once and the hidden ones after it; a tab shown early mounts then', async () => {
    renderShell();
    expect(mountedTabs()).toEqual(['tab-WatchlistScreen']);
    fireEvent.press(screen.getByTestId('tab-button-4'));
    // No idle wait comes before this check: index 4 counts as mounted in the very draw that
    // selects it, while 1 to 3 still wait their turn.
    expect(mountedTabs()).toEqual(['tab-WatchlistScreen', 'tab-SettingsScreen']);
    expect(visible('tab-SettingsScreen')).toBe(true);
    await allMounted();
  });

  it('keeps every tab mounted and its state while another tab is shown', async () => {
    renderShell();
    await allMounted();
    expect(visible('tab-WatchlistScreen')).toBe(true);
    expect(visible('tab-StockSearchScreen')).toBe(false);

    fireEvent.press(screen.getByTestId('tab-button-1'));
    expect(visible('tab-StockSearchScreen')).toBe(true);
    fireEvent.changeText(screen.getByTestId('search-input'), 'MSFT');

    fireEvent.press(screen.getByTestId('tab-button-2'));
    expect(visible('tab-TrendingScreen')).toBe(true);
    fireEvent.press(screen.getByTestId('tab-button-1'));
    // The typed text survives only if the input was hidden rather than unmounted while tab 2 was
    // shown.
    expect(screen.getByTestId('search-input', { includeHiddenElements: true }).props.value).toBe(
      'MSFT',
    );
    await act(async () => {});
  });

  it('draws no hidden tab again when the tab changes, nor the shown one', async () => {
    renderShell();
    await allMounted();
    // Taken after every tab has mounted, since the first draw of the counted screen would
    // otherwise add to it. The presses below also show and leave that screen, index 3.
    const before = mockDraws.dailyPicks;
    for (const i of [1, 2, 0, 4, 3, 1]) fireEvent.press(screen.getByTestId(`tab-button-${i}`));
    expect(visible('tab-StockSearchScreen')).toBe(true);
    expect(mockDraws.dailyPicks).toBe(before);
    await act(async () => {});
  });

  it('shows Home for an index above 4', async () => {
    renderShell();
    act(() => FeatureManager.instance.setTab(7));
    expect(visible('tab-WatchlistScreen')).toBe(true);
    expect(screen.getByTestId('tab-button-0').props.accessibilityState.selected).toBe(true);
    await act(async () => {});
  });

  it('stores the session user id when the shell opens', async () => {
    renderShell();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(Preferences.getString('cached_user_id')).toBe('u-42');
  });
});

describe('foreground sync', () => {
  afterEach(() => jest.useRealTimers());

  it('a forced launch run, then one run per interval read afresh, until stopped', async () => {
    setBackendForTests(fakeBackend().client);
    await Preferences.init();
    // written by the other runtime after this one loaded its copy
    await AsyncStorage.setItem(
      'varnoke.prefs.alertInterval',
      JSON.stringify({ t: 's', v: '1 Hour' }),
    );
    const run = performFullSync as jest.Mock;
    run.mockClear();
    jest.useFakeTimers();
    let mounted = true;
    const stop = _startForegroundSync(() => mounted);
    // Fake timers do not drive promises, so this lets the start's awaits settle. The limit of 20
    // turns makes a missing launch run fail the next check instead of hanging.
    for (let i = 0; i < 20 && run.mock.calls.length === 0; i++) await Promise.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(run.mock.calls).toEqual([[{ forceIgnoreLock: true }]]);
    await jest.advanceTimersByTimeAsync(59 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(run.mock.calls[1]).toEqual([{ isBackground: false }]);
    // The timer is still running here, as `stop` comes later; the tick at 120 minutes must be
    // dropped by the `isMounted` check alone.
    mounted = false;
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(run).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('foreground sync period', () => {
  afterEach(() => {
    const profiles = ProfileService.instance;
    profiles.profile = null;
    profiles.isRefreshing = false;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("follows the profile's interval once it arrives, and every change of it", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const fake = fakeBackend();
    fake.setSession(fakeSession('u-first'));
    setBackendForTests(fake.client);
    await Preferences.init();
    // Removes the '1 Hour' stored by the previous test, which would otherwise set the period
    // before the profile arrives.
    await Preferences.remove('alertInterval');
    // A first session: no profile yet, and the sign-in gate's refresh is still on its way
    const profiles = ProfileService.instance;
    profiles.profile = null;
    profiles.isRefreshing = true;
    const run = performFullSync as jest.Mock;
    run.mockClear();
    jest.useFakeTimers();
    const stop = _startForegroundSync(() => true);
    await jest.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1); // the launch run

    const profileWith = (alertInterval: string) => {
      profiles.profile = { id: 'u-first', user_settings: { alertInterval } };
      // Assigning the profile tells nobody; this call is what makes the sync compare intervals
      // again.
      profiles.notifyListeners();
    };
    const runsIn = async (minutes: number) => {
      const before = run.mock.calls.length;
      await jest.advanceTimersByTimeAsync(minutes * 60_000);
      return run.mock.calls.length - before;
    };
    profileWith('1 Hour');
    expect(await runsIn(60)).toBe(1);
    expect(await runsIn(60)).toBe(1);
    profileWith('3 Hours');
    // The change came at a tick and starts a new period: nothing for 179 minutes, then a run at
    // 180.
    expect(await runsIn(179)).toBe(0);
    expect(await runsIn(1)).toBe(1);
    // A notice that leaves the interval as it is keeps the timer's phase
    expect(await runsIn(90)).toBe(0);
    profileWith('3 Hours');
    // 90 + 90 minutes completes the three hours. Had the repeated notice restarted the timer, this
    // run would be another 90 minutes away.
    expect(await runsIn(90)).toBe(1);
    stop();
    // A day would hold eight three-hour ticks, so a timer left running would show.
    expect(await runsIn(24 * 60)).toBe(0);
  });
});

describe('FeatureManager.setTab', () => {
  it('notifies only when the tab changes', () => {
    const fm = new FeatureManager();
    const listener = jest.fn();
    fm.addListener(listener);
    fm.setTab(2);
    fm.setTab(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
