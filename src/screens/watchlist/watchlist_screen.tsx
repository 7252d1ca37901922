/**
 * `WatchlistScreen`, the Home tab: the market overview strip, the maroon header with the
 * watchlist or portfolio tab below it, the market hub and the market news, in one list that
 * refreshes when pulled down. Its state (`HomeState`, home_state.ts) lives as long as the tab
 * shell; the tabs under the header reach it through `useHomeState()`.
 */
import { MaterialIcons } from '../../ui/icons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { showCenteredNotification } from '../../ui/centered_notice';
import { PullToRefreshScrollView } from '../../ui/pull_to_refresh';
import { FeatureManager } from '../../utils/feature_manager';
import { useNotifier, useSelected } from '../../ui/use_notifier';
import { MarketOverviewWidget } from '../../widgets/market_overview';
import { SectionHeader, type IconName } from '../../widgets/section_header';
import { TabTitleBar } from '../common/app_bar';
import { HomeStateContext } from './home_context';
import { HomeState } from './home_state';
import { MarketHub } from './market_hub';
import { marketContextFailed } from './market_hub_rules';
import { MarketNewsList, ShimmerNews } from './market_news';
import { GroupHeader, showMoveItemDialog } from './list_groups';
import type { Lot } from './lot_math';
import { PortfolioTab } from './portfolio_tab';
import { WatchlistTab } from './watchlist_tab';

/** Home's confirmation of an item action; see ui/centered_notice.tsx. */
export const _showCenteredNotification = showCenteredNotification;

/** The overview strip's input: the context's `market_overview` when it is a list. */
export function marketOverviewOf(
  context: Record<string, unknown> | null,
): Record<string, unknown>[] | null {
  const v = context?.market_overview;
  if (!Array.isArray(v)) return null;
  return v.map((x) => (typeof x === 'object' && x !== null && !Array.isArray(x) ? x : {}));
}

function HeaderIcon({
  icon,
  label,
  active,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  active: boolean;
  onPress: () => void;
  testID: string;
}) {
  const color = active ? Colors.white : 'rgba(255, 255, 255, 0.6)';
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={active}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.headerIcon}
      testID={testID}
    >
      <MaterialIcons name={icon} size={14} color={color} />
      <AppText style={[styles.headerIconLabel, { color }]}>{label}</AppText>
    </Pressable>
  );
}

function MaroonHeader({ home }: { home: HomeState }) {
  return (
    <View style={styles.maroon} testID="home-header">
      <AppText style={styles.maroonTitle} testID="home-header-title">
        {home._showPortfolio ? 'PORTFOLIO' : 'WATCHLIST'}
      </AppText>
      <View style={styles.flex} />
      <HeaderIcon
        icon={home._showPortfolio ? 'list' : 'account-balance-wallet'}
        label={home._showPortfolio ? 'Watchlist' : 'Portfolio'}
        active
        testID="home-tab-switch"
        onPress={() => home.setState(() => (home._showPortfolio = !home._showPortfolio))}
      />
      <View style={styles.headerGap} />
      <HeaderIcon
        icon="pie-chart"
        label="Diversification"
        active={home._showDiversification}
        testID="home-diversification-toggle"
        onPress={() =>
          home.setState(() => (home._showDiversification = !home._showDiversification))
        }
      />
    </View>
  );
}

/**
 * The overview strip, paused while Home is hidden or a page is open over it. It follows the tab
 * itself, so a change of tab draws the strip again and not the whole of Home.
 */
function LiveMarketOverview({
  openScreens,
  ...props
}: { openScreens: number } & Omit<React.ComponentProps<typeof MarketOverviewWidget>, 'paused'>) {
  const homeShown = useSelected(FeatureManager.instance, (f) => f.visibleTab === 0);
  return <MarketOverviewWidget {...props} paused={!homeShown || openScreens > 0} />;
}

// The parts of the page that never change, made once: a change of Home (a switch between the
// watchlist and the portfolio) does not draw them again.
const kTitleBar = <TabTitleBar title="Varnoke" titleSize={24} logOutTestID="home-log-out" />;
const kOverviewHeader = <SectionHeader title="MARKET OVERVIEW" />;

/**
 * The sections below the tabs, on the web a layer of their own: a switch between the watchlist and
 * the portfolio moves them up or down, and the browser then moves the layer instead of painting
 * the hub and the news (dozens of images) again.
 */
const kBelowTabs = Platform.OS === 'web' ? ({ willChange: 'transform' } as object) : null;

/** The Home tab. */
export function WatchlistScreen() {
  const [home] = useState(() => new HomeState());
  useEffect(() => {
    home.init();
    return () => home.dispose();
  }, [home]);
  useNotifier(home);
  const theme = useTheme() as VarnokeTheme;
  const scrollRef = useRef<ScrollView | null>(null);
  const isDark = theme.dark;
  const context = home._marketContext;
  const marketLoading = home._isMarketLoading;
  const marketFailure = home._marketFailure;
  const openScreens = home._openScreens;
  const newsLoading = home._isNewsLoading;
  const news = home._news;

  // One function for the life of Home, so the lot cards keep their props across its renders.
  const moveLot = useCallback(
    (lot: Lot) => void showMoveItemDialog(home, { id: Number(lot.id), symbol: lot.symbol }, false),
    [home],
  );

  // The sections around the lists are kept as they are while only the lists change (a switch
  // between watchlist and portfolio, a list arriving): each is drawn again when its own data does.
  const overview = useMemo(
    () => (
      <LiveMarketOverview
        openScreens={openScreens}
        marketOverview={marketOverviewOf(context)}
        failed={!marketLoading && marketContextFailed(context, marketFailure)}
      />
    ),
    [openScreens, context, marketLoading, marketFailure],
  );
  const hubAndNews = useMemo(
    () => (
      <>
        <SectionHeader title="MARKET HUB" />
        <MarketHub
          context={context}
          isLoading={marketLoading}
          failure={marketFailure}
          onRetry={() => void home._fetchInitialContext()}
          onOpenTicker={(symbol) => void home.openTicker(symbol)}
        />
        <SectionHeader title="MARKET NEWS" icon="newspaper" />
        {newsLoading ? (
          <ShimmerNews />
        ) : news.length === 0 ? (
          <View style={styles.noNews}>
            <AppText style={styles.noNewsText}>No news data available at the moment.</AppText>
          </View>
        ) : (
          <MarketNewsList news={news} />
        )}
      </>
    ),
    [home, context, marketLoading, marketFailure, newsLoading, news],
  );

  return (
    <HomeStateContext.Provider value={home}>
      <View
        style={[styles.page, { backgroundColor: theme.custom.pageBackground }]}
        testID="tab-WatchlistScreen"
      >
        {kTitleBar}
        <PullToRefreshScrollView
          ref={scrollRef}
          color={isDark ? Colors.accentDark : Colors.brand}
          displacement={40}
          strokeWidth={2.5}
          onRefresh={() => home.refreshAll()}
          testID="home-list"
        >
          {kOverviewHeader}
          {overview}
          <MaroonHeader home={home} />
          {home._showPortfolio ? (
            <PortfolioTab
              isDark={isDark}
              groupHeader={<GroupHeader isWatchlist={false} />}
              onMove={moveLot}
            />
          ) : (
            <WatchlistTab isDark={isDark} />
          )}
          <View style={kBelowTabs}>
            {hubAndNews}
            <View style={styles.foot} />
          </View>
        </PullToRefreshScrollView>
      </View>
    </HomeStateContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  maroon: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.brand,
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  maroonTitle: { color: Colors.white, fontSize: 14, fontWeight: '900', letterSpacing: 1 },
  headerIcon: { flexDirection: 'row', alignItems: 'center' },
  headerIconLabel: { fontSize: 10, fontWeight: '700', marginLeft: 4 },
  headerGap: { width: 20 },
  noNews: { height: 100, alignItems: 'center', justifyContent: 'center' },
  noNewsText: { color: Colors.grey, fontSize: 11 },
  foot: { height: 40 },
});
