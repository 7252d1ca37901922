/**
 * `MarketOverviewWidget`: the strip of market index cards under "MARKET OVERVIEW". It scrolls
 * sideways by itself (0.35 px every 30 ms), glides back to the start in 2 s at the end, rests for
 * 4 s after a user's drag, and rests altogether while `paused` (Home hidden).
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../constants';
import type { VarnokeTheme } from '../theme';
import { AppText } from '../ui/app_text';
import { MaterialIcons } from '../ui/icons';
import { formatGrouped } from '../utils/formatters';
import { AutoScrollStrip } from './auto_scroll_strip';
import { Shimmer, ShimmerBox } from './shimmer';

/** "#,##0.00" in US English. */
export function formatIndexNumber(value: number): string {
  return formatGrouped(value, 2);
}

function numberOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The texts of one index card. */
export function indexCardTexts(item: Record<string, unknown>): {
  name: string;
  change: string;
  price: string;
  percent: string;
  up: boolean;
} {
  const pct = numberOf(item.changesPercentage);
  const up = pct >= 0;
  const sign = up ? '+' : '-';
  return {
    name: item.name === null || item.name === undefined ? 'N/A' : String(item.name),
    change: sign + formatIndexNumber(Math.abs(numberOf(item.change))),
    price: formatIndexNumber(numberOf(item.price)),
    percent: `${sign}${Math.abs(pct).toFixed(2)}%`,
    up,
  };
}

function StripShimmer() {
  return (
    <Shimmer style={styles.shimmer}>
      <View style={styles.shimmerRow} testID="market-overview-placeholder">
        {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
          <ShimmerBox key={i} width={120} height={45} radius={8} style={styles.shimmerBox} />
        ))}
      </View>
    </Shimmer>
  );
}

function IndexCard({ item }: { item: Record<string, unknown> }) {
  const theme = useTheme() as VarnokeTheme;
  const t = indexCardTexts(item);
  const color = t.up ? Colors.green : Colors.red;
  return (
    <View style={[styles.card, { backgroundColor: theme.custom.card }]} testID="index-card">
      <View style={styles.line}>
        <AppText style={[styles.name, { color: theme.custom.textStrong }]}>{t.name}</AppText>
        <AppText style={[styles.delta, { color }]}>{t.change}</AppText>
      </View>
      <View style={styles.line}>
        <AppText style={[styles.price, { color: theme.custom.textStrong }]}>{t.price}</AppText>
        <AppText style={[styles.delta, { color }]}>{t.percent}</AppText>
      </View>
    </View>
  );
}

/**
 * The strip for a list of index items; the shimmer while there is none, nothing for an empty one,
 * and the failure line once the market data failed (the hub's RETRY brings it back).
 */
export function MarketOverviewWidget({
  marketOverview,
  paused = false,
  failed = false,
}: {
  marketOverview: Record<string, unknown>[] | null;
  paused?: boolean;
  failed?: boolean;
}) {
  if (failed)
    return (
      <View style={styles.failed} testID="market-overview-error">
        <MaterialIcons name="sync-problem" size={16} color={Colors.orange} />
        <AppText style={styles.failedText}>Market overview briefly unavailable.</AppText>
      </View>
    );
  if (marketOverview === null) return <StripShimmer />;
  if (marketOverview.length === 0) return null;
  return (
    <AutoScrollStrip paused={paused} testID="market-overview" contentContainerStyle={styles.row}>
      {marketOverview.map((item, i) => (
        <IndexCard key={i} item={item ?? {}} />
      ))}
    </AutoScrollStrip>
  );
}

const styles = StyleSheet.create({
  shimmer: { height: 45, marginVertical: 2 },
  failed: {
    height: 45,
    marginVertical: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 6,
  },
  failedText: { color: Colors.grey, fontSize: 11 },
  shimmerRow: { flexDirection: 'row', overflow: 'hidden' },
  shimmerBox: { marginHorizontal: 8 },
  row: { paddingHorizontal: 8, paddingVertical: 2 },
  card: {
    marginHorizontal: 4,
    marginVertical: 2,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(107, 27, 75, 0.1)',
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  line: { flexDirection: 'row', alignItems: 'baseline' },
  name: { fontSize: 10, fontWeight: '900' },
  price: { fontSize: 10, fontWeight: '700' },
  delta: { fontSize: 9, fontWeight: '700', marginLeft: 8 },
});
