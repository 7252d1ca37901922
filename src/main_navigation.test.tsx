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

jest.mock('./sync_engine', () => ({ performFullSync: jest.fn(async () => {}) }));
// The tabs' loaders animate on real timers while their data loads; the shell does not need them.
jest.mock('./widgets/varnoke_loader', () => ({ VarnokeLoader: () => null }));
// One tab stood in for by a screen that counts how often it is drawn.
const mockDraws = { dailyPicks: 0 };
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
const mountedTabs = () =>
  kTabScreens.filter((id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null);

/** Waits until the hidden tabs, mounted one at a time when the page is idle, are all there. */
async function allMounted() {
  await waitFor(() => expect(mountedTabs()).toEqual(kTabScreens), { timeout: 5000 });
}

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
    FeatureManager.instance.setTab(0);
  });

  it('mounts the shown tab at once and the hidden ones after it; a tab shown early mounts then', async () => {
    renderShell();
    expect(mountedTabs()).toEqual(['tab-WatchlistScreen']);
    fireEvent.press(screen.getByTestId('tab-button-4'));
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
    expect(screen.getByTestId('search-input', { includeHiddenElements: true }).props.value).toBe(
      'MSFT',
    );
    await act(async () => {});
  });

  it('draws no hidden tab again when the tab changes, nor the shown one', async () => {
    renderShell();
    await allMounted();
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
    for (let i = 0; i < 20 && run.mock.calls.length === 0; i++) await Promise.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(run.mock.calls).toEqual([[{ forceIgnoreLock: true }]]);
    await jest.advanceTimersByTimeAsync(59 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(run.mock.calls[1]).toEqual([{ isBackground: false }]);
    mounted = false;
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(run).toHaveBeenCalledTimes(2);
    stop();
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
