/**
 * Home's tabs while the session is read and when their rows cannot be read: the failure with
 * RETRY instead of an empty list, the last rows kept under a failure that came later, and the list
 * back by RETRY or by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { kRetryFirstMs } from '../../data/row_stream';
import { Providers } from '../../test/providers';
import { dialogs } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { FeatureManager } from '../../utils/feature_manager';
import { WatchlistScreen } from './watchlist_screen';
import { advance } from '../../test/screen_timers';

/**
 * Maps a table name to the rows its reads answer with, or to an Error that makes them fail. A
 * table without an entry reads as an empty list. Entries are not reset between tests, so a test
 * sets the table it depends on before rendering.
 */
const mockTables: Record<string, Record<string, unknown>[] | Error> = {};

/**
 * Replaceable per test: the mock below calls it through an arrow function, so an assignment made
 * later still takes effect.
 */
let mockSession: () => Promise<string | null> = () => Promise.resolve('user-1');

// Jest hoists this call above the imports, so both variables are reached only inside functions
// that run later, and they need the `mock` prefix to be allowed in the factory.
jest.mock('../../platform/backend', () => ({
  ...jest
    .requireActual<typeof import('../../test/fake_table_backend')>('../../test/fake_table_backend')
    .fakeTableBackend((table: string) => mockTables[table] ?? []),
  currentUserId: () => mockSession(),
}));

const kDown = new Error('Failed to fetch');

// With groups, market data, news and quotes all answered here, the table reads are what varies
// between the tests.
beforeEach(() => {
  FeatureManager.instance.currentTab = 0;
  jest.spyOn(ApiService, 'fetchWatchlistGroups').mockResolvedValue([]);
  jest.spyOn(ApiService, 'fetchPortfolioGroups').mockResolvedValue([]);
  jest.spyOn(ApiService, 'fetchMarketAwareness').mockResolvedValue({});
  jest.spyOn(ApiService, 'fetchMarketNews').mockResolvedValue([]);
  jest.spyOn(ApiService, 'fetchRealTimeQuotes').mockResolvedValue({});
  jest.spyOn(ApiService, 'fetchRealTimeQuotesDetailed').mockResolvedValue({});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useFakeTimers();
  mockSession = () => Promise.resolve('user-1');
});

afterEach(() => {
  act(() => dialogs.closeAll());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const sides = [
  {
    side: 'watchlist',
    table: 'watchlist',
    row: { id: 1, symbol: 'AAPL', buy_price: 100, group_id: null },
    shown: 'watchlist-card-AAPL',
    empty: 'Your watchlist is empty.',
    unread: 'Your watchlist could not be read: Failed to fetch',
    stopped: 'Live updates of the watchlist stopped: Failed to fetch',
  },
  {
    side: 'portfolio',
    table: 'portfolio',
    row: { id: 1, symbol: 'AAPL', buy_shares: 2, buy_price: 100, group_id: null },
    shown: 'lot-1',
    empty: 'No active holdings.',
    unread: 'Your portfolio could not be read: Failed to fetch',
    stopped: 'Live updates of the portfolio stopped: Failed to fetch',
  },
] as const;

/**
 * The 600 ms pass the 500 ms start-up delay of Home. The portfolio is reached by its switch, as a
 * user would, since the tab opens on the watchlist.
 */
async function showSide(side: 'watchlist' | 'portfolio') {
  render(
    <Providers>
      <WatchlistScreen />
    </Providers>,
  );
  await advance(600);
  if (side === 'portfolio') {
    fireEvent.press(screen.getByTestId('home-tab-switch'));
    await advance();
  }
}

describe.each(sides)('the $side tab', (t) => {
  const failure = `${t.side}-failure`;

  // The empty text must be absent as well: a failed read that looked like an empty list would tell
  // users their rows were gone.
  it('shows an unreadable list as a failure, and the rows after RETRY', async () => {
    mockTables[t.table] = kDown;
    await showSide(t.side);
    expect(screen.getByText(t.unread)).toBeTruthy();
    expect(screen.queryByText(t.empty)).toBeNull();
    mockTables[t.table] = [t.row];
    fireEvent.press(screen.getByTestId(`${failure}-retry`));
    await advance();
    expect(screen.getByTestId(t.shown)).toBeTruthy();
    expect(screen.queryByTestId(failure)).toBeNull();
  });

  it('keeps the rows under a later failure and recovers by itself', async () => {
    mockTables[t.table] = [t.row];
    await showSide(t.side);
    expect(screen.getByTestId(t.shown)).toBeTruthy();
    // The next read (a refresh occasion makes new streams) fails
    mockTables[t.table] = kDown;
    // Leaving for tab 2 and returning to 0 is one refresh occasion, so the failing read belongs to
    // a new stream while the card still comes from the rows already shown.
    act(() => FeatureManager.instance.setTab(2));
    act(() => FeatureManager.instance.setTab(0));
    await advance();
    expect(screen.getByText(t.stopped)).toBeTruthy();
    expect(screen.getByTestId(t.shown)).toBeTruthy();
    // The backend answers again: the stream's own retry brings the list back
    mockTables[t.table] = [];
    // The table now answers with no rows, so the vanished card and the empty text prove that a new
    // read arrived; hiding the failure alone would leave the old card.
    await advance(kRetryFirstMs);
    expect(screen.queryByTestId(failure)).toBeNull();
    expect(screen.queryByTestId(t.shown)).toBeNull();
    expect(screen.getByText(t.empty)).toBeTruthy();
  });
});

it('shows the loading state, not the signed-out text, while the session is read', async () => {
  let answer: (id: string | null) => void = () => {};
  // Holds the session read open until the test calls `answer`, which keeps the screen in its
  // loading state past the start-up delay.
  mockSession = () => new Promise((resolve) => (answer = resolve));
  mockTables.watchlist = [sides[0].row];
  render(
    <Providers>
      <WatchlistScreen />
    </Providers>,
  );
  await advance(600);
  expect(screen.getByTestId('watchlist-session-loading')).toBeTruthy();
  expect(screen.queryByText('Please log in to view your watchlist.')).toBeNull();
  await act(async () => answer('user-1'));
  await advance();
  expect(screen.getByTestId('watchlist-card-AAPL')).toBeTruthy();
});
