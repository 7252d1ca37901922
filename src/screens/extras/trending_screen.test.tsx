/**
 * The Trending tab with its table read replaced: when it reads (creation, sectors loaded, the
 * 60 s timer, search, sort, sector, RETRY, pull-to-refresh), that only the newest answer shows,
 * and what the list area shows for each answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { fetchLatestTrending, type TrendingRow } from '../../data/trending';
import { renderWithProviders } from '../../test/providers';
import { deferred } from '../../test/deferred';
import { settle, runOnFakeTimers } from '../../test/screen_timers';
import { ApiService } from '../../utils/api_service';
import { kTrendingRefreshMs, TrendingScreen } from './trending_screen';

// babel-jest lifts this call above the imports, so the screen's readTrending already calls the
// mock when its module loads.
jest.mock('../../data/trending', () => ({ fetchLatestTrending: jest.fn() }));

const read = jest.mocked(fetchLatestTrending);

/**
 * The stored order (ZZB, ZZA, ZZC) differs from the newest-first one, so a list left unsorted
 * would show. ZZC carries the nulls: its score and price become 0 and its time "".
 */
const rows: TrendingRow[] = [
  {
    symbol: 'ZZB',
    name: 'Bravo Energy',
    score: 61,
    price: 110,
    evaluation: 'sell',
    updated_at: '2025-03-07T14:05:00',
  },
  {
    symbol: 'ZZA',
    name: 'Alpha Soft',
    score: 74,
    price: 195.2,
    evaluation: 'Strong',
    updated_at: '2025-03-08T09:00:00',
  },
  { symbol: 'ZZC', name: 'ZZC', score: null, price: null, evaluation: 'N/A', updated_at: null },
];

/**
 * The symbols in drawn order; the prefix "trending-card-" is 14 characters long.
 */
const cards = () =>
  screen.queryAllByTestId(/^trending-card-/).map((c) => String(c.props.testID).slice(14));

/**
 * Stays pending until a test resolves it, which keeps the sector map without the test symbols for
 * as long as the test wants.
 */
let sectorRead: ReturnType<typeof deferred<Record<string, string>>>;
let open: jest.SpyInstance;

runOnFakeTimers();

beforeEach(() => {
  // Reset, not just cleared, so that a one-time answer left unused by one test cannot reach the
  // next.
  read.mockReset();
  sectorRead = deferred();
  jest.spyOn(ApiService, 'fetchSectorsFromSupabase').mockReturnValue(sectorRead.promise);
  open = jest.spyOn(ApiService, 'analyzeTicker').mockResolvedValue();
});

/** Renders the tab with the sectors loaded; the reads so far answered with `answer`. */
async function openLoaded(answer: TrendingRow[] = rows) {
  // A lasting answer: reads started later get the same rows, so tests can count reads without the
  // list changing.
  read.mockResolvedValue(answer);
  renderWithProviders(<TrendingScreen />);
  // May be resolved before the screen asks for it, since loadSymbolFacts awaits the companies list
  // first; a promise settled early still delivers its value.
  sectorRead.resolve({ ZZA: 'Technology', ZZB: 'Energy' });
  await settle();
  await settle();
}

describe('reads', () => {
  it('shows the loader, then the newest first; the loaded sectors apply without a second read', async () => {
    const first = deferred<TrendingRow[]>();
    read.mockReturnValueOnce(first.promise).mockResolvedValue(rows);
    renderWithProviders(<TrendingScreen />);
    expect(screen.getByTestId('varnoke-loader')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(rows));
    expect(cards()).toEqual(['ZZA', 'ZZB', 'ZZC']);
    // The row is drawn before the sectors are in, so trendingItem falls back to "Other".
    expect(screen.getByText('Alpha Soft • Other')).toBeTruthy();
    await act(async () => sectorRead.resolve({ ZZA: 'Technology' }));
    await settle();
    // The sector map is an input of the memoised items and not of requery, so its arrival maps the
    // held rows anew without a read.
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Alpha Soft • Technology')).toBeTruthy();
    expect(read).toHaveBeenCalledWith(60);
  });

  // The newer answer is applied first; the older one then finds itself no longer current and is
  // discarded.
  it('drops an answer that comes after a newer read started', async () => {
    const older = deferred<TrendingRow[]>();
    const newer = deferred<TrendingRow[]>();
    read.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    renderWithProviders(<TrendingScreen />);
    // The search starts the second read. "zz" matches all three symbols, so the filter hides
    // nothing: three cards at the end would mean that the older answer had been applied.
    fireEvent.changeText(screen.getByTestId('trending-search'), 'zz');
    await act(async () => newer.resolve([rows[0]]));
    await act(async () => older.resolve(rows));
    expect(cards()).toEqual(['ZZB']);
  });

  it('reads every 60 s while another tab is shown, and stops when closed', async () => {
    read.mockResolvedValue(rows);
    const view = renderWithProviders(
      <View style={{ display: 'none' }}>
        <TrendingScreen />
      </View>,
    );
    await settle();
    // Taken after the read on creation, so the difference counts timer ticks: 2 × 60 s gives 2.
    const before = read.mock.calls.length;
    await act(async () => {
      jest.advanceTimersByTime(2 * kTrendingRefreshMs);
    });
    expect(read.mock.calls.length - before).toBe(2);
    view.unmount();
    // Five more periods would add five reads if unmounting did not clear the interval.
    jest.advanceTimersByTime(5 * kTrendingRefreshMs);
    expect(read.mock.calls.length - before).toBe(2);
  });

  it('a failed read offers RETRY, which reads again; the rows stay while a later read runs', async () => {
    // The failure lasts beyond the first read; the one-time answers below take precedence over it.
    read.mockRejectedValue(new Error('backend down'));
    renderWithProviders(<TrendingScreen />);
    await settle();
    expect(screen.getByText('Market data busy. Please try again.')).toBeTruthy();
    const later = deferred<TrendingRow[]>();
    read.mockReturnValueOnce(later.promise);
    fireEvent.press(screen.getByTestId('trending-failed-retry'));
    // No rows were ever shown: the loader stands in while the read runs.
    expect(screen.getByTestId('varnoke-loader')).toBeTruthy();
    await act(async () => later.resolve(rows));
    expect(cards()).toHaveLength(3);
    const pending = deferred<TrendingRow[]>();
    read.mockReturnValueOnce(pending.promise);
    await act(async () => {
      // RETRY does not restart the interval, so one full period brings exactly one tick, which
      // takes the pending answer.
      jest.advanceTimersByTime(kTrendingRefreshMs);
    });
    // hadRows is true by now, so a running read no longer brings the loader back.
    expect(screen.queryByTestId('varnoke-loader')).toBeNull();
    expect(cards()).toHaveLength(3);
    // Once the read has failed, the failure replaces the answer and the rows give way to the
    // notice.
    await act(async () => pending.reject(new Error('busy')));
    expect(screen.getByText('Market data busy. Please try again.')).toBeTruthy();
  });

  it('an empty table says so, and shows the loader again while it stays empty', async () => {
    await openLoaded([]);
    expect(screen.getByText('No trending searches yet.')).toBeTruthy();
    // A promise that does not settle holds the screen in its awaiting state. An empty answer
    // leaves hadRows false, so the loader replaces the message.
    read.mockReturnValueOnce(new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('trending-sector-Energy'));
    expect(screen.getByTestId('varnoke-loader')).toBeTruthy();
  });
});

describe('filters, orders and cards', () => {
  it('search and sector chips narrow the rows; each change reads again', async () => {
    await openLoaded();
    const reads = read.mock.calls.length;
    // Blanks and capitals are removed before filtering: "tech" is found in "Technology", but in no
    // symbol or name.
    fireEvent.changeText(screen.getByTestId('trending-search'), '  TECH ');
    await settle();
    expect(cards()).toEqual(['ZZA']); // by its sector only
    fireEvent.changeText(screen.getByTestId('trending-search'), '');
    fireEvent.press(screen.getByTestId('trending-sector-Energy'));
    await settle();
    expect(cards()).toEqual(['ZZB']); // ZZC counts as "Other"
    fireEvent.changeText(screen.getByTestId('trending-search'), 'alpha');
    await settle();
    // Search and chip must both match: "alpha" finds ZZA, whose sector is Technology, while the
    // chip is still Energy.
    expect(cards()).toEqual([]);
    // The empty message depends on the rows read, not on the filtered ones.
    expect(screen.queryByText('No trending searches yet.')).toBeNull();
    // Four changes, four reads: the search set, the search cleared, the chip, and the search set
    // again.
    expect(read.mock.calls.length - reads).toBe(4);
    fireEvent.press(screen.getByTestId('trending-sector-All'));
    await settle();
    expect(cards()).toEqual(['ZZA']);
  });

  // By price the null of ZZC counts as 0, giving 0, 110, 195.2. The option's test ID carries the
  // order's value, the closed menu its label.
  it.each([
    ['Price Low', 'Price: Lo-to-Hi', ['ZZC', 'ZZB', 'ZZA']],
    ['Evaluation', 'By Opinion', ['ZZA', 'ZZB', 'ZZC']],
    ['Alphabetical', 'A-Z', ['ZZA', 'ZZB', 'ZZC']],
  ])('the sort menu orders by %s', async (value, label, order) => {
    await openLoaded();
    const reads = read.mock.calls.length;
    fireEvent.press(screen.getByTestId('trending-sort'));
    fireEvent.press(await screen.findByTestId(`trending-sort-option-${value}`));
    await settle();
    expect(screen.getByTestId('trending-sort-value').props.children).toBe(label);
    expect(cards()).toEqual(order);
    // Opening the menu reads nothing; choosing an order reads once.
    expect(read.mock.calls.length - reads).toBe(1);
  });

  it('a card shows its figures and local date and opens its evaluation', async () => {
    await openLoaded();
    expect(screen.getByText('Score: 61.0')).toBeTruthy();
    expect(screen.getByText('  •  Price: $110.00')).toBeTruthy();
    // The stored time has no zone offset and is taken as local, so the day is the same in whatever
    // zone the test runs.
    expect(screen.getByText('Mar-07-2025')).toBeTruthy();
    expect(screen.getByText('  •  Price: $0.00')).toBeTruthy();
    expect(screen.getByText('Other')).toBeTruthy(); // ZZC: name is its symbol, no date shown
    fireEvent.press(screen.getByTestId('trending-card-ZZB'));
    expect(open).toHaveBeenCalledWith('ZZB');
  });

  it('pull-to-refresh reads again behind the shown rows', async () => {
    await openLoaded();
    const reads = read.mock.calls.length;
    const list = screen.getByTestId('trending-list');
    // The handler is taken from the refresh control's props and called directly, in place of a
    // pull gesture.
    const refresh = list.props.refreshControl?.props.onRefresh as (() => void) | undefined;
    expect(refresh).toBeDefined();
    await act(async () => refresh!());
    expect(read.mock.calls.length - reads).toBe(1);
    expect(cards()).toHaveLength(3);
  });
});
