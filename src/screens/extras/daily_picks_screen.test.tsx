/**
 * The Daily Picks tab with its table read replaced: names and sectors filled in from the shipped
 * lists and the snapshot, the reads on its events with only the newest answer shown, a failed
 * read with RETRY, the empty and no-match texts, filters, orders and the cards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { fetchDailyPicks, type DailyPickRow } from '../../data/dailypicks';
import { renderWithProviders } from '../../test/providers';
import { deferred } from '../../test/deferred';
import { settle, runOnFakeTimers } from '../../test/screen_timers';
import { ApiService } from '../../utils/api_service';
import { DailyPicksScreen, kPicksFailed } from './daily_picks_screen';

jest.mock('../../data/dailypicks', () => ({ fetchDailyPicks: jest.fn() }));

const read = jest.mocked(fetchDailyPicks);

// aapl: name and sector from the shipped lists; ZZE: its own; ZZN: in no source.
const rows: DailyPickRow[] = [
  { symbol: 'aapl', evaluation: 'Strong', score: 83, price: 100, date_analyzed: '2025-03-07' },
  {
    symbol: 'ZZE',
    name: 'Zed Energy',
    sector: 'Energy',
    evaluation: 'very strong',
    score: 91,
    price: 40,
    date_analyzed: 'yesterday',
  },
  { symbol: 'ZZN', evaluation: 'N/A', score: 70, price: 0, date_analyzed: null },
];

const cards = () =>
  screen.queryAllByTestId(/^picks-card-/).map((c) => String(c.props.testID).slice(11));

let open: jest.SpyInstance;

runOnFakeTimers();

beforeEach(() => {
  read.mockReset();
  jest.spyOn(ApiService, 'fetchSectorsFromSupabase').mockResolvedValue({ ZZE: 'Utilities' });
  open = jest.spyOn(ApiService, 'analyzeTicker').mockResolvedValue();
});

async function openLoaded(answer: DailyPickRow[] = rows) {
  read.mockResolvedValue(answer);
  renderWithProviders(<DailyPicksScreen />);
  await settle();
}

describe('reads', () => {
  it('shows the loader before the first answer; the loaded names do not read again', async () => {
    const first = deferred<DailyPickRow[]>();
    read.mockReturnValueOnce(first.promise).mockResolvedValue(rows);
    renderWithProviders(<DailyPicksScreen />);
    expect(screen.getByTestId('varnoke-loader')).toBeTruthy();
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    // A newer read (any change of the filters) starts while the first is still out.
    fireEvent.changeText(screen.getByTestId('picks-search'), ' ');
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect(cards()).toEqual(['ZZE', 'AAPL', 'ZZN']); // by score
    expect(screen.getByText('Apple Inc. • Technology')).toBeTruthy();
    // The row's own sector wins over the snapshot's; the snapshot's over the shipped lists'.
    expect(screen.getByText('Zed Energy • Energy')).toBeTruthy();
    expect(screen.getByText('Other')).toBeTruthy();
    await act(async () => first.resolve([]));
    expect(cards()).toHaveLength(3); // the older answer is dropped
  });

  it('a failed read shows its error with RETRY, not the empty text; RETRY reads again', async () => {
    read.mockRejectedValueOnce(new Error('backend down'));
    renderWithProviders(<DailyPicksScreen />);
    await settle();
    expect(screen.getByText(kPicksFailed)).toBeTruthy();
    expect(screen.queryByText('No Picks Found for Today.')).toBeNull();
    read.mockResolvedValue(rows);
    fireEvent.press(screen.getByTestId('picks-failed-retry'));
    await settle();
    expect(cards()).toHaveLength(3);
  });

  it('an empty table says "No Picks Found for Today."', async () => {
    await openLoaded([]);
    expect(screen.getByText('No Picks Found for Today.')).toBeTruthy();
  });
});

describe('filters, orders and cards', () => {
  it.each([
    // search, chip → cards
    ['  AAPL ', 'All', ['AAPL']], // trimmed, any case, stored as aapl
    ['tech', 'All', ['AAPL']], // by the shipped sector only
    ['apple', 'All', ['AAPL']], // by the shipped name
    ['', 'Energy', ['ZZE']], // ZZN counts as "Other"
    ['', 'Technology', ['AAPL']],
  ])('%j in %s shows %j', async (query, chip, shown) => {
    await openLoaded();
    fireEvent.changeText(screen.getByTestId('picks-search'), query);
    fireEvent.press(screen.getByTestId(`picks-sector-${chip}`));
    await settle();
    expect(cards()).toEqual(shown);
  });

  it('a search that leaves nothing says so; every change reads again', async () => {
    await openLoaded();
    const reads = read.mock.calls.length;
    fireEvent.changeText(screen.getByTestId('picks-search'), 'nothing like it');
    await settle();
    expect(screen.getByText('No picks match your filters.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('picks-sector-Utilities'));
    await settle();
    expect(read.mock.calls.length - reads).toBe(2);
  });

  it.each([
    ['Price Low', 'Price: Lo-to-Hi', ['ZZN', 'ZZE', 'AAPL']],
    ['Evaluation', 'By Opinion', ['ZZE', 'AAPL', 'ZZN']],
    ['Alphabetical', 'A-Z', ['ZZE', 'ZZN', 'AAPL']], // as stored: "aapl" after upper case
  ])('the sort menu orders by %s', async (value, label, order) => {
    await openLoaded();
    expect(screen.getByTestId('picks-sort-value').props.children).toBe('By Score');
    fireEvent.press(screen.getByTestId('picks-sort'));
    fireEvent.press(await screen.findByTestId(`picks-sort-option-${value}`));
    await settle();
    expect(screen.getByTestId('picks-sort-value').props.children).toBe(label);
    expect(cards()).toEqual(order);
  });

  it('cards show local dates, unreadable dates as they stand, targets, and open', async () => {
    await openLoaded();
    expect(screen.getByText('Mar-07-2025')).toBeTruthy(); // a bare date is that local day
    expect(screen.getByText('yesterday')).toBeTruthy();
    expect(screen.getByText('$118.00  (+18.0%)')).toBeTruthy(); // strong: 15 + 83 mod 10
    expect(screen.getByText('  •  Price: $0.00')).toBeTruthy();
    expect(screen.getAllByText('PRICE TARGET:')).toHaveLength(2); // none without a price
    fireEvent.press(screen.getByTestId('picks-card-AAPL'));
    expect(open).toHaveBeenCalledWith('AAPL');
  });
});
