/**
 * `DiversificationView`: how a set of holdings spreads over industries, as a pie with one slice
 * per industry and a legend with each industry's share. Every holding counts once.
 *
 * A holding's own `industry` is used when it is usable (not empty, "Other" or "Unknown"); the
 * others are looked up in the screener reference (its `sector` first, then its `industry`), else
 * counted as "Other". The reference is read only when some holding needs it, at most once per
 * view while it succeeds; the industries are resolved again whenever the holdings' symbols (or
 * their own industries) change, and only the newest resolution applies.
 *
 *   <DiversificationView key="portfolio" holdings={{ AAPL: lot }} title="Portfolio Diversification" />
 *
 * Hosts key it by side (watchlist or portfolio), so each side starts its own state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Ellipse, Path } from 'react-native-svg';
import { Colors } from '../constants';
import { AppText } from '../ui/app_text';
import { useLatest } from '../ui/use_latest';
import { ApiService } from '../utils/api_service';
import { logger } from '../utils/logger';
import { VarnokeLoader } from './varnoke_loader';
import { errorText } from '../utils/error_text';

/** A holding as the view reads it: only its `industry`. */
export type Holding = { industry?: unknown } & Record<string, unknown>;

/** Slice colours in turn: the brand colour, then blue, green, orange, purple, cyan, pink, teal. */
export const kPiePalette = [
  Colors.brand,
  '#2196F3',
  '#4CAF50',
  '#FF9800',
  '#9C27B0',
  '#00BCD4',
  '#E91E63',
  '#009688',
] as const;

const kPieSize = 120;

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The holding's own industry when usable, else null (a lookup is needed). */
export function ownIndustry(row: Holding | null | undefined): string | null {
  const t = text(row?.industry);
  return t === '' || t === 'Other' || t === 'Unknown' ? null : t;
}

/**
 * Upper-case symbol → sector (else industry, else "Other") of the screener reference; items with
 * an empty symbol, or whose chosen text is empty or "Unknown", are left out; a later item of a
 * symbol replaces an earlier one. Null when the reference is not a list.
 */
export function referenceLookup(data: unknown): Map<string, string> | null {
  if (!Array.isArray(data)) return null;
  const out = new Map<string, string>();
  for (const item of data) {
    if (item === null || typeof item !== 'object') continue;
    const it = item as Record<string, unknown>;
    const symbol = text(it.symbol).toUpperCase();
    const has = (k: string) => it[k] !== null && it[k] !== undefined;
    const value = has('sector') ? text(it.sector) : has('industry') ? text(it.industry) : 'Other';
    if (symbol !== '' && value !== '' && value !== 'Unknown') out.set(symbol, value);
  }
  return out;
}

/** Symbol → industry: the own industry, else the lookup's, else "Other" (no lookup: unresolved). */
export function resolveIndustries(
  holdings: Record<string, Holding>,
  lookup: Map<string, string> | null,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [symbol, row] of Object.entries(holdings)) {
    const own = ownIndustry(row);
    if (own !== null) out[symbol] = own;
    else if (lookup) out[symbol] = lookup.get(symbol.toUpperCase()) ?? 'Other';
  }
  return out;
}

export interface Slice {
  industry: string;
  count: number;
  fraction: number;
  color: string;
}

/** The slices, largest count first (ties in order of first appearance); "Other" for the unresolved. */
export function industrySlices(
  symbols: readonly string[],
  resolved: Record<string, string>,
): Slice[] {
  const counts = new Map<string, number>();
  for (const s of symbols) {
    const industry = resolved[s] ?? 'Other';
    counts.set(industry, (counts.get(industry) ?? 0) + 1);
  }
  const total = symbols.length;
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([industry, count], i) => ({
      industry,
      count,
      fraction: count / total,
      color: kPiePalette[i % kPiePalette.length],
    }));
}

/** The legend's text of a slice: "Technology (66.7%)". */
export function legendText(slice: Pick<Slice, 'industry' | 'fraction'>): string {
  return `${slice.industry} (${(slice.fraction * 100).toFixed(1)}%)`;
}

/** The SVG path of a wedge from the centre, clockwise from `start` (degrees, 0 = three o'clock). */
export function wedgePath(size: number, startDeg: number, sweepDeg: number): string {
  const r = size / 2;
  const point = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(r + r * Math.cos(a)).toFixed(3)} ${(r + r * Math.sin(a)).toFixed(3)}`;
  };
  const large = sweepDeg > 180 ? 1 : 0;
  return `M ${r} ${r} L ${point(startDeg)} A ${r} ${r} 0 ${large} 1 ${point(startDeg + sweepDeg)} Z`;
}

/** The pie: wedges from twelve o'clock, clockwise, no outline or gap. */
export function PieChart({ slices, size }: { slices: readonly Slice[]; size: number }) {
  const starts = slices.map((_, i) =>
    slices.slice(0, i).reduce((deg, s) => deg + s.fraction * 360, -90),
  );
  return (
    <Svg width={size} height={size} testID="diversification-pie">
      {slices.map((s, i) => {
        const sweep = s.fraction * 360;
        const from = starts[i];
        if (sweep >= 359.999)
          return (
            <Ellipse
              key={s.industry}
              cx={size / 2}
              cy={size / 2}
              rx={size / 2}
              ry={size / 2}
              fill={s.color}
            />
          );
        return <Path key={s.industry} d={wedgePath(size, from, sweep)} fill={s.color} />;
      })}
    </Svg>
  );
}

/** The industries of the holdings, resolved again when their symbols or own industries change. */
function useResolvedIndustries(holdings: Record<string, Holding>) {
  const [resolved, setResolved] = useState<Record<string, string>>({});
  const [isLoading, setLoading] = useState(true);
  const lookup = useRef<Map<string, string> | null>(null);
  const latest = useLatest();
  const holdingsRef = useRef(holdings);
  useEffect(() => {
    holdingsRef.current = holdings;
  });
  const key = Object.entries(holdings)
    .map(([s, r]) => `${s}\u0001${text(r?.industry)}`)
    .join('\u0000');

  useEffect(() => {
    void latest(async (isCurrent) => {
      const now = holdingsRef.current;
      const needsLookup = Object.values(now).some((r) => ownIndustry(r) === null);
      if (needsLookup && lookup.current === null) {
        try {
          lookup.current = referenceLookup(await ApiService.fetchGlobalScreenerData());
        } catch (e) {
          logger.error('Diversification Chart: Error resolving industries: ' + errorText(e));
        }
      }
      if (!isCurrent()) return;
      setResolved(resolveIndustries(now, lookup.current));
      setLoading(false);
    });
  }, [key, latest]);
  return { resolved, isLoading };
}

/** The pie and legend of the holdings under a title; nothing at all for no holdings. */
export function DiversificationView({
  holdings,
  title,
}: {
  holdings: Record<string, Holding>;
  title: string;
}) {
  const theme = useTheme();
  const { resolved, isLoading } = useResolvedIndustries(holdings);
  const [rowHeight, setRowHeight] = useState(kPieSize);
  const symbols = Object.keys(holdings);
  if (symbols.length === 0) return <View testID="diversification-empty" />;
  if (isLoading)
    return (
      <View style={styles.center} testID="diversification-loading">
        <VarnokeLoader size={60} />
      </View>
    );
  const slices = industrySlices(symbols, resolved);
  const legendColor = theme.dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)';
  // The pie keeps its 120 px unless its row is lower (the host's area is 180 px high).
  const size = Math.max(40, Math.min(kPieSize, rowHeight));
  return (
    <View style={styles.box} testID="diversification-view">
      <AppText style={styles.title}>{title}</AppText>
      <View
        style={styles.row}
        onLayout={(e: LayoutChangeEvent) => setRowHeight(e.nativeEvent.layout.height)}
      >
        <PieChart slices={slices} size={size} />
        <ScrollView style={styles.legend} nestedScrollEnabled>
          {slices.map((s) => (
            <View key={s.industry} style={styles.legendRow} testID="diversification-legend-row">
              <View style={[styles.dot, { backgroundColor: s.color }]} />
              <AppText style={[styles.legendText, { color: legendColor }]} numberOfLines={2}>
                {legendText(s)}
              </AppText>
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, padding: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '700' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', marginTop: 20 },
  legend: { flex: 1, marginLeft: 24, alignSelf: 'stretch' },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 8 },
  legendText: { flex: 1, fontSize: 11 },
});
