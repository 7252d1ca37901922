/** The watchlist button applies only the newest answer to its watched state. */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import * as watchlist from '../../data/watchlist';
import { renderWithProviders } from '../../test/providers';
import type { ResultSectionProps, ResultState } from './result_types';
import { WatchlistButton, watchlistChanges } from './watchlist_actions';

jest.mock('../../data/watchlist', () => ({
  ...jest.requireActual('../../data/watchlist'),
  isWatched: jest.fn(),
}));

test('an older answer that arrives last changes nothing', async () => {
  const answers: ((w: boolean) => void)[] = [];
  (watchlist.isWatched as jest.Mock).mockImplementation(
    () => new Promise<boolean>((resolve) => answers.push(resolve)),
  );
  const props: ResultSectionProps = {
    state: { ticker: 'aapl', _watchlistGroups: [] } as unknown as ResultState,
    setState: () => undefined,
    record: {},
    isMounted: () => true,
  };
  renderWithProviders(<WatchlistButton {...props} />);
  act(() => watchlistChanges.notifyListeners());
  expect(answers).toHaveLength(2);
  // The newer question says "watched"; the first one's "not watched" comes after it.
  await act(async () => answers[1](true));
  await act(async () => answers[0](false));
  expect(screen.getByText('Remove')).toBeTruthy();
});
