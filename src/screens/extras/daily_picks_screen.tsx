/**
 * `DailyPicksScreen`, the Daily Picks tab: every row of table `dailypicks` as a card to search,
 * narrow to a sector and sort, with the price target its rating gives; a card opens its
 * evaluation. Names and sectors that a row lacks come from the shipped lists and the snapshot.
 * The table is read again on creation, when those have loaded, on each change of the search, the
 * sort or the sector, and on RETRY after a failed read; the rows shown stay until the newest read
 * answers.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Colors } from '../../constants';
import { fetchDailyPicks, type DailyPickRow } from '../../data/dailypicks';
import { SectionHeader } from '../../widgets/section_header';
import { Page } from '../common/page';
import {
  Divider,
  InfoCard,
  ListAppBar,
  ListLoader,
  ListMessage,
  RankedCard,
  RetryNotice,
  SearchSortBar,
  SectorChips,
} from './ranked_list_view';
import {
  dailyPickItem,
  filterItems,
  formatListDate,
  kPickSorts,
  loadSymbolFacts,
  priceTargetOf,
  sortItems,
  type SymbolFacts,
} from './ranked_rows';
import { useListQuery } from './use_list_query';

const kAbout =
  'Varnoke evaluates all ticker symbols every night. The top 50 highest-scoring ones with high-conviction buy-zone trajectories are curated here.  User filter to discover elite compounding opportunities.';

/** The text of a failed read, above its RETRY button. */
export const kPicksFailed = "Today's picks could not be loaded. Please try again.";

/** The Daily Picks tab. */
export function DailyPicksScreen() {
  const [searchText, setSearchText] = useState('');
  const [sortBy, setSortBy] = useState('Score');
  const [selectedSector, setSelectedSector] = useState('All');
  const [facts, setFacts] = useState<SymbolFacts>({ names: {}, sectors: {} });
  const { answer, requery } = useListQuery<DailyPickRow>(fetchDailyPicks, 'Daily Picks');
  const searchQuery = searchText.trim().toLowerCase();

  useEffect(() => {
    let live = true;
    requery();
    void loadSymbolFacts(true).then((loaded) => {
      if (!live) return;
      setFacts(loaded);
      requery();
    });
    return () => {
      live = false;
    };
  }, [requery]);

  const items = useMemo(() => {
    if (answer?.kind !== 'rows') return [];
    const all = answer.rows.map((r) => dailyPickItem(r, facts.names, facts.sectors));
    return sortItems(filterItems(all, searchQuery, selectedSector), sortBy);
  }, [answer, facts, searchQuery, selectedSector, sortBy]);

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
      <SearchSortBar
        hint="Search ticker..."
        text={searchText}
        onChangeText={(t) => {
          setSearchText(t);
          requery();
        }}
        choices={kPickSorts}
        sortBy={sortBy}
        onSort={(v) => {
          setSortBy(v);
          requery();
        }}
        testID="picks"
      />
      <Divider />
      <SectorChips
        selected={selectedSector}
        onSelect={(s) => {
          setSelectedSector(s);
          requery();
        }}
        testID="picks"
      />
      <Divider />
      <InfoCard heading="VARNOKE DAILY PICKS" text={kAbout} />
      <SectionHeader title="Varnoke Daily Picks" icon="star" />
      <ScrollView contentContainerStyle={styles.list} testID="picks-list">
        {list}
        <View style={styles.foot} />
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 1 },
  foot: { height: 16 },
});
