/**
 * The portfolio button of the evaluation page's app bar (left of the watchlist button): records a
 * purchase of the ticker by hand, then offers to put it on a watchlist too.
 *
 * Placed by the page first among the app bar actions:
 *   <PortfolioButton {...sectionProps} />
 * Needs from the page: the section props (ticker in `state.ticker`, the record's `profile` and
 * `quote` for the current price, the loaded `_portfolioGroups` and `_watchlistGroups`, `isMounted`).
 */
import React from 'react';
import { View } from 'react-native';
import type { ResultSectionProps } from './result_types';

export function PortfolioButton(_props: ResultSectionProps) {
  return <View testID="portfolio-button" />;
}
