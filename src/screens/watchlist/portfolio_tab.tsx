import React from 'react';
import { View } from 'react-native';
import { useHomeState } from './home_context';
import { GroupHeader } from './list_groups';

/**
 * The portfolio tab of Home, under the header while `_showPortfolio` is on. It reads the Home
 * state (`useHomeState()`: `_portfolioStream` through `useRowStream`, the list groups and
 * `_selectedPortfolioGroupId` (changed through `home.selectPortfolioGroup`), `_marketContext`'s
 * `portfolio_summary`, `_showTradeHistory`, `_showDiversification`). Its lists: list_groups.tsx.
 */
export function PortfolioTab(_props: { isDark: boolean }) {
  useHomeState();
  return (
    <View testID="home-portfolio-tab">
      <GroupHeader isWatchlist={false} />
    </View>
  );
}
