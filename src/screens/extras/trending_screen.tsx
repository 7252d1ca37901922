/**
 * `TrendingScreen`, the Trending tab: the 60 most recently analysed tickers of table `trending` as
 * cards to search, narrow to a sector and sort; a card opens its evaluation. The list is read
 * again on creation, when the sectors have loaded, every 60 s (also while another tab is shown),
 * on each change of the search, the sort or the sector, on pull-to-refresh and on RETRY; the rows
 * shown stay until the newest read answers.
 */
import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { fetchLatestTrending, type TrendingRow } from '../../data/trending';
import { PullToRefreshScrollView } from '../../ui/pull_to_refresh';
import { useAccent } from '../../ui/use_accent';
import { Page } from '../common/page';
import {
  ListAppBar,
  ListControls,
  ListLoader,
  ListMessage,
  RankedCard,
  RetryNotice,
  useListFilters,
} from './ranked_list_view';
import {
  filterItems,
  formatListDate,
  kTrendingSorts,
  sortItems,
  trendingItem,
} from './ranked_rows';
import { useListQuery, useSymbolFacts } from './use_list_query';

/** How often the list reads the table again. */
export const kTrendingRefreshMs = 60_000;

const kPulse =
  'When a symbol is analyzed, its live score and rating are shown here. Use filters to discover how this real-time feed can help you identify opportunities.';

const readTrending = () => fetchLatestTrending(60);

/** The Trending tab. */
export function TrendingScreen() {
  const accent = useAccent();
  const filters = useListFilters('Date Analyzed');
  const { answer, awaiting, hadRows, requery } = useListQuery<TrendingRow>(
    readTrending,
    'Trending',
  );
  const { sectors: sectorMap } = useSymbolFacts(false);

  useEffect(() => {
    requery();
    const timer = setInterval(requery, kTrendingRefreshMs);
    return () => clearInterval(timer);
  }, [requery]);

  const { searchQuery, sector, sortBy } = filters;
  const items = useMemo(() => {
    if (answer?.kind !== 'rows') return [];
    const all = answer.rows.map((r) => trendingItem(r, sectorMap));
    return sortItems(filterItems(all, searchQuery, sector), sortBy);
  }, [answer, sectorMap, searchQuery, sector, sortBy]);

  let list: React.ReactNode;
  if (answer === null || (awaiting && !hadRows)) list = <ListLoader />;
  else if (answer.kind === 'failed')
    list = (
      <RetryNotice
        icon="cloud-off"
        text="Market data busy. Please try again."
        onRetry={requery}
        testID="trending-failed"
      />
    );
  else if (answer.rows.length === 0)
    list = <ListMessage text="No trending searches yet." testID="trending-empty" />;
  else
    list = items.map((it, i) => (
      <RankedCard
        key={`${it.stored}:${i}`}
        item={it}
        date={formatListDate(it.when)}
        testID={`trending-card-${it.symbol}`}
      />
    ));

  return (
    <Page testID="tab-TrendingScreen">
      <ListAppBar title="Trending Searches" logOutFirst logOutColor={accent} />
      <ListControls
        filters={filters}
        onChange={requery}
        hint="Ticker or Company..."
        choices={kTrendingSorts}
        info={{ heading: 'COMMUNITY PULSE', text: kPulse }}
        section={{ title: 'Popular Tickers', icon: 'trending-up' }}
        testID="trending"
      />
      <PullToRefreshScrollView
        color={accent}
        onRefresh={async () => requery()}
        contentContainerStyle={styles.list}
        testID="trending-list"
      >
        {list}
        <View style={styles.foot} />
      </PullToRefreshScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 1 },
  foot: { height: 16 },
});
