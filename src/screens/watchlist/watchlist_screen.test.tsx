/**
 * The Home screen as a whole: its sections in order, the header's toggles, the hub's error area,
 * the Gainers sheet with a filter, a mover that opens its evaluation and refreshes Home once, the
 * news texts, and no Home render while the strip scrolls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Providers } from '../../test/providers';
import { dialogs } from '../../ui/overlays';
import { ApiService, type JsonObject } from '../../utils/api_service';
import { FeatureManager } from '../../utils/feature_manager';
import { WatchlistScreen } from './watchlist_screen';

// Jest lifts this call above the imports, so the screen loads with the fake backend, and the
// factory builds all it needs inside itself. Each query step returns the same object, so a chain
// of any length or order works.
jest.mock('../../platform/backend', () => {
  const query = {
    select: () => query,
    eq: () => query,
    order: () => query,
    // Having a `then` makes the query awaitable at any point of the chain; it settles with an
    // empty list and no error.
    then: (resolve: (v: unknown) => void) => resolve({ data: [], error: null }),
  };
  const channel = {
    on: () => channel,
    subscribe: (cb?: (status: string) => void) => {
      // The status arrives in a microtask, after `subscribe` has returned the channel, so the
      // caller's own setup is finished before its callback runs.
      void Promise.resolve().then(() => cb?.('SUBSCRIBED'));
      return channel;
    },
  };
  const client = {
    channel: () => channel,
    from: () => query,
    removeChannel: () => Promise.resolve('ok'),
    auth: { signOut: () => Promise.resolve({ error: null }) },
  };
  return { backend: () => client, currentUserId: () => Promise.resolve('user-1') };
});

/**
 * The patch is spread last, so a test row states only the fields in which it differs from these
 * defaults.
 */
const mover = (symbol: string, patch: JsonObject = {}): JsonObject => ({
  symbol,
  name: symbol + ' Corp',
  price: 50,
  changesPercentage: 2,
  marketCap: 2e9,
  volume: 3e6,
  exchange: 'NASDAQ',
  ...patch,
});

/**
 * Six gainers exceed the four rows a hub card shows. PENY has the largest change but a price of
 * 3.2, so it would lead the sheet if penny stocks were not hidden at first.
 */
const kContext: JsonObject = {
  market_overview: [
    { name: 'S&P 500', price: 5432.1, change: 12.5, changesPercentage: 0.23 },
    { name: 'NASDAQ', price: 17000, change: -30, changesPercentage: -0.2 },
  ],
  market_hub: {
    total_market: [mover('AAPL'), mover('TINY', { price: 1 })],
    movers: {
      gainers: [
        mover('MSFT', { changesPercentage: 3 }),
        mover('PENY', { price: 3.2, changesPercentage: 9 }),
        mover('NVDA', { changesPercentage: 1 }),
        mover('AMD'),
        mover('INTC'),
        mover('QCOM'),
      ],
      losers: [mover('XOM', { changesPercentage: -0.004 })],
      actives: [],
    },
    heatmap: [{ sector: 'Technology', changesPercentage: '1.25' }],
  },
};

let contextCalls: jest.SpyInstance;
let analyze: jest.SpyInstance;

beforeEach(() => {
  // The manager is one shared instance, so a tab set elsewhere would carry over; the strip reads
  // the visible tab from it to decide whether it is paused.
  FeatureManager.instance.currentTab = 0;
  jest.spyOn(ApiService, 'fetchWatchlistGroups').mockResolvedValue([]);
  jest.spyOn(ApiService, 'fetchPortfolioGroups').mockResolvedValue([]);
  // The spy is kept so that a test can replace this answer, which it must do before `showHome`
  // when the first load should fail.
  contextCalls = jest.spyOn(ApiService, 'fetchMarketAwareness').mockResolvedValue(kContext);
  jest
    .spyOn(ApiService, 'fetchMarketNews')
    .mockResolvedValue([
      { title: 'Stocks rally - Wire', site: 'wire.example', publishedDate: '2025-03-07T21:05:00' },
    ]);
  analyze = jest.spyOn(ApiService, 'analyzeTicker').mockResolvedValue();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Dialogs are held outside the rendered tree, so one left open would reach the next test; `act`
  // covers the updates that closing causes.
  act(() => dialogs.closeAll());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function showHome(onRender?: () => void) {
  // The fake clock must be in place before the render, or timers started on mount would run on the
  // real one.
  jest.useFakeTimers();
  const node = onRender ? (
    <Profiler id="home" onRender={onRender}>
      <WatchlistScreen />
    </Profiler>
  ) : (
    <WatchlistScreen />
  );
  const view = render(<Providers>{node}</Providers>);
  await act(async () => {
    // The async variant also lets promises settle between timers, so the mocked answers are on
    // screen when this returns.
    await jest.advanceTimersByTimeAsync(600);
  });
  return view;
}

it('lays out the strip, the header with its tab, the five hub cards and the news', async () => {
  await showHome();
  for (const title of ['MARKET OVERVIEW', 'MARKET HUB', 'MARKET NEWS', 'WATCHLIST', 'Varnoke'])
    expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getAllByTestId('index-card')).toHaveLength(2);
  for (const t of ['Total Market', 'Gainers', 'Losers', 'Actives', 'Sectors'])
    expect(screen.getByTestId(`hub-card-${t}`)).toBeTruthy();
  expect(screen.getAllByTestId('hub-card-row-Gainers')).toHaveLength(4); // never more than 4
  // XOM's change of -0.004 rounds to zero at two decimals but keeps its minus sign.
  expect(screen.getByText('-0.00%')).toBeTruthy();
  expect(screen.getByText('Stocks rally')).toBeTruthy();
  expect(screen.getByText('wire.example • Mar-07, 09:05 PM')).toBeTruthy();
  expect(screen.getByTestId('home-watchlist-tab')).toBeTruthy();

  // The tab switch swaps the slot and the title; the diversification toggle keeps its state.
  fireEvent.press(screen.getByTestId('home-diversification-toggle'));
  fireEvent.press(screen.getByTestId('home-tab-switch'));
  expect(screen.getByText('PORTFOLIO')).toBeTruthy();
  expect(screen.getByTestId('home-portfolio-tab')).toBeTruthy();
  expect(screen.queryByTestId('home-watchlist-tab')).toBeNull();
  // The toggle was pressed before the switch; its flag lives in the Home state and not in the tab,
  // so swapping tabs leaves it selected.
  expect(screen.getByTestId('home-diversification-toggle').props.accessibilityState).toEqual({
    selected: true,
  });
  // The portfolio tab's stream delivers its first list.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
});

it('filters the Gainers sheet, and a mover opens its evaluation and refreshes Home once', async () => {
  await showHome();
  fireEvent.press(screen.getByTestId('hub-card-Gainers'));
  expect(screen.getByText('MARKET HUB: GAINERS')).toBeTruthy();
  // Queried anew on each call, in display order. The anchored pattern leaves out the rows of the
  // hub cards, whose ids begin with `hub-card-row-`.
  const rows = () => screen.queryAllByTestId(/^hub-row-/).map((r) => r.props.testID);
  // Largest change first: MSFT at 3, then the three rows at 2 in their source order, then NVDA at
  // 1. PENY is absent although its 9 is the highest.
  expect(rows()).toEqual([
    'hub-row-MSFT',
    'hub-row-AMD',
    'hub-row-INTC',
    'hub-row-QCOM',
    'hub-row-NVDA',
  ]);
  fireEvent.press(screen.getByTestId('hub-show-penny'));
  expect(rows()[0]).toBe('hub-row-PENY');
  expect(screen.getByText('Penny')).toBeTruthy();
  fireEvent.press(screen.getByTestId('hub-sort-price_lo_hi'));
  expect(rows()[0]).toBe('hub-row-PENY');

  // Drops the calls made while Home loaded, so the count below covers the refresh alone; the
  // mocked answer stays in place.
  contextCalls.mockClear();
  await act(async () => {
    fireEvent.press(screen.getByTestId('hub-row-MSFT'));
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(analyze).toHaveBeenCalledWith('MSFT');
  expect(screen.queryByTestId('hub-sheet')).toBeNull();
  expect(contextCalls).toHaveBeenCalledTimes(1);
});

it('shows the hub error area for an error record and RETRY reloads the context', async () => {
  // Here the request succeeds and the failure is in the record itself; the next test covers a
  // request that rejects.
  contextCalls.mockResolvedValue({ error: 'Market data timeout.' });
  await showHome();
  expect(screen.getByText('Market data briefly unavailable.')).toBeTruthy();
  // The strip shows the failure too, not its loading placeholder
  expect(screen.getByTestId('market-overview-error')).toBeTruthy();
  expect(screen.queryByTestId('market-overview-placeholder')).toBeNull();
  // The good answer is set before the press, because RETRY starts a new fetch at once.
  contextCalls.mockResolvedValue(kContext);
  await act(async () => {
    fireEvent.press(screen.getByText('RETRY'));
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(screen.getByTestId('market-hub')).toBeTruthy();
  expect(screen.getAllByTestId('index-card')).toHaveLength(2);
});

it('shows a market context that threw as a failure on the strip and the hub', async () => {
  contextCalls.mockRejectedValue(new TypeError('Failed to fetch'));
  await showHome();
  expect(screen.getByTestId('hub-error')).toBeTruthy();
  expect(screen.getByTestId('market-overview-error')).toBeTruthy();
  contextCalls.mockResolvedValue(kContext);
  await act(async () => {
    // `getByText` throws on more than one match, so this also requires that a single RETRY is on
    // screen, though both strip and hub show the failure.
    fireEvent.press(screen.getByText('RETRY'));
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(screen.queryByTestId('market-overview-error')).toBeNull();
  expect(screen.getAllByTestId('index-card')).toHaveLength(2);
});

it('shows the empty-news text for an empty answer', async () => {
  (ApiService.fetchMarketNews as jest.Mock).mockResolvedValue([]);
  await showHome();
  expect(screen.getByText('No news data available at the moment.')).toBeTruthy();
});

it('does not render Home while the strip scrolls for 10 s', async () => {
  let renders = 0;
  await showHome(() => renders++);
  // The baseline is taken after the first load has settled, so the commits of that load do not
  // count.
  const before = renders;
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10_000);
  });
  // The profiler reports a commit anywhere below it, the strip included, so the scrolling has to
  // move without React state updates.
  expect(renders - before).toBe(0);
});
