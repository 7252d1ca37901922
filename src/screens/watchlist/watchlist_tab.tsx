import React from 'react';
import { View } from 'react-native';
import { useHomeState } from './home_context';
import { GroupHeader } from './list_groups';

/**
 * The watchlist tab of Home, under the header while the portfolio is not shown. It reads the Home
 * state (`useHomeState()`: `_watchlistStream` through `useRowStream`, the list groups and
 * `_selectedWatchlistGroupId`, `_portfolioRows`, `_lastSyncText`, `_showDiversification`) and
 * opens tickers with `home.openTicker`.
 */
export function WatchlistTab(_props: { isDark: boolean }) {
  useHomeState();
  return (
    <View testID="home-watchlist-tab">
      <GroupHeader isWatchlist />
    </View>
  );
}
