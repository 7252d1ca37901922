/**
 * `MarketOverviewWidget`: the strip of market index cards under "MARKET OVERVIEW". It scrolls
 * sideways by itself (0.35 px every 30 ms), glides back to the start in 2 s at the end, rests for
 * 4 s after a user's drag, and rests altogether while `paused` (Home hidden). The scrolling runs
 * in a timer of its own that moves the row directly: it renders nothing per step.
 */
import React, { useEffect, useRef } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../constants';
import type { VarnokeTheme } from '../theme';
import { AppText } from '../ui/app_text';
import { Shimmer, ShimmerBox } from './shimmer';

export const kStripTickMs = 30;
export const kStripStep = 0.35;
export const kStripReturnMs = 2000;
export const kStripResumeMs = 4000;

/** "#,##0.00" in US English. */
export function formatIndexNumber(value: number): string {
  const fixed = (Number.isFinite(value) ? value : 0).toFixed(2);
  const [whole, frac] = fixed.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${frac}`;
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

function easeInOut(t: number): number {
  // The cubic ease-in-out curve.
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/**
 * The strip's motion, apart from the view: one step per tick, the return tween at the end, the
 * pause after a drag. `scrollTo` moves the row; the rest are the row's measurements.
 */
export class StripMotion {
  offset = 0;
  maxExtent = 0;
  isUserScrolling = false;
  isResetting = false;
  private returnFrom = 0;
  private returnStart = 0;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly scrollTo: (x: number) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** One tick of the auto-scroll timer. */
  tick(): void {
    if (this.isUserScrolling) return;
    if (this.isResetting) {
      const t = Math.min(1, (this.now() - this.returnStart) / kStripReturnMs);
      this.offset = this.returnFrom * (1 - easeInOut(t));
      this.scrollTo(this.offset);
      if (t >= 1) this.isResetting = false;
      return;
    }
    if (this.maxExtent <= 0) return;
    if (this.offset >= this.maxExtent - 1) {
      this.isResetting = true;
      this.returnFrom = this.offset;
      this.returnStart = this.now();
      return;
    }
    this.offset = Math.min(this.maxExtent, this.offset + kStripStep);
    this.scrollTo(this.offset);
  }

  /** A user's drag (touch, mouse or wheel) began: stop, also in the middle of the return. */
  userStart(): void {
    this.isUserScrolling = true;
    this.isResetting = false;
    this.clearResume();
  }

  /** The user's scroll came to rest: go on 4 s later from where it is. */
  userEnd(): void {
    if (!this.isUserScrolling) return;
    this.clearResume();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      this.isUserScrolling = false;
    }, kStripResumeMs);
  }

  /** The row reported its offset; only a user's scroll moves our position. */
  scrolled(x: number): void {
    if (this.isUserScrolling) this.offset = x;
  }

  dispose(): void {
    this.clearResume();
  }

  private clearResume(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }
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

/** The strip for a list of index items; the shimmer while there is none, nothing for an empty one. */
export function MarketOverviewWidget({
  marketOverview,
  paused = false,
}: {
  marketOverview: Record<string, unknown>[] | null;
  paused?: boolean;
}) {
  const scrollRef = useRef<ScrollView | null>(null);
  const motionRef = useRef<StripMotion | null>(null);
  const layoutWidth = useRef(0);
  const contentWidth = useRef(0);
  const hasItems = marketOverview !== null && marketOverview.length > 0;

  useEffect(() => {
    const motion = new StripMotion((x) => scrollRef.current?.scrollTo({ x, animated: false }));
    motionRef.current = motion;
    return () => {
      motion.dispose();
      motionRef.current = null;
    };
  }, []);

  useEffect(() => {
    if (!hasItems || paused) return;
    const timer = setInterval(() => motionRef.current?.tick(), kStripTickMs);
    return () => clearInterval(timer);
  }, [hasItems, paused]);

  if (marketOverview === null) return <StripShimmer />;
  if (marketOverview.length === 0) return null;

  const measure = () => {
    const m = motionRef.current;
    if (m) m.maxExtent = Math.max(0, contentWidth.current - layoutWidth.current);
  };
  const onLayout = (e: LayoutChangeEvent) => {
    layoutWidth.current = e.nativeEvent.layout.width;
    measure();
  };
  const onContentSize = (w: number) => {
    contentWidth.current = w;
    measure();
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    motionRef.current?.scrolled(e.nativeEvent.contentOffset.x);
  const start = () => motionRef.current?.userStart();
  const end = () => motionRef.current?.userEnd();
  // The web has no drag notifications: its pointers, touches and wheel mark a user's drag.
  let wheelRest: ReturnType<typeof setTimeout> | null = null;
  const webHandlers =
    Platform.OS === 'web'
      ? {
          onPointerDown: start,
          onPointerUp: end,
          onPointerCancel: end,
          onTouchStart: start,
          onTouchEnd: end,
          onWheel: () => {
            start();
            if (wheelRest !== null) clearTimeout(wheelRest);
            wheelRest = setTimeout(end, 150);
          },
        }
      : {};

  return (
    <View {...(webHandlers as object)} testID="market-overview">
      <ScrollView
        ref={scrollRef}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        onLayout={onLayout}
        onContentSizeChange={onContentSize}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onScrollBeginDrag={start}
        onScrollEndDrag={end}
        onMomentumScrollEnd={end}
      >
        {marketOverview.map((item, i) => (
          <IndexCard key={i} item={item ?? {}} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  shimmer: { height: 45, marginVertical: 2 },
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
