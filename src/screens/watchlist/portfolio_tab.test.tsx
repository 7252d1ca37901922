/**
 * The portfolio tab inside Home: the summary, the two views and their counts, the lot cards'
 * texts at a live price, and when the live prices are asked for again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Providers } from '../../test/providers';
import { texts } from '../../test/rendered_texts';
import { dialogs } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { FeatureManager } from '../../utils/feature_manager';
import { WatchlistScreen } from './watchlist_screen';

/**
 * Jest hoists the mock factory below above the imports and lets it refer to outer variables only
 * when their names start with "mock". The array is read inside the callback, after it has been
 * initialised.
 */
const mockLots: Record<string, unknown>[] = [];

jest.mock('../../platform/backend', () =>
  jest
    .requireActual<typeof import('../../test/fake_table_backend')>('../../test/fake_table_backend')
    .fakeTableBackend((table: string) => (table === 'portfolio' ? mockLots : [])),
);

/**
 * Between them the lots cover open, partly sold, sold out and empty. Lot 2 also carries a sale
 * date that cannot be parsed, and lot 1 a broker name with stray spaces.
 */
const kLots = [
  // open, no sale: 10 @ 150, live 165 → +150, +10 %
  {
    id: 1,
    symbol: 'AAPL',
    buy_shares: 10,
    buy_price: 150,
    invested: null,
    group_id: null,
    buy_date: '2025-03-07T10:00:00',
    broker: ' charles schwab ',
  },
  // partly sold: 4 of 10 @ 100 for 480, live 165 on AAPL → unrealised 6 × 65 = 390
  {
    id: 2,
    symbol: 'AAPL',
    buy_shares: 10,
    buy_price: 100,
    sold_shares: 4,
    sold_price: 120,
    made: 480,
    group_id: 5,
    sold_date: 'soon',
  },
  // sold out: 10 @ 100 for 900 → -100, -10 %
  {
    id: 3,
    symbol: 'MSFT',
    buy_shares: 10,
    buy_price: 100,
    sold_shares: 10,
    sold_price: 90,
    made: 900,
    group_id: 5,
  },
  // 0 shares: listed nowhere
  { id: 4, symbol: 'ZERO', buy_shares: 0, buy_price: 1, group_id: null },
];

/**
 * Assigned anew before each test, since restoreAllMocks removes the spy; the tests count its
 * calls.
 */
let quotes: jest.SpyInstance;

beforeEach(() => {
  // Refilled in place, because the fake backend's callback refers to this very array.
  mockLots.splice(0, mockLots.length, ...kLots);
  // The manager is a shared instance, so a tab chosen by one test would carry over into the next.
  FeatureManager.instance.currentTab = 0;
  jest.spyOn(ApiService, 'fetchWatchlistGroups').mockResolvedValue([]);
  jest
    .spyOn(ApiService, 'fetchPortfolioGroups')
    .mockResolvedValue([{ id: 5, user_id: 'user-1', name: 'Tech Leaders' }]);
  // The two summaries differ in every figure, so the texts on screen tell which one was used; the
  // cumulative view has to show the global one.
  jest.spyOn(ApiService, 'fetchMarketAwareness').mockResolvedValue({
    portfolio_summary: {
      global_summary: { lifetime_profit: -3.5, lifetime_roi: 2, win_rate: 50 },
      summary: { lifetime_profit: 7, lifetime_roi: 1, win_rate: 25 },
    },
  });
  jest.spyOn(ApiService, 'fetchMarketNews').mockResolvedValue([]);
  quotes = jest.spyOn(ApiService, 'fetchRealTimeQuotes').mockResolvedValue({ AAPL: 165 });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  act(() => dialogs.closeAll());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Fake timers go in before the render, so that timers started on mount are under the test's
 * control. The asynchronous advances also let the mocked promises settle before the switch is
 * pressed and before the caller looks at the tab.
 */
async function showPortfolio() {
  jest.useFakeTimers();
  render(
    <Providers>
      <WatchlistScreen />
    </Providers>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(600);
  });
  fireEvent.press(screen.getByTestId('home-tab-switch'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
}

it('shows the summary, the open lots at live prices and the trade history', async () => {
  await showPortfolio();
  expect(screen.getByText('CUMULATIVE PORTFOLIO PERFORMANCE')).toBeTruthy();
  expect(screen.getByText('$-3.50')).toBeTruthy();
  expect(screen.getByText('2.00%')).toBeTruthy();
  expect(screen.getByText('50.0%')).toBeTruthy();
  // Lots 1 and 2 still hold shares, lot 2 with 6 of its 10 left; lot 3 alone is history. Both open
  // lots are AAPL, so they share one heading that reads "2 LOTS".
  expect(screen.getByText('ACTIVE HOLDINGS (2)')).toBeTruthy();
  expect(screen.getByText('TRADE HISTORY (1)')).toBeTruthy();
  expect(screen.getByText('2 LOTS')).toBeTruthy();

  // Lot 1 has no stored invested amount, so the expected one is 10 × 150 = 1500. At 165 the
  // position is worth 1650, a gain of 150 or 10 %.
  expect(texts('lot-1')).toEqual(
    expect.arrayContaining([
      'BOT: 10.0 shrs @ $150.0/shr',
      'Mar 07, 2025',
      'INVESTED: $1500.00',
      'UNREALIZED GAIN:',
      'Market Price: $165.00',
      '$150.00',
      'Position Value: $1650.00',
      '+10.00%',
      'SCHWAB',
      'Trade',
      'Delete',
    ]),
  );
  // The sale brought 480 for 4 shares bought at 100, so 480 - 400 = 80 is locked in, apart from
  // the 390 still open on the other 6.
  expect(texts('lot-2')).toEqual(
    expect.arrayContaining([
      'SOLD: 4.0 shrs @ $120.0/shr',
      'N/A',
      'MADE: $480.00',
      '$390.00',
      'REALIZED PROFIT (LOCKED):',
      '$80.00',
    ]),
  );
  expect(screen.queryByTestId('lot-4')).toBeNull();
  // One symbol per lot of the delivery, sold and 0-share lots too.
  expect(quotes).toHaveBeenCalledTimes(1);
  expect(quotes).toHaveBeenCalledWith(['AAPL', 'AAPL', 'MSFT', 'ZERO']);

  fireEvent.press(screen.getByTestId('portfolio-history'));
  const sold = texts('lot-3');
  expect(sold).toEqual(expect.arrayContaining(['TOTAL REALIZED P/L:', '$-100.00', '-10.00%']));
  // A closed lot has nothing left to trade, so its card leaves out the whole row of actions.
  expect(sold).not.toContain('Trade');
  expect(screen.queryByTestId('lot-1')).toBeNull();

  // A toggle reuses the answer; a return to Home is a refresh occasion and asks again.
  fireEvent.press(screen.getByTestId('home-tab-switch'));
  fireEvent.press(screen.getByTestId('home-tab-switch'));
  expect(screen.getByTestId('lot-3')).toBeTruthy(); // the view choice stays
  expect(quotes).toHaveBeenCalledTimes(1);
  // Leaving Home and coming back changes the refresh occasion, which the tab's quote effect
  // depends on; the symbols alone would not make it run again.
  act(() => FeatureManager.instance.setTab(2));
  act(() => FeatureManager.instance.setTab(0));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  expect(quotes).toHaveBeenCalledTimes(2);
});

it('an empty delivery after lots empties the tab: no ghost lots', async () => {
  await showPortfolio();
  // Keeps the search inside the portfolio tab, so the same text elsewhere on the screen cannot
  // satisfy it.
  const home = within(screen.getByTestId('home-portfolio-tab'));
  expect(home.getByText('ACTIVE HOLDINGS (2)')).toBeTruthy();
  // Emptied in place, so the fake backend has no lots to give when the return to Home reads the
  // table again.
  mockLots.splice(0, mockLots.length);
  act(() => FeatureManager.instance.setTab(2));
  act(() => FeatureManager.instance.setTab(0));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  // A ready stream with no rows is still a delivery and must win over the kept rows; falling back
  // to those would leave the two AAPL lots on screen. The history view is checked too, as lot 3
  // could linger there.
  expect(screen.getByText('No active holdings.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('portfolio-history'));
  expect(screen.getByText('No closed trades yet.')).toBeTruthy();
});
