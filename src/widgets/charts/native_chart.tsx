/**
 * The candlestick price chart of the evaluation page.
 *
 * Placed by the page in the CHART ANALYSIS section while the "PRICE" chip is selected, over the
 * record's `historical_ohlc` list (when that list is empty the page shows its own loader instead):
 *   <NativeStockChart candles={priceHistory} ticker={TICKER} />
 * Needs nothing else from the page; nothing is fetched here.
 *
 * The canvas is an SVG: the grid, each average and each of the four candle kinds (up/down wicks,
 * up/down bodies) is one merged path, so a redraw touches a dozen elements whatever the number of
 * candles. Dragging across the canvas moves a crosshair; the header follows the day under it.
 */
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Line, Path, Text as SvgText } from 'react-native-svg';
import type { VarnokeTheme } from '../../theme';
import type { Candle } from '../../models/opinion';
import { AppText } from '../../ui/app_text';
import { currencyPrefix, formatDatePattern } from '../../utils/formatters';
import { VarnokeLoader } from '../varnoke_loader';

export type { Candle };

export interface NativeStockChartProps {
  /** The record's `historical_ohlc`, oldest first. */
  candles: Candle[];
  /** The upper-cased ticker shown in the header. */
  ticker: string;
  /** The listing's currency as the record names it; US dollars when it names none. */
  currency?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Constants

/** Range chips in their order: how many of the latest candles each shows; -1 shows all. */
export const kRangeCounts: readonly (readonly [string, number])[] = [
  ['1M', 21],
  ['3M', 63],
  ['6M', 126],
  ['1Y', 252],
  ['Max', -1],
];

export const kSmaSpecs: readonly { label: string; period: number; color: string }[] = [
  { label: 'SMA10', period: 10, color: '#0846CC' },
  { label: 'SMA20', period: 20, color: '#8108F3' },
  { label: 'SMA50', period: 50, color: '#F4750D' },
  { label: 'SMA200', period: 200, color: '#A1887F' },
];

export const kChartColors = {
  up: '#4CAF50',
  down: '#F44336',
  grid: 'rgba(158, 158, 158, 0.2)',
  label: '#757575',
  crosshair: 'rgba(158, 158, 158, 0.5)',
  headerGrey: '#9E9E9E',
  border: 'rgba(158, 158, 158, 0.3)',
  brand: '#6B1B4B',
  cardLight: '#FFFFFF',
  cardDark: '#252529',
} as const;

const CANVAS_HEIGHT = 220;
const OUTER_MARGIN = 12;
const INNER_PADDING = 10;

// ---------------------------------------------------------------------------------------------
// Pure helpers

/** A number field of a candle; a missing or unreadable value reads as 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A number field the painter can draw, or null when the candle lacks it. */
function drawable(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Simple moving average of `closes` over `period` candles; 0 where it has no value yet. */
export function calculateSMA(closes: number[], period: number): number[] {
  const n = closes.length;
  const out = new Array<number>(n).fill(0);
  if (n < period) return out;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += closes[i];
    if (i >= period) sum -= closes[i - period];
    if (i >= period - 1) out[i] = sum / period;
  }
  return out;
}

/** The last `count` items, or all of them when `count` is -1 or not smaller than the list. */
export function visibleSlice<T>(list: T[], count: number): T[] {
  return count !== -1 && count < list.length ? list.slice(list.length - count) : list;
}

/** Grid spacing of 1, 2, 2.5 or 5 times a power of ten, aiming at 5 to 7 lines. */
export function calculateNiceInterval(lo: number, hi: number): number {
  if (!(hi - lo > 0)) return 1;
  const k = Math.floor(Math.log10((hi - lo) / 5.5));
  const m = Math.pow(10, k);
  const candidates = [0.1, 0.2, 0.25, 0.5, 1, 2, 2.5, 5, 10].map((f) => m * f);
  let best = candidates[0];
  let bestPenalty = Infinity;
  for (const c of candidates) {
    // A small tolerance keeps 1.05 / 0.01 from counting as 105.0000001 or 0.95 / 0.01 as 94.999.
    const lines = Math.floor(hi / c + 1e-9) - Math.ceil(lo / c - 1e-9) + 1;
    if (lines >= 5 && lines <= 7) return c;
    const penalty = lines < 5 ? 5 - lines : lines - 7;
    if (penalty < bestPenalty) {
      bestPenalty = penalty;
      best = c;
    }
  }
  return best;
}

/**
 * A grid label: the currency's sign ("$" for US dollars) and the price with 3, 2 or 0 decimals
 * depending on the spacing.
 */
export function formatPrice(v: number, g: number, currency?: unknown): string {
  const decimals = g < 0.01 ? 3 : g < 1 ? 2 : 0;
  return currencyPrefix(currency) + v.toFixed(decimals);
}

/**
 * A candle's date. A plain date ("2024-05-13") is that day in the device's time zone, never a UTC
 * midnight that would show as the day before west of Greenwich.
 */
export function parseCandleDate(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const text = v.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m) {
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return d.getMonth() === Number(m[2]) - 1 ? d : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}[T ]/.test(text)) return null;
  const d = new Date(text.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

export type DatePattern = 'MMM d, yyyy' | 'MMM d' | 'yyyy';

export function formatDate(d: Date, pattern: DatePattern): string {
  return formatDatePattern(d, pattern);
}

/** A date text in the pattern; the text itself when it is no date ("" when missing). */
function dateText(v: unknown, pattern: DatePattern): string {
  const d = parseCandleDate(v);
  if (d) return formatDate(d, pattern);
  return v === null || v === undefined ? '' : String(v);
}

/** Compact notation of a count: 950, 1.2K, 12K, 123K, 4.6M, 1.2B. */
export function compactNumber(value: number): string {
  const sign = value < 0 ? '-' : '';
  let abs = Math.abs(Math.trunc(value));
  const units: [number, string][] = [
    [1e12, 'T'],
    [1e9, 'B'],
    [1e6, 'M'],
    [1e3, 'K'],
  ];
  for (let i = 0; i < units.length; i++) {
    const [unit, suffix] = units[i];
    if (abs < unit) continue;
    let scaled = abs / unit;
    let text = scaled < 10 ? (Math.round(scaled * 10) / 10).toString() : String(Math.round(scaled));
    scaled = Number(text);
    if (scaled >= 1000 && i > 0) {
      const [bigger, biggerSuffix] = units[i - 1];
      abs = abs / bigger;
      text = (Math.round(abs * 10) / 10).toString();
      return sign + text + biggerSuffix;
    }
    return sign + text + suffix;
  }
  return sign + String(abs);
}

/**
 * The candle under the finger: `x` is the finger's position from the left edge of the chart's box
 * (card and outer margin); null when the finger is outside the plot, so the crosshair stays.
 */
export function touchIndexFor(xInBox: number, boxWidth: number, n: number): number | null {
  const x = xInBox - 10;
  const w = boxWidth - 75;
  if (n <= 0 || w <= 0 || x < 0 || x > w) return null;
  return Math.min(n - 1, Math.max(0, Math.floor((x / w) * n)));
}

/** The change line of the header: +$1.20 (0.85%) or -$1.20 (-0.85%). */
export function changeText(
  close: number,
  prevClose: number,
  currency?: unknown,
): { text: string; up: boolean } {
  const change = close - prevClose;
  const up = change >= 0;
  const pct = prevClose === 0 ? 0 : (change / prevClose) * 100;
  return {
    text: `${up ? '+' : '-'}${currencyPrefix(currency)}${Math.abs(change).toFixed(2)} (${pct.toFixed(2)}%)`,
    up,
  };
}

// ---------------------------------------------------------------------------------------------
// Painter

export interface ChartLabel {
  x: number;
  y: number;
  text: string;
}

/** What one paint draws, as merged SVG paths and a few labels. */
export interface ChartPicture {
  width: number;
  height: number;
  /** Lowest and highest price of the plot, and the slot width of one candle. */
  lo: number;
  hi: number;
  slot: number;
  gridPath: string;
  priceLabels: ChartLabel[];
  /** One polyline per average, in the order SMA10, SMA20, SMA50, SMA200 ('' when no value). */
  averagePaths: { d: string; color: string }[];
  upWicks: string;
  downWicks: string;
  upBodies: string;
  downBodies: string;
  dateLabels: ChartLabel[];
  crosshair: { x: number; top: number; bottom: number } | null;
}

function f2(v: number): string {
  return (Math.round(v * 100) / 100).toString();
}

/**
 * Paints the candles, the four averages, the price grid with its labels, the date labels and the
 * crosshair. Made anew at every render of the chart; `shouldRepaint` is always true.
 */
export class CandlePainter {
  readonly averageColors = kSmaSpecs.map((s) => s.color);

  constructor(
    readonly candles: Candle[],
    readonly touchIndex: number | null,
    /** SMA10, SMA20, SMA50 and SMA200, cut to the visible candles. */
    readonly averages: number[][],
    /** The listing's currency, for the price labels. */
    readonly currency?: unknown,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(width: number, height: number): ChartPicture {
    const pic: ChartPicture = {
      width,
      height,
      lo: 0,
      hi: 0,
      slot: 0,
      gridPath: '',
      priceLabels: [],
      averagePaths: [],
      upWicks: '',
      downWicks: '',
      upBodies: '',
      downBodies: '',
      dateLabels: [],
      crosshair: null,
    };
    const candles = this.candles;
    const n = candles.length;
    if (n === 0 || width <= 0) return pic;
    const H = height - 20;
    const P = width - 55;

    let min = Infinity;
    let max = -Infinity;
    for (const c of candles) {
      const lo = drawable(c?.low);
      const hi = drawable(c?.high);
      if (lo !== null && lo < min) min = lo;
      if (hi !== null && hi > max) max = hi;
    }
    for (const list of this.averages) {
      for (const v of list) {
        if (v > 0) {
          if (v < min) min = v;
          if (v > max) max = v;
        }
      }
    }
    if (!Number.isFinite(min) || !Number.isFinite(max)) return pic;
    const lo = min * 0.95;
    const hi = max * 1.05;
    const range = hi - lo > 0 ? hi - lo : 1;
    const y = (v: number) => H - ((v - lo) / range) * H;
    pic.lo = lo;
    pic.hi = hi;

    // Grid and price labels.
    let g = calculateNiceInterval(lo, hi);
    if (!(g > 0)) g = 1;
    const first = Math.floor(lo / g);
    const grid: string[] = [];
    for (let j = 0; j < 1000; j++) {
      const v = (first + j) * g;
      if (v > hi + g * 1e-9) break;
      const yv = y(v);
      if (yv >= 0 && yv <= H) {
        grid.push(`M0 ${f2(yv)}H${f2(P)}`);
        pic.priceLabels.push({ x: P + 5, y: yv - 6, text: formatPrice(v, g, this.currency) });
      }
    }
    pic.gridPath = grid.join('');

    const s = P / n;
    pic.slot = s;
    const x = (i: number) => i * s + s / 2;

    // Averages: open polylines through the indexes that have a value.
    for (let a = 0; a < this.averages.length; a++) {
      const list = this.averages[a];
      const parts: string[] = [];
      for (let i = 0; i < list.length && i < n; i++) {
        const v = list[i];
        if (v > 0) parts.push(`${parts.length === 0 ? 'M' : 'L'}${f2(x(i))} ${f2(y(v))}`);
      }
      pic.averagePaths.push({
        d: parts.length > 1 ? parts.join('') : '',
        color: this.averageColors[a] ?? kChartColors.label,
      });
    }

    // Candles and date labels.
    const upW: string[] = [];
    const downW: string[] = [];
    const upB: string[] = [];
    const downB: string[] = [];
    const step = Math.min(1000, Math.max(1, Math.floor(n / 6)));
    const pattern: DatePattern = n <= 500 ? 'MMM d' : 'yyyy';
    for (let i = 0; i < n; i++) {
      const c = candles[i];
      if (i % step === 0) {
        const d = parseCandleDate(c?.date);
        if (d) pic.dateLabels.push({ x: x(i) - 10, y: H + 5, text: formatDate(d, pattern) });
      }
      const o = drawable(c?.open);
      const h = drawable(c?.high);
      const l = drawable(c?.low);
      const cl = drawable(c?.close);
      // A candle without its four prices has nothing to draw; its slot stays empty.
      if (o === null || h === null || l === null || cl === null) continue;
      const up = o <= cl;
      const cx = x(i);
      (up ? upW : downW).push(`M${f2(cx)} ${f2(y(h))}V${f2(y(l))}`);
      const top = y(Math.max(o, cl));
      const bottom = Math.max(top + 1, y(Math.min(o, cl)));
      const left = cx - 0.35 * s;
      (up ? upB : downB).push(`M${f2(left)} ${f2(top)}h${f2(0.7 * s)}V${f2(bottom)}H${f2(left)}Z`);
    }
    pic.upWicks = upW.join('');
    pic.downWicks = downW.join('');
    pic.upBodies = upB.join('');
    pic.downBodies = downB.join('');

    const t = this.touchIndex;
    if (t !== null && t >= 0 && t < n) pic.crosshair = { x: x(t), top: 0, bottom: H };
    return pic;
  }
}

// ---------------------------------------------------------------------------------------------
// Canvas

function CandleCanvas({ painter, width }: { painter: CandlePainter; width: number }) {
  const pic = painter.paint(width, CANVAS_HEIGHT);
  if (width <= 0) return null;
  return (
    <Svg width={width} height={CANVAS_HEIGHT} pointerEvents="none">
      {pic.gridPath ? (
        <Path d={pic.gridPath} stroke={kChartColors.grid} strokeWidth={0.5} fill="none" />
      ) : null}
      {pic.averagePaths.map((a, i) =>
        a.d ? (
          <Path
            key={`sma${i}`}
            d={a.d}
            stroke={a.color}
            strokeOpacity={0.8}
            strokeWidth={1.2}
            fill="none"
          />
        ) : null,
      )}
      {pic.upWicks ? <Path d={pic.upWicks} stroke={kChartColors.up} strokeWidth={1} /> : null}
      {pic.downWicks ? <Path d={pic.downWicks} stroke={kChartColors.down} strokeWidth={1} /> : null}
      {pic.upBodies ? <Path d={pic.upBodies} fill={kChartColors.up} /> : null}
      {pic.downBodies ? <Path d={pic.downBodies} fill={kChartColors.down} /> : null}
      {[...pic.priceLabels, ...pic.dateLabels].map((l, i) => (
        <SvgText
          key={`l${i}`}
          x={l.x}
          y={l.y + 7}
          fontSize={8}
          fontFamily="sans-serif"
          fontWeight="700"
          fill={kChartColors.label}
        >
          {l.text}
        </SvgText>
      ))}
      {pic.crosshair ? (
        <Line
          testID="chart-crosshair"
          x1={pic.crosshair.x}
          y1={pic.crosshair.top}
          x2={pic.crosshair.x}
          y2={pic.crosshair.bottom}
          stroke={kChartColors.crosshair}
          strokeWidth={1}
        />
      ) : null}
    </Svg>
  );
}

// ---------------------------------------------------------------------------------------------
// Header items

function Info({
  label,
  dark,
  value,
  open,
  close,
  isLarge = false,
  currency,
}: {
  label: string;
  dark: boolean;
  value: number;
  currency?: unknown;
  open?: number;
  close?: number;
  isLarge?: boolean;
}) {
  const base = dark ? '#FFFFFF' : '#000000';
  let valueColor: string = base;
  if (label === 'C' && open !== undefined && close !== undefined) {
    valueColor = open <= close ? kChartColors.up : kChartColors.down;
  }
  return (
    <AppText style={styles.noShrink}>
      <AppText style={{ fontSize: isLarge ? 14 : 12, fontWeight: '700', color: base }}>
        {label + ': '}
      </AppText>
      <AppText
        testID={`chart-info-${label}`}
        style={{ fontSize: isLarge ? 20 : 12, fontWeight: '900', color: valueColor }}
      >
        {currencyPrefix(currency) + value.toFixed(2)}
      </AppText>
    </AppText>
  );
}

function Lbl({ label, text, color }: { label: string; text: string; color: string }) {
  return (
    <AppText testID={`chart-lbl-${label}`} style={[styles.lbl, { color }]}>
      {label + ': ' + text}
    </AppText>
  );
}

/** A row that is scaled down as a whole when it is wider than its place. */
function FitRow({ children }: { children: React.ReactNode }) {
  const [avail, setAvail] = useState(0);
  const [natural, setNatural] = useState(0);
  const [rowHeight, setRowHeight] = useState(0);
  const scale = avail > 0 && natural > avail ? avail / natural : 1;
  return (
    <View
      style={[styles.fitOuter, scale < 1 && rowHeight > 0 ? { height: rowHeight * scale } : null]}
      onLayout={(e: LayoutChangeEvent) => setAvail(e.nativeEvent.layout.width)}
    >
      <View
        style={[
          styles.fitInner,
          scale < 1
            ? {
                transform: [
                  { translateX: -(natural * (1 - scale)) / 2 },
                  { translateY: -(rowHeight * (1 - scale)) / 2 },
                  { scale },
                ],
              }
            : null,
        ]}
        onLayout={(e: LayoutChangeEvent) => {
          setNatural(e.nativeEvent.layout.width);
          setRowHeight(e.nativeEvent.layout.height);
        }}
      >
        {children}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The chart card

export function NativeStockChart({ candles, ticker, currency }: NativeStockChartProps) {
  const theme = useTheme() as VarnokeTheme;
  const dark = !!theme.dark;
  const [selectedRange, setSelectedRange] = useState('1Y');
  const [touchIndex, setTouchIndex] = useState<number | null>(null);
  const [canvasWidth, setCanvasWidth] = useState(0);

  // The box the drag is measured against: the whole chart element, outer margin included.
  const boxRef = useRef<View>(null);
  const box = useRef({ pageX: 0, width: 0 });
  const visibleCount = useRef(0);

  const measureBox = useCallback(() => {
    boxRef.current?.measure?.((_x, _y, w, _h, pageX) => {
      if (typeof pageX === 'number' && Number.isFinite(pageX)) box.current.pageX = pageX;
      if (typeof w === 'number' && w > 0) box.current.width = w;
    });
  }, []);

  const onMove = useCallback((e: GestureResponderEvent) => {
    const pageX = e.nativeEvent.pageX;
    const t = touchIndexFor(pageX - box.current.pageX, box.current.width, visibleCount.current);
    if (t !== null) setTouchIndex((prev) => (prev === t ? prev : t));
  }, []);

  // PanResponder.create only keeps the callbacks; they read the refs during gestures, not here.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        measureBox();
        onMove(e);
      },
      onPanResponderMove: (e) => onMove(e),
      onPanResponderRelease: () => setTouchIndex(null),
      onPanResponderTerminate: () => setTouchIndex(null),
    }),
  );

  // On the web a pointer is the finger: the crosshair and the header follow the mouse over the
  // canvas, pressed or not, and let go when it leaves. Touches stay with the responder.
  const [pointer] = useState(() =>
    Platform.OS === 'web'
      ? {
          onPointerEnter: () => measureBox(),
          onPointerMove: (e: { nativeEvent: { pointerType?: string } }) => {
            if (e.nativeEvent.pointerType !== 'touch')
              onMove(e as unknown as GestureResponderEvent);
          },
          onPointerLeave: (e: { nativeEvent: { pointerType?: string } }) => {
            if (e.nativeEvent.pointerType !== 'touch') setTouchIndex(null);
          },
        }
      : {},
  );

  const total = Array.isArray(candles) ? candles.length : 0;
  const rangeCount = kRangeCounts.find(([r]) => r === selectedRange)?.[1] ?? -1;
  useLayoutEffect(() => {
    visibleCount.current = rangeCount !== -1 && rangeCount < total ? rangeCount : total;
  }, [rangeCount, total]);

  if (!Array.isArray(candles) || candles.length === 0) {
    return (
      <View style={styles.emptyBox} testID="native-stock-chart">
        <VarnokeLoader size={50} />
      </View>
    );
  }

  // Every render recomputes the averages over the whole list and cuts them to the range.
  const closes = candles.map((c) => num(c?.close));
  const averages = kSmaSpecs.map((s) => calculateSMA(closes, s.period));
  const count = rangeCount;
  const visible = visibleSlice(candles, count);
  const cut = averages.map((a) => visibleSlice(a, count));
  const n = visible.length;
  const t = touchIndex !== null && touchIndex < n ? touchIndex : null;

  const d = t ?? n - 1;
  const day = visible[d] ?? {};
  const prev = visible[d > 0 ? d - 1 : d] ?? {};
  const close = num(day.close);
  const open = num(day.open);
  const high = num(day.high);
  const low = num(day.low);
  const volume = Math.trunc(num(day.volume));
  const prevClose = num(prev.close);
  const change = changeText(close, prevClose, currency);

  const painter = new CandlePainter(visible, t, cut, currency);
  const textColor = dark ? '#FFFFFF' : '#000000';

  return (
    <View
      ref={boxRef}
      testID="native-stock-chart"
      style={styles.box}
      onLayout={(e: LayoutChangeEvent) => {
        box.current.width = e.nativeEvent.layout.width;
        measureBox();
      }}
    >
      <View
        style={[
          styles.card,
          { backgroundColor: dark ? kChartColors.cardDark : kChartColors.cardLight },
        ]}
      >
        <FitRow>
          <AppText style={[styles.ticker, { color: textColor }]}>{ticker}</AppText>
          <View style={styles.gap12} />
          <Info
            label="C"
            dark={dark}
            value={close}
            open={open}
            close={close}
            isLarge
            currency={currency}
          />
          <View style={styles.gap8} />
          <AppText
            testID="chart-change"
            style={[styles.change, { color: change.up ? kChartColors.up : kChartColors.down }]}
          >
            {change.text}
          </AppText>
          <View style={styles.gap12} />
          <Lbl label="V" text={compactNumber(volume)} color={kChartColors.headerGrey} />
        </FitRow>
        <View style={[styles.wrap, styles.wrap12, { marginTop: 6 }]}>
          <Lbl label="Date" text={dateText(day.date, 'MMM d, yyyy')} color={kChartColors.label} />
          <Info label="O" dark={dark} value={open} currency={currency} />
          <Info label="H" dark={dark} value={high} currency={currency} />
          <Info label="L" dark={dark} value={low} currency={currency} />
        </View>
        <View style={[styles.wrap, styles.wrap8, { marginTop: 4 }]}>
          {kSmaSpecs.map((s, i) => (
            <Lbl key={s.label} label={s.label} text={(cut[i][d] ?? 0).toFixed(1)} color={s.color} />
          ))}
        </View>
        <View
          testID="chart-canvas"
          style={styles.canvas}
          onLayout={(e: LayoutChangeEvent) => setCanvasWidth(e.nativeEvent.layout.width)}
          {...responder.panHandlers}
          {...(pointer as object)}
        >
          <CandleCanvas painter={painter} width={canvasWidth} />
        </View>
        <View style={styles.chips}>
          {kRangeCounts.map(([range]) => {
            const selected = range === selectedRange;
            return (
              <Pressable
                key={range}
                testID={`chart-range-${range}`}
                accessibilityRole="button"
                aria-selected={selected}
                onPress={() => {
                  setSelectedRange(range);
                  setTouchIndex(null);
                }}
                style={[
                  styles.chip,
                  selected
                    ? { backgroundColor: kChartColors.brand, borderColor: kChartColors.brand }
                    : { borderColor: kChartColors.border },
                ]}
              >
                <AppText
                  style={[
                    styles.chipText,
                    {
                      color: selected
                        ? '#FFFFFF'
                        : dark
                          ? 'rgba(255, 255, 255, 0.7)'
                          : 'rgba(0, 0, 0, 0.87)',
                    },
                  ]}
                >
                  {range}
                </AppText>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  emptyBox: { height: 200, alignItems: 'center', justifyContent: 'center' },
  box: { paddingHorizontal: OUTER_MARGIN, alignSelf: 'stretch' },
  card: {
    padding: INNER_PADDING,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: kChartColors.border,
    alignItems: 'flex-start',
  },
  fitOuter: { alignSelf: 'stretch', overflow: 'hidden' },
  fitInner: { flexDirection: 'row', alignItems: 'baseline', alignSelf: 'flex-start' },
  noShrink: { flexShrink: 0 },
  ticker: { fontSize: 22, fontWeight: '900', flexShrink: 0 },
  change: { fontSize: 14, fontWeight: '900', flexShrink: 0 },
  lbl: { fontSize: 11, fontWeight: '700', flexShrink: 0 },
  gap12: { width: 12 },
  gap8: { width: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 4 },
  wrap12: { columnGap: 12 },
  wrap8: { columnGap: 8 },
  canvas: { alignSelf: 'stretch', height: CANVAS_HEIGHT, marginTop: 12 },
  chips: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'center', marginTop: 4 },
  chip: {
    marginHorizontal: 2,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
  },
  chipText: { fontSize: 8, fontWeight: '700' },
});
