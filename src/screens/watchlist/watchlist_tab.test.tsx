/**
 * The watchlist tab inside Home: the cards' texts at live quotes, the potential gain, the
 * portfolio tag, when quotes are asked for, a removal under "CUMULATIVE", a removal that changed
 * nothing, and an empty delivery after rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Providers } from '../../test/providers';
import { texts } from '../../test/rendered_texts';
import { dialogs, snacks } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { FeatureManager } from '../../utils/feature_manager';
import { WatchlistScreen } from './watchlist_screen';
import { advance } from '../../test/screen_timers';

const mockRows: Record<string, unknown>[] = [];
const mockLots: Record<string, unknown>[] = [];

jest.mock('../../platform/backend', () =>
  jest
    .requireActual<typeof import('../../test/fake_table_backend')>('../../test/fake_table_backend')
    .fakeTableBackend((table: string) =>
      table === 'watchlist' ? mockRows : table === 'portfolio' ? mockLots : [],
    ),
);

const kRows = [
  // added in bulk (buy 0) and quoted at 0.01: no price, no gain line, not counted
  { id: 3, symbol: 'PENNY', buy_price: 0, added_at: null, group_id: 7 },
  // bought at 100, live 110 (+10 %), held in the Growth portfolio list
  {
    id: 1,
    symbol: 'AAPL',
    company_name: 'Apple Inc.',
    buy_price: 100,
    added_at: '2025-03-07T10:00:00',
    group_id: 7,
  },
  // bought at 50, no quote: counts at its buy price; added_at unreadable
  { id: 2, symbol: 'msft', buy_price: 50, added_at: 'yesterday', group_id: null },
];

let quotes: jest.SpyInstance;
let remove: jest.SpyInstance;

beforeEach(() => {
  mockRows.splice(0, mockRows.length, ...kRows);
  mockLots.splice(
    0,
    mockLots.length,
    { id: 10, symbol: 'aapl', is_archived: false, group_id: null },
    { id: 11, symbol: 'AAPL', is_archived: false, group_id: 5 },
    { id: 12, symbol: 'MSFT', is_archived: true, group_id: null },
  );
  snacks.history = [];
  FeatureManager.instance.currentTab = 0;
  jest
    .spyOn(ApiService, 'fetchWatchlistGroups')
    .mockResolvedValue([{ id: 7, user_id: 'user-1', name: 'Tech' }]);
  jest
    .spyOn(ApiService, 'fetchPortfolioGroups')
    .mockResolvedValue([{ id: 5, user_id: 'user-1', name: 'Growth' }]);
  jest.spyOn(ApiService, 'fetchMarketAwareness').mockResolvedValue({});
  jest.spyOn(ApiService, 'fetchMarketNews').mockResolvedValue([]);
  jest.spyOn(ApiService, 'fetchRealTimeQuotes').mockResolvedValue({});
  quotes = jest.spyOn(ApiService, 'fetchRealTimeQuotesDetailed').mockResolvedValue({
    AAPL: { price: 110, change: 0 },
    PENNY: { price: 0.01, change: -1.5 },
  });
  remove = jest.spyOn(ApiService, 'removeFromWatchlist').mockResolvedValue(1);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  act(() => dialogs.closeAll());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function showWatchlist() {
  jest.useFakeTimers();
  render(
    <Providers>
      <WatchlistScreen />
    </Providers>,
  );
  await advance(600);
}

/** Removes the card of `symbol`; the dialog names the row's symbol as stored (`stored`). */
async function removeCard(symbol: string, stored = symbol) {
  fireEvent.press(screen.getByTestId(`watchlist-delete-${symbol}`));
  await advance();
  expect(screen.getByText(`Are you sure you want to remove ${stored}?`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('watchlist-remove-confirm'));
  await advance();
}

it('shows the cards at live quotes, the potential gain and the portfolio tag', async () => {
  await showWatchlist();
  expect(texts('watchlist-card-AAPL')).toEqual(
    expect.arrayContaining([
      'AAPL',
      '$110.00',
      '+0.00%',
      'Apple Inc.',
      'Added Mar 07, 2025 at $100.00',
      'Would be ROI +10.00%',
      'GROWTH',
    ]),
  );
  // No quote: no price or badge, a would-be gain of +0.00 %; an unreadable date reads N/A.
  const msft = texts('watchlist-card-MSFT');
  expect(msft).toEqual(
    expect.arrayContaining(['Company Name', 'Added N/A at $50.00', 'Would be ROI +0.00%']),
  );
  expect(msft.some((t) => t.startsWith('$'))).toBe(false);
  expect(screen.queryByTestId('watchlist-tag-MSFT')).toBeNull(); // only an archived lot
  // A quote of 0.01 shows nothing; a bulk-added row has no gain line.
  const penny = texts('watchlist-card-PENNY');
  expect(penny).toContain('Added N/A');
  expect(penny.some((t) => t.startsWith('$') || t.startsWith('Would be ROI'))).toBe(false);
  // (110 + 50 - 150) / 150
  expect(texts('watchlist-roi')).toContain('+6.67%');

  // One request for the shown symbols, none per render (the screen's animations re-render).
  expect(quotes).toHaveBeenCalledTimes(1);
  expect(quotes).toHaveBeenCalledWith(['PENNY', 'AAPL', 'MSFT']); // as delivered
  await advance(3000);
  expect(quotes).toHaveBeenCalledTimes(1);
  // Changes that touch no row ask nothing: "Sort List" (a new order of the same symbols) and the
  // diversification view, on and off.
  for (const id of ['watchlist-group-sort', 'home-diversification-toggle']) {
    fireEvent.press(screen.getByTestId(id));
    await advance();
    fireEvent.press(screen.getByTestId(id));
    await advance();
  }
  expect(quotes).toHaveBeenCalledTimes(1);
  // A return to Home is a refresh occasion.
  act(() => FeatureManager.instance.setTab(2));
  act(() => FeatureManager.instance.setTab(0));
  await advance();
  expect(quotes).toHaveBeenCalledTimes(2);
});

it('removes a row from its own list under CUMULATIVE and says so', async () => {
  await showWatchlist();
  await removeCard('AAPL');
  expect(remove).toHaveBeenCalledWith('AAPL', 7);
  expect(screen.getByText('REMOVED FROM WATCHLIST')).toBeTruthy();
  act(() => dialogs.closeAll());
  await removeCard('MSFT', 'msft');
  expect(remove).toHaveBeenLastCalledWith('msft', null);
});

it('a removal that changed no row is a red failure, never a success', async () => {
  remove.mockResolvedValue(0);
  await showWatchlist();
  await removeCard('AAPL');
  expect(screen.queryByText('REMOVED FROM WATCHLIST')).toBeNull();
  expect(snacks.history).toEqual([
    expect.objectContaining({ kind: 'error', message: expect.stringContaining('Removing AAPL') }),
  ]);
});

it('an empty delivery after rows empties the tab: no ghost rows', async () => {
  await showWatchlist();
  expect(screen.getByTestId('watchlist-card-AAPL')).toBeTruthy();
  mockRows.splice(0, mockRows.length);
  act(() => FeatureManager.instance.setTab(2));
  act(() => FeatureManager.instance.setTab(0));
  await advance();
  expect(screen.queryByTestId('watchlist-card-AAPL')).toBeNull();
  expect(screen.getByText('Your watchlist is empty.')).toBeTruthy();
  expect(screen.getByText('Add Multiple Tickers')).toBeTruthy();
  expect(screen.queryByTestId('watchlist-roi')).toBeNull();
});

it("keeps the card's Delete disabled while its removal runs", async () => {
  let finish: (n: number) => void = () => {};
  remove.mockReturnValue(new Promise<number>((resolve) => (finish = resolve)));
  await showWatchlist();
  await removeCard('AAPL');
  expect(screen.getByTestId('watchlist-delete-AAPL')).toBeDisabled();
  await act(async () => finish(1));
  await advance();
  expect(screen.getByTestId('watchlist-delete-AAPL')).toBeEnabled();
  expect(screen.getByText('REMOVED FROM WATCHLIST')).toBeTruthy();
});
