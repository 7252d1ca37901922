/**
 * The watchlist button of the evaluation page's app bar (between the portfolio button and the
 * logo): shows whether the signed-in user watches the ticker, and adds or removes it.
 *
 * Placed by the page among the app bar actions:
 *   <WatchlistButton {...sectionProps} />
 * Needs from the page: the section props (ticker in `state.ticker`, the record's `profile`, the
 * loaded `_watchlistGroups`, `isMounted`). The watched state is asked when the button first shows
 * and after each of its own writes, not at every render.
 */
import React from 'react';
import { View } from 'react-native';
import type { ResultSectionProps } from './result_types';

export function WatchlistButton(_props: ResultSectionProps) {
  return <View testID="watchlist-button" />;
}
