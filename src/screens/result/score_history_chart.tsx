/**
 * The score history charts of the evaluation page.
 *
 * Where the page places them:
 *  - `ScoreHistoryChart` in the CHART ANALYSIS section while `_chartMode` is "varnoke":
 *      <ScoreHistoryChart {...sectionProps} />
 *  - `AnalystComparisonChart` in INDUSTRY ANALYSTS, 8 px below the overlay switch row, only while
 *    `state._showAnalystOverlay` is true, with the analyst tally of the page:
 *      <AnalystComparisonChart {...sectionProps} buy={buy} hold={hold} sell={sell} />
 *  - the overlay switch's handler: `onValueChange={(v) => onAnalystOverlayChanged(sectionProps, v)}`.
 * Needs from the page only `ResultSectionProps` (reads `_historicalScores`, `_isHistoryLoading`).
 */
import { MaterialIcons } from '../../ui/icons';
import * as Haptics from 'expo-haptics';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { lazyComponent } from '../../ui/lazy_component';
import { VarnokeLoader } from '../../widgets/varnoke_loader';
import { loadLineChart } from '../../widgets/charts/line_chart';
import { showMetricInfo } from './metric_help';
import type { ResultSectionProps, ScoreHistoryPoint } from './result_types';

// The chart library is a chunk of its own in the web build, fetched when a chart is first drawn.
const LineChart = lazyComponent(loadLineChart, {
  // Covers the wait for the chart code only; the wait for the history has its own, larger loader
  // in ChartBlock.
  fallback: () => <VarnokeLoader size={40} />,
  failure: 'This chart could not be loaded.',
});

/**
 * Serves as the title of both help dialogs and as the accessibility label of the information icon.
 */
export const kAnalystOverlayTitle = 'Analyst Consensus Overlay';

/** Help text of the analyst chart's information icon. */
export const kAnalystChartHelp =
  "The orange dashed line represents a mathematical calculation of analyst recommendations collected from major Wall Street firms (Buys weighted at 100, Holds at 50, Sells at 0).\n\nPlease note:\n• NOT A DIRECT COMPARISON: This is a sentiment-based indicator and is NOT directly comparable to Varnoke's proprietary mathematical conviction score, which runs a 100% independent, emotion-free quantitative algorithm.\n• COVERAGE LIMITATIONS: The parsed data may not represent 100% of all global analysts, as delay variances or exotic rating nomenclatures from some private banks are excluded.\n\nUse this overlay solely as a courtesy guide to track how algorithmic signals diverge from subjective industry sentiment.";

/** Help text shown when the overlay is switched on. */
export const kAnalystOverlayHelp =
  "• The dashed line represents just an instance of a hypothetical mathematical calculation of analyst recommendations collected from major Wall Street firms. They were simply assigned a weight of 100 for Buys, 50 for Holds, and 0 for Sells.\n• THIS IS NOT A DIRECT COMPARISON: It is a single sentiment-based indicator and is NOT directly comparable to Varnoke's proprietary mathematical conviction score, which runs a 100% independent, emotion-free quantitative algorithm.\n• COVERAGE LIMITATIONS: The collected data does not represent 100% of all industry analysts, as delay variances or exotic rating nomenclatures from some institutions and private banks are excluded.\n• This overlay is provided solely as a courtesy guide to track how algorithmic signals diverge from subjective industry sentiment.";

// ---------------------------------------------------------------------------------------------
// Pure parts

type Point = { date_analyzed?: unknown; score?: unknown; evaluation?: unknown };

/** A point's score; a missing or non-numeric score reads as 0. */
export function scoreOf(p: Point | undefined): number {
  // Text is not converted, so '70' reads as 0, as do NaN and the infinities. Callers can therefore
  // subtract and compare scores without checking them first.
  const s = p?.score;
  return typeof s === 'number' && Number.isFinite(s) ? s : 0;
}

/** The plotted points: those scoring above 0.1, in stored order. */
export function plottedPoints(history: readonly Point[] | null | undefined): Point[] {
  // Null, undefined or anything else that is not an array gives an empty list, so callers that
  // must tell "not loaded" from "no points" have to check before calling.
  if (!Array.isArray(history)) return [];
  // Dropping entries renumbers the rest. Dots, labels and tooltips must all index this filtered
  // list, or a tooltip would describe a different point from the one touched. The limit is strict,
  // so exactly 0.1 is dropped.
  return history.filter((p) => p !== null && typeof p === 'object' && scoreOf(p) > 0.1);
}

/** The bottom axis' label spacing: n / 4, held to 1..100. */
export function bottomLabelSpacing(n: number): number {
  // The result may be a fraction: 10 points give 2.5 and 40 give 10. The lower bound of 1 keeps
  // two steps from landing on the same index, and from 400 points on the spacing stays at 100.
  return Math.max(1, Math.min(100, n / 4));
}

/** The indices that get a bottom label: both ends and every multiple of the spacing. */
export function bottomLabelIndices(n: number): number[] {
  if (n <= 0) return [];
  const s = bottomLabelSpacing(n);
  const max = n - 1;
  // The set merges duplicates: with a single point both ends are index 0 and one label remains.
  const out = new Set<number>([0, max]);
  // The position advances unrounded and only the stored index is floored, so rounding does not add
  // up. For n = 10 the steps 2.5, 5 and 7.5 give 2, 5 and 7, and the result is 0, 2, 5, 7, 9.
  for (let x = s; x < max; x += s) out.add(Math.floor(x));
  // The last index was inserted second, so the set is not in order. The comparator is needed
  // because the default sort compares as text and would put 10 before 2.
  return [...out].sort((a, b) => a - b);
}

/** The bottom label of a point: "MM/DD", or empty for a short or malformed date. */
export function bottomLabelText(points: readonly Point[], x: number): string {
  // A fractional position belongs to the point at or before it; positions outside the list get no
  // label.
  const i = Math.floor(x);
  if (i < 0 || i >= points.length) return '';
  const raw = points[i]?.date_analyzed;
  const date = raw === null || raw === undefined ? '' : String(raw);
  // Both checks are needed: '2024-5-1' is too short, while '2024/05/13' has the length but no
  // dashes. Whatever follows the second dash is kept, so '2024-05-13T10:00' becomes '05/13T10:00'.
  if (date.length < 10) return '';
  const parts = date.split('-');
  if (parts.length < 3) return '';
  return `${parts[1]}/${parts[2]}`;
}

/**
 * Produced by dotLook and drawn by Dot. The radius covers the coloured fill only; the white border
 * is added outside it.
 */
export interface DotLook {
  radius: number;
  color: string;
  borderWidth: number;
  shift: boolean;
}

/** The dot of point i: a big green/red dot on a shift of 4 points or more, else a small dot. */
export function dotLook(points: readonly Point[], i: number, lineColor: string): DotLook {
  // The first point has nothing to compare with and always gets the small dot.
  if (i > 0) {
    const d = scoreOf(points[i]) - scoreOf(points[i - 1]);
    // The limit must match the one in tooltipLines, or a large dot would open a tooltip that says
    // "Steady". A rise from 50 to 54 is a shift, one to 53.9 is not.
    if (d !== 0 && Math.abs(d) >= 4)
      return { radius: 3.5, color: d > 0 ? Colors.green : Colors.red, borderWidth: 1, shift: true };
  }
  return { radius: 1.5, color: lineColor, borderWidth: 0.5, shift: false };
}

/** The rating word of a tooltip: the stored evaluation, else one derived from the score. */
export function ratingWord(p: Point): string {
  const ev = p.evaluation;
  // Upper-casing comes before the comparison, so "n/a" is treated like "N/A" and stored words are
  // shown in capitals.
  const word = ev === null || ev === undefined ? '' : String(ev).toUpperCase();
  if (word !== '' && word !== 'N/A') return word;
  const s = scoreOf(p);
  // Each limit belongs to the higher band, and the order from high to low matters because the
  // first match returns: 85 is VERY STRONG, 84.9 STRONG, 30 WEAK and 29.9 VERY WEAK.
  if (s >= 85) return 'VERY STRONG';
  if (s >= 70) return 'STRONG';
  if (s >= 50) return 'NEUTRAL';
  if (s >= 30) return 'WEAK';
  return 'VERY WEAK';
}

/** The tooltip lines of point i, or null when i lies outside the plotted points. */
export function tooltipLines(points: readonly Point[], i: number): string[] | null {
  // The chart's pointer supplies this index, so it is checked here; the null tells the tooltip
  // component to draw nothing.
  if (!Number.isInteger(i) || i < 0 || i >= points.length) return null;
  const p = points[i];
  const s = scoreOf(p);
  let status = 'Steady (No Shift)';
  if (i >= 1) {
    const prev = points[i - 1]?.score;
    // A previous score that is not a finite number is replaced by the current one, which makes the
    // difference 0 and the status steady. Points from plottedPoints have finite scores, so this
    // matters only for unfiltered lists.
    const ps = typeof prev === 'number' && Number.isFinite(prev) ? prev : s;
    const d = s - ps;
    // The unrounded difference decides and only the text is rounded: 50 to 56.4 prints "+6", while
    // 3.9 stays steady. The plus sign is written out here because a negative number brings its own
    // sign.
    if (d >= 4) status = `Upgrade (+${d.toFixed(0)} pts)`;
    else if (d <= -4) status = `Downgrade (${d.toFixed(0)} pts)`;
  }
  const date =
    p.date_analyzed === null || p.date_analyzed === undefined ? '' : String(p.date_analyzed);
  // The shown score is rounded but the rating word uses the exact one, so 84.6 reads "85
  // (STRONG)".
  return [date, `Varnoke Score: ${s.toFixed(0)} (${ratingWord(p)})`, `Shift Status: ${status}`];
}

/** The analyst consensus value: buys count 100, holds 50, sells 0; 0 without ratings. */
export function analystConsensusValue(buy: number, hold: number, sell: number): number {
  const total = buy + hold + sell;
  // Guards the division when there are no ratings. For 2 buys, 1 hold and 0 sells the value is 250
  // / 3 = 83.33. A result of 0 can also mean that every rating is a sell.
  if (total < 1) return 0;
  return (buy * 100 + hold * 50) / total;
}

/**
 * Holds the colours that depend on the light or dark theme; the orange analyst colours and the
 * green and red marks are the same in both.
 */
export interface ChartColors {
  line: string;
  area: string;
  grid: string;
  tooltipBox: string;
  tooltipText: string;
  title: string;
  info: string;
}

/**
 * The area takes the same colour as the line; the chart block makes it faint through an opacity of
 * 0.05.
 */
export function chartColors(dark: boolean): ChartColors {
  const line = dark ? Colors.accentDark : Colors.brand;
  return {
    line,
    area: line,
    grid: dark ? 'rgba(255,255,255,0.1)' : '#EEEEEE',
    tooltipBox: dark ? Colors.panelDark : Colors.white,
    tooltipText: dark ? Colors.white : 'rgba(0,0,0,0.87)',
    title: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)',
    info: dark ? 'rgba(255,255,255,0.54)' : Colors.grey,
  };
}

/**
 * Shared by labelOffset and the bottomLabel style. The offsets are right only while both use the
 * same width.
 */
const kLabelWidth = 32;

/** Where a bottom label starts in its slot: centred, the end ones kept inside the plot. */
function labelOffset(i: number, n: number, spacing: number): number {
  // With 5 points on a 254 px plot the spacing is 63.5. The first label starts at 31.75, the
  // middle of its slot, the last at -0.25 so that it ends at its middle, and the others at 15.75.
  // When points are close the centred offset turns negative and the label reaches over its
  // neighbours' slots. A single point is centred.
  if (n > 1 && i === 0) return spacing / 2;
  if (n > 1 && i === n - 1) return spacing / 2 - kLabelWidth;
  return (spacing - kLabelWidth) / 2;
}
/**
 * The paler orange draws the line and the stronger one its small legend mark.
 */
const kOrange55 = 'rgba(255,152,0,0.55)';
const kOrange80 = 'rgba(255,152,0,0.8)';

// ---------------------------------------------------------------------------------------------
// Legend

export interface LegendCircleProps {
  color: string;
  label: string;
  isSquare?: boolean;
  /**
   * Takes precedence over isSquare when both are set.
   */
  isDashed?: boolean;
}

/** One legend entry: a mark (circle, square or dash) and its label. */
export function LegendCircle({
  color,
  label,
  isSquare = false,
  isDashed = false,
}: LegendCircleProps) {
  // The dash is wider and flatter than the other marks; circle and square share a size of 7 and
  // differ only in corner radius.
  const mark = isDashed
    ? { width: 10, height: 2, borderRadius: 1.5 }
    : isSquare
      ? { width: 7, height: 7, borderRadius: 1.5 }
      : { width: 7, height: 7, borderRadius: 3.5 };
  return (
    <View style={styles.legendEntry}>
      <View style={[mark, { backgroundColor: color }]} />
      <AppText style={styles.legendLabel}>{label}</AppText>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Chart block

function Dot({ look }: { look: DotLook }) {
  // React Native counts the border as part of the width, so twice the border is added to keep the
  // fill at its full diameter. A shift dot is 7 + 2 = 9 px wide, a steady one 3 + 1 = 4 px.
  const size = look.radius * 2;
  return (
    <View
      style={{
        width: size + look.borderWidth * 2,
        height: size + look.borderWidth * 2,
        borderRadius: look.radius + look.borderWidth,
        backgroundColor: look.color,
        borderColor: Colors.white,
        borderWidth: look.borderWidth,
      }}
    />
  );
}

/**
 * What the two exported charts hand to their common block.
 */
interface ChartBlockProps {
  /**
   * Null means not loaded yet and shows the loader; an empty list means loaded without records and
   * shows the text.
   */
  history: ScoreHistoryPoint[] | null;
  loading: boolean;
  title: string;
  /**
   * Null leaves out the analyst line and its legend entry, and so does a value of 0.01 or less.
   */
  analystValue: number | null;
  /**
   * The information icon appears only when this is given.
   */
  onInfo?: () => void;
  /**
   * Also the prefix for the ids of the parts: "-loading", "-empty", "-info" and "-area".
   */
  testID: string;
}

function Centered({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.placeholder} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Draws one of three things: the loader while there is no history, a text when no point passes the
 * filter, or the titled chart with its legend. The chart itself waits until the first layout has
 * reported a width, because the point spacing is calculated from it.
 */
function ChartBlock({ history, loading, title, analystValue, onInfo, testID }: ChartBlockProps) {
  const theme = useTheme() as VarnokeTheme;
  const c = chartColors(theme.dark);
  // Stays 0 until onLayout reports a size. This hook has to stay above the early returns, since
  // React needs the same hooks in the same order on every render.
  const [width, setWidth] = useState(0);

  // The flag is tested first, so a reload shows the loader even while older points are still in
  // the state.
  if (loading || history === null || history === undefined) {
    return (
      <Centered testID={`${testID}-loading`}>
        <VarnokeLoader size={50} />
      </Centered>
    );
  }
  // From here on every index refers to this filtered list, including the one the tooltip receives.
  const points = plottedPoints(history);
  if (points.length === 0) {
    return (
      <Centered testID={`${testID}-empty`}>
        <AppText style={styles.empty}>No historical conviction records found.</AppText>
      </Centered>
    );
  }

  const n = points.length;
  const labelled = new Set(bottomLabelIndices(n));
  const yLabelWidth = 30;
  // The measured width includes the chart area's right padding of 16, so that and the axis labels
  // are taken off: 300 leaves 254. The lower bound keeps a very narrow layout from giving a
  // negative width.
  const plotWidth = Math.max(0, width - yLabelWidth - 16);
  // n points have n - 1 gaps between them, so the last point lands on the right edge. A single
  // point would divide by zero and takes the whole width instead.
  const spacing = n > 1 ? plotWidth / (n - 1) : plotWidth;
  const data = points.map((p, i) => {
    const look = dotLook(points, i, c.line);
    // Points without a label still get an empty one, so each data entry has the same shape.
    const label = labelled.has(i) ? bottomLabelText(points, i) : '';
    return {
      value: scoreOf(p),
      label,
      // The component gives a label only the point spacing; a date needs a little more.
      labelComponent: () => (
        <View style={[styles.bottomLabel, { marginLeft: labelOffset(i, n, spacing) }]}>
          <AppText numberOfLines={1} style={[styles.axisLabel, styles.center]}>
            {label}
          </AppText>
        </View>
      ),
      // Gives each point its own dot, which lets shifts stand out from the steady points.
      customDataPoint: () => <Dot look={look} />,
    };
  });
  // A consensus of 0, whether from sells alone or from no ratings, draws neither line nor legend
  // entry.
  const showAnalyst = analystValue !== null && analystValue > 0.01;
  // One equal value per point keeps the second line flat and aligned with the score line.
  const analystData = showAnalyst ? points.map(() => ({ value: analystValue })) : undefined;

  return (
    <View testID={testID}>
      <View style={styles.titleRow}>
        <AppText style={[styles.title, { color: c.title }]}>{title}</AppText>
        {onInfo ? (
          <Pressable
            testID={`${testID}-info`}
            accessibilityLabel={kAnalystOverlayTitle}
            onPress={onInfo}
            hitSlop={8}
            style={styles.info}
          >
            <MaterialIcons name="info-outline" size={12} color={c.info} />
          </Pressable>
        ) : null}
      </View>
      <View
        testID={`${testID}-area`}
        style={styles.chartArea}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        {width > 0 ? (
          <LineChart
            data={data}
            data2={analystData}
            width={plotWidth}
            height={200}
            maxValue={100}
            noOfSections={5}
            yAxisLabelTexts={['0', '20', '40', '60', '80', '100']}
            yAxisLabelWidth={yLabelWidth}
            yAxisTextStyle={styles.axisLabel}
            xAxisLabelTextStyle={styles.axisLabel}
            xAxisLabelsHeight={22}
            initialSpacing={0}
            endSpacing={0}
            spacing={spacing}
            disableScroll
            curved
            thickness1={3.5}
            color1={c.line}
            areaChart1
            startFillColor1={c.area}
            endFillColor1={c.area}
            startOpacity1={0.05}
            endOpacity1={0.05}
            zIndex1={2}
            zIndex2={1}
            color2={kOrange55}
            thickness2={2}
            strokeDashArray2={[6, 4]}
            hideDataPoints2
            rulesColor={c.grid}
            rulesThickness={1}
            rulesType="solid"
            xAxisColor="transparent"
            yAxisColor="transparent"
            xAxisThickness={0}
            yAxisThickness={0}
            isAnimated={false}
            pointerConfig={{
              pointerStripColor: c.grid,
              pointerStripWidth: 1,
              pointerColor: c.line,
              radius: 4,
              pointerLabelWidth: 152,
              pointerLabelHeight: 80,
              autoAdjustPointerLabelPosition: true,
              activatePointersOnLongPress: false,
              // Only the index is used; the texts come from the filtered points, because the
              // comparison with the previous point is not part of the chart's items.
              pointerLabelComponent: (_items: unknown, _secondary: unknown, index: number) => {
                const lines = tooltipLines(points, index);
                if (!lines) return null;
                return (
                  <View style={[styles.tooltip, { backgroundColor: c.tooltipBox }]}>
                    <AppText style={[styles.tooltipText, { color: c.tooltipText }]}>
                      {lines.join('\n')}
                    </AppText>
                  </View>
                );
              },
            }}
          />
        ) : (
          <View style={styles.chartPlaceholder} />
        )}
        <View style={styles.legend} pointerEvents="none">
          <LegendCircle color={c.line} label="Score" />
          {showAnalyst ? (
            <LegendCircle
              color={kOrange80}
              label={`Analysts (${(analystValue as number).toFixed(0)})`}
              isDashed
            />
          ) : null}
          <LegendCircle color={Colors.green} label="▲ Upgrade" isSquare />
          <LegendCircle color={Colors.red} label="▼ Downgrade" isSquare />
        </View>
      </View>
    </View>
  );
}

/** The score chart "HISTORICAL CONVICTION TREND". */
export function ScoreHistoryChart({ state }: ResultSectionProps) {
  // Passes no analyst value and no information handler, so this chart has neither the dashed line
  // nor the icon.
  return (
    <ChartBlock
      testID="score-history-chart"
      history={state._historicalScores}
      loading={state._isHistoryLoading}
      title="HISTORICAL CONVICTION TREND"
      analystValue={null}
    />
  );
}

/**
 * Adds the numbers of buy, hold and sell ratings to the section props; the consensus is calculated
 * from them on every render.
 */
export interface AnalystComparisonChartProps extends ResultSectionProps {
  buy: number;
  hold: number;
  sell: number;
}

/** The score chart with the flat, dashed analyst consensus line. */
export function AnalystComparisonChart({ state, buy, hold, sell }: AnalystComparisonChartProps) {
  // Even a value of 0 is passed on; the chart block decides whether the line is worth drawing.
  const v = analystConsensusValue(buy, hold, sell);
  return (
    <ChartBlock
      testID="analyst-comparison-chart"
      history={state._historicalScores}
      loading={state._isHistoryLoading}
      title="VARNOKE VS. ANALYST CONSENSUS"
      analystValue={v}
      onInfo={() => showMetricInfo(kAnalystOverlayTitle, kAnalystChartHelp)}
    />
  );
}

/** Handler of the "Compare to Varnoke's Rating?" switch. */
export function onAnalystOverlayChanged(props: ResultSectionProps, value: boolean): void {
  // The try block catches a call that throws at once and the catch on the promise a later
  // rejection. Either way the switch goes on working without the vibration.
  try {
    Haptics.selectionAsync().catch(() => undefined);
  } catch {
    // No haptics on this device.
  }
  // The state changes for both positions of the switch, while the help opens each time it is
  // turned on and never when it is turned off.
  props.setState({ _showAnalystOverlay: value });
  if (value) showMetricInfo(kAnalystOverlayTitle, kAnalystOverlayHelp);
}

/**
 * The chart area's height of 244 adds up the 200 px plot, 18 above, 4 below and 22 for the date
 * labels. The 200 and 22 repeat the chart's height and xAxisLabelsHeight props and must change
 * together with them. The legend is positioned absolutely, so it takes no room in that sum.
 */
const styles = StyleSheet.create({
  placeholder: { height: 220, alignItems: 'center', justifyContent: 'center' },
  empty: { color: Colors.grey, fontSize: 11 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
  },
  title: { fontSize: 10, fontWeight: '900', letterSpacing: 0.5 },
  info: { marginLeft: 6 },
  chartArea: { height: 200 + 18 + 4 + 22, paddingTop: 18, paddingRight: 16, paddingBottom: 4 },
  chartPlaceholder: { height: 200 },
  axisLabel: { color: Colors.grey, fontSize: 8, fontWeight: '700' },
  bottomLabel: { width: kLabelWidth, alignItems: 'center' },
  center: { textAlign: 'center' },
  legend: {
    position: 'absolute',
    top: 4,
    right: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    columnGap: 8,
    rowGap: 4,
  },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendLabel: { color: Colors.grey, fontSize: 8, fontWeight: '700' },
  tooltip: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    maxWidth: 152,
  },
  tooltipText: { fontSize: 9, fontWeight: '700', lineHeight: 9 * 1.4, textAlign: 'center' },
});
