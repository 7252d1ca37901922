/**
 * `DailyPicksScreen`, the Daily Picks tab: every row of table `dailypicks` as a card to search,
 * narrow to a sector and sort, with the price target its rating gives; a card opens its
 * evaluation. Names and sectors that a row lacks come from the shipped lists and the snapshot.
 * The table is read again on creation, when those have loaded, on each change of the search, the
 * sort or the sector, and on RETRY after a failed read; the rows shown stay until the newest read
 * answers.
 */
import React, { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Colors } from '../../constants';
import { fetchDailyPicks, type DailyPickRow } from '../../data/dailypicks';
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
  dailyPickItem,
  filterItems,
  formatListDate,
  kPickSorts,
  priceTargetOf,
  sortItems,
} from './ranked_rows';
import { useListQuery, useSymbolFacts } from './use_list_query';

const kAbout =
  'Varnoke evaluates all ticker symbols every night. The top 50 highest-scoring ones with high-conviction buy-zone trajectories are curated here.  User filter to discover elite compounding opportunities.';

/** The text of a failed read, above its RETRY button. */
export const kPicksFailed = "Today's picks could not be loaded. Please try again.";

/** The Daily Picks tab. */
export function DailyPicksScreen() {
  const filters = useListFilters('Score');
  const { answer, requery } = useListQuery<DailyPickRow>(fetchDailyPicks, 'Daily Picks');
  const facts = useSymbolFacts(true);

  useEffect(() => requery(), [requery]);

  const { searchQuery, sector, sortBy } = filters;
  const items = useMemo(() => {
    if (answer?.kind !== 'rows') return [];
    const all = answer.rows.map((r) => dailyPickItem(r, facts.names, facts.sectors));
    return sortItems(filterItems(all, searchQuery, sector), sortBy);
  }, [answer, facts, searchQuery, sector, sortBy]);

  let list: React.ReactNode;
  if (answer === null) list = <ListLoader />;
  else if (answer.kind === 'failed')
    list = (
      <RetryNotice icon="cloud-off" text={kPicksFailed} onRetry={requery} testID="picks-failed" />
    );
  else if (answer.rows.length === 0)
    list = <ListMessage text="No Picks Found for Today." testID="picks-empty" />;
  else if (items.length === 0)
    list = <ListMessage text="No picks match your filters." testID="picks-no-match" />;
  else
    list = items.map((it, i) => (
      <RankedCard
        key={`${it.stored}:${i}`}
        item={it}
        date={formatListDate(it.when, true)}
        target={priceTargetOf(it)}
        testID={`picks-card-${it.symbol}`}
      />
    ));

  return (
    <Page testID="tab-DailyPicksScreen">
      <ListAppBar title="Daily Picks - Top 50" logOutFirst={false} logOutColor={Colors.red} />
      <ListControls
        filters={filters}
        onChange={requery}
        hint="Search ticker..."
        choices={kPickSorts}
        info={{ heading: 'VARNOKE DAILY PICKS', text: kAbout }}
        section={{ title: 'Varnoke Daily Picks', icon: 'star' }}
        testID="picks"
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.list} testID="picks-list">
        {list}
        <View style={styles.foot} />
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  list: { flexGrow: 1 },
  foot: { height: 16 },
});
