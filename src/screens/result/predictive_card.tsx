/**
 * The predictive card of the evaluation page: a forward-looking summary of one ticker in three
 * views (BASE, VDCE catalyst engine, PRO institution), with a TRADE button.
 *
 * Where the page places it: in the opinion header, directly under the evaluation badge, for stocks
 * and funds alike:
 *   <PredictiveCard {...sectionProps} />
 * It draws nothing (no size) when the predictive target is 0.01 or less. Needs from the page only
 * `ResultSectionProps` (it reads `state._predictiveMode`, `state.ticker`, `state._portfolioGroups`,
 * the two catalyst sets, and sets `_predictiveMode` through `setState`).
 */
import { MaterialIcons } from '../../ui/icons';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { withAlpha } from '../../base/colors';
import { useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { showDialog } from '../../ui/overlays';
import { EvalUtils } from '../../utils/eval_utils';
import { formatPrice, parseNumberStrict, recordCurrency } from '../../utils/formatters';
import {
  calculateVdce,
  formatPulse,
  scheduleVdceSideEffects,
  vdceBand,
  vdcePrice,
  type VdceResult,
} from './catalyst_engine';
import type {
  OpinionRecord,
  PredictiveMode,
  ResultSectionProps,
  ResultState,
} from './result_types';
import { openTradeSheet } from './trade_sheet';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The fields of the predictive analysis the card shows. */
export interface PredictiveFigures {
  targetPrice: number;
  changePercent: number;
  entryText: string;
  entryPrice: number;
  horizon: string;
  signalTitle: string;
  direction: string;
  confidence: number;
  rationale: string;
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The currency's sign ("$" for US dollars) and the number with exactly two decimals. */
export function formatMoney(n: number, currency?: unknown): string {
  return formatPrice(Number.isFinite(n) ? n : 0, currency);
}

/** The projected move: "+" only for "UP"; a falling change keeps its own minus sign. */
export function projectedMoveText(direction: string, changePercent: number): string {
  return `${direction === 'UP' ? '+' : ''}${changePercent.toFixed(1)}% Projected Move`;
}

export function directionColor(direction: string): string {
  if (direction === 'UP') return Colors.green;
  if (direction === 'DOWN') return Colors.red;
  return Colors.grey;
}

export function accentColor(dark: boolean): string {
  return dark ? Colors.accentDark : Colors.brand;
}

export function snapshotTitle(mode: PredictiveMode | string): string {
  if (mode === 'base') return 'INVESTMENT SNAPSHOT';
  if (mode === 'vdce') return 'INVESTMENT STRATEGY';
  return 'INVESTMENT TARGETS';
}

export interface TacticalAdvice {
  value: string;
  color: string;
  icon: IconName;
}

/**
 * The tactical advice of the base view, from the normalised rating of `varnoke.Evaluation`, so a
 * "Strong Sell" advises reducing rather than buying.
 */
export function tacticalAdvice(evaluation: unknown): TacticalAdvice {
  const word = evaluation === null || evaluation === undefined ? 'neutral' : String(evaluation);
  const rating = EvalUtils.normalize(word);
  if (rating === 'very strong' || rating === 'strong')
    return { value: 'BUY / ACCUMULATE', color: Colors.green, icon: 'add-circle-outline' };
  if (rating === 'weak' || rating === 'very weak')
    return {
      value: 'REDUCE / SELL / STAY SIDELINED',
      color: Colors.red,
      icon: 'remove-circle-outline',
    };
  return { value: 'HOLD FOR NOW', color: Colors.grey, icon: 'pause-circle-outline' };
}

/** The price shown by the base view: `profile.price` alone, 0 when absent or not a number. */
export function basePrice(record: OpinionRecord): number {
  return vdcePrice(record);
}

function readPrice(v: unknown): number {
  if (typeof v === 'number') return v;
  return parseNumberStrict(v) ?? 0;
}

/** The price handed to the trade sheet: `profile.price`, else `quote.price`, else 0. */
export function tradePrice(record: OpinionRecord): number {
  const profile = isObj(record?.profile) ? record.profile : {};
  if (profile.price !== null && profile.price !== undefined) return readPrice(profile.price);
  const quote = isObj(record?.quote) ? record.quote : {};
  if (quote.price !== null && quote.price !== undefined) return readPrice(quote.price);
  return 0;
}

/** Font size of a base row's value: 13 up to 15 characters, 11 beyond. */
export function baseRowValueSize(text: string): number {
  return text.length <= 15 ? 13 : 11;
}

export function predictiveFigures(record: OpinionRecord): PredictiveFigures {
  return EvalUtils.getPredictiveAnalysis(record ?? {}) as PredictiveFigures;
}

// ---------------------------------------------------------------------------------------------
// Row builders

export interface BaseRowProps {
  icon: IconName;
  badgeColor: string;
  subtitle: string;
  title: string;
  value: string;
  valueColor?: string;
  testID?: string;
}

/** One value row: badge, title with subtitle, value at the right. */
export function BaseRow({
  icon,
  badgeColor,
  subtitle,
  title,
  value,
  valueColor,
  testID,
}: BaseRowProps) {
  const theme = useTheme() as VarnokeTheme;
  const dark = theme.dark;
  return (
    <View
      testID={testID}
      style={[styles.baseRow, { borderColor: dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.1)' }]}
    >
      <View style={[styles.badge, { backgroundColor: withAlpha(badgeColor, 0.15) }]}>
        <MaterialIcons name={icon} size={16} color={badgeColor} />
      </View>
      <View style={styles.baseRowText}>
        <AppText style={styles.baseRowTitle}>{title.toUpperCase()}</AppText>
        {subtitle !== '' ? (
          <AppText style={[styles.baseRowSubtitle, { color: theme.custom.textMedium }]}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      <AppText
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[
          styles.baseRowValue,
          {
            fontSize: baseRowValueSize(value),
            color: valueColor ?? (dark ? Colors.white : '#212121'),
          },
        ]}
      >
        {value}
      </AppText>
    </View>
  );
}

export function matrixScoreColor(score: number): string {
  if (score > 0) return Colors.green;
  if (score < 0) return Colors.red;
  return Colors.grey;
}

export interface MatrixRowProps {
  icon: IconName;
  label: string;
  message: string;
  score: number;
  testID?: string;
}

/** One contribution row of the catalyst matrix. */
export function MatrixRow({ icon, label, message, score, testID }: MatrixRowProps) {
  const color = matrixScoreColor(score);
  return (
    <View style={styles.matrixRow} testID={testID}>
      <MaterialIcons name={icon} size={13} color={color} />
      <AppText style={styles.matrixLabel}>{label}</AppText>
      <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.matrixMessage}>
        {message}
      </AppText>
      <AppText style={[styles.matrixScore, { color }]}>{formatPulse(score)}</AppText>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Views

function BaseView({ record, analysis }: { record: OpinionRecord; analysis: PredictiveFigures }) {
  const varnoke = isObj(record?.varnoke) ? record.varnoke : {};
  const advice = tacticalAdvice(varnoke.Evaluation);
  return (
    <View testID="predictive-base-view" style={styles.rows}>
      <BaseRow
        icon="attach-money"
        badgeColor={Colors.blue}
        title="Current Price"
        subtitle="Live valuation"
        value={formatMoney(basePrice(record), recordCurrency(record))}
      />
      <BaseRow
        testID="predictive-tactical"
        icon={advice.icon}
        badgeColor={advice.color}
        title="Tactical"
        subtitle=""
        value={advice.value}
        valueColor={advice.color}
      />
      <BaseRow
        icon="trending-up"
        badgeColor={Colors.amber}
        title="Est. Target Price (To Sell Price)"
        subtitle={projectedMoveText(analysis.direction, analysis.changePercent)}
        value={formatMoney(analysis.targetPrice, recordCurrency(record))}
      />
      <BaseRow
        icon="shopping-bag"
        badgeColor={Colors.green}
        title="Target Purchase Price (To Buy Price)"
        subtitle="Optimal entry below this margin of safety"
        value={formatMoney(analysis.entryPrice, recordCurrency(record))}
      />
    </View>
  );
}

function InstitutionView({
  analysis,
  dark,
  currency,
}: {
  analysis: PredictiveFigures;
  dark: boolean;
  currency: unknown;
}) {
  const dirColor = directionColor(analysis.direction);
  const accent = accentColor(dark);
  return (
    <View testID="predictive-institution-view">
      <View style={styles.halves}>
        <View style={styles.half}>
          <AppText style={styles.caption}>DYNAMIC TARGET PRICE</AppText>
          <AppText style={styles.bigFigure}>{formatMoney(analysis.targetPrice, currency)}</AppText>
          <AppText style={[styles.small, { color: dirColor }]}>
            {projectedMoveText(analysis.direction, analysis.changePercent)}
          </AppText>
        </View>
        <View style={[styles.vrule, { backgroundColor: withAlpha(Colors.grey, 0.4) }]} />
        <View style={styles.half}>
          <AppText style={styles.caption}>TACTICAL HOLDING WINDOW</AppText>
          <AppText style={styles.bold}>{analysis.horizon}</AppText>
          <AppText style={[styles.small, styles.italic, { color: accent }]}>
            {`Entry: ${analysis.entryText}`}
          </AppText>
        </View>
      </View>
      <View style={[styles.divider, { backgroundColor: withAlpha(Colors.grey, 0.3) }]} />
      <View style={styles.row}>
        <MaterialIcons
          name="auto-awesome"
          size={14}
          color={dark ? Colors.aiAccentDark : Colors.aiAccentLight}
        />
        <AppText
          style={[
            styles.forecastTitle,
            { color: dark ? Colors.aiAccentDark : Colors.aiAccentLight },
          ]}
        >
          MULTI-PILLAR PRICE FORECAST
        </AppText>
      </View>
      <AppText style={[styles.bold, { color: dirColor, marginTop: 6 }]}>
        {analysis.signalTitle}
      </AppText>
      <AppText style={[styles.small, { color: Colors.grey, marginTop: 2 }]}>
        {`Confidence Rating: ${analysis.confidence.toFixed(0)}% • Mode: ${analysis.direction}`}
      </AppText>
      <AppText style={[styles.small, { marginTop: 6 }]}>{analysis.rationale}</AppText>
    </View>
  );
}

/** The guide dialog of the catalyst pulse. */
export function showVdceExplanationDialog(dark: boolean) {
  const accent = accentColor(dark);
  return showDialog((handle) => (
    <View style={styles.dialog} testID="vdce-guide">
      <View style={styles.row}>
        <MaterialIcons name="bolt" size={20} color={accent} />
        <AppText style={styles.dialogTitle}>VDCE Pulse Guide</AppText>
      </View>
      <ScrollView style={styles.dialogScroll}>
        <AppText style={[styles.dialogHeading, { color: accent }]}>What is Catalyst Pulse?</AppText>
        <AppText style={styles.dialogText}>
          The Varnoke Dynamic Catalyst Engine (VDCE) calculates a real-time momentum score from -100
          to +100 based on news sentiment NLP, insider C-suite transactions, analyst upside
          consensus, and social buzz.
        </AppText>
        <AppText style={[styles.dialogHeading, { color: Colors.green }]}>
          🎯 The 5 Catalyst Pulse Ranges:
        </AppText>
        <AppText style={styles.dialogText}>
          {[
            '• Highly Bullish (+51 to +100): Net executive buying and positive NLP news are driving major upward breakouts!',
            '• Bullish (+15 to +50): Positive catalysts are backing near-term appreciation. High-conviction entry point.',
            '• Balanced (-14 to +14): Balanced cohesion. Perfect for stable, standard long-term holding.',
            '• Bearish (-15 to -50): Dragging regulatory headwinds or minor executive profit-taking. Demand a wide margin-of-safety discount before entering.',
            '• Highly Bearish (-51 to -100): Panic risk flagged. High insider selling or regulatory investigations are present. Wait for the dust to settle!',
          ].join('\n')}
        </AppText>
        <AppText style={[styles.dialogHeading, { color: accent }]}>
          {"📈 What's in it for me? Profit-taking vs Risk-avoidance:"}
        </AppText>
        <AppText style={styles.dialogText}>
          {[
            '• HOW TO PROFIT (Bullish >= +15): Accumulate shares with confidence! When Catalyst rises above +35, the app automatically triggers a real-time breakout alert to let you capture rapid price surges.',
            '• HOW TO AVOID RISK (Bearish <= -15): Stay sidelined! The calculated Buy Limits dynamically drop, protecting your capital by forcing you to buy ONLY at a deep, hyper-discounted price.',
          ].join('\n')}
        </AppText>
      </ScrollView>
      <Pressable
        style={styles.dialogAction}
        onPress={() => handle.close()}
        accessibilityRole="button"
      >
        <AppText style={[styles.bold, { color: accent }]}>UNDERSTOOD</AppText>
      </Pressable>
    </View>
  ));
}

/** Horizontal position of the gauge dot, as a fraction of the track (0 left, 0.5 middle, 1 right). */
export function gaugeFraction(score: number): number {
  const s = Math.max(-100, Math.min(100, score));
  return 0.5 + s / 200;
}

interface CatalystViewProps {
  record: OpinionRecord;
  analysis: PredictiveFigures;
  state: ResultState;
  dark: boolean;
}

/** The catalyst (VDCE) view of the card. */
export function CatalystView({ record, analysis, state, dark }: CatalystViewProps) {
  const price = vdcePrice(record);
  const baseTarget = analysis.targetPrice;
  const baseBuy = analysis.entryPrice;
  const result: VdceResult = calculateVdce(record, price, baseTarget, baseBuy);
  const band = vdceBand(result.score);
  const ticker = String(state.ticker ?? '').toUpperCase();

  // Runs after the frame in which the view was drawn; the page's sets keep both steps to one per
  // ticker for this page, however often the view is redrawn.
  useEffect(() => {
    scheduleVdceSideEffects(
      state,
      { ticker, record, price, baseTarget, baseBuy, result },
      { afterFrame: (fn) => fn() },
    );
  });

  const [trackWidth, setTrackWidth] = React.useState(0);
  return (
    <View testID="predictive-vdce-view">
      <View style={[styles.pulseBox, { borderColor: withAlpha(band.color, 0.4) }]}>
        <View style={styles.row}>
          <MaterialIcons name={band.icon} size={16} color={band.color} />
          <AppText style={[styles.pulseCaption, { color: band.color }]}>CATALYST PULSE</AppText>
          <Pressable
            testID="vdce-info"
            accessibilityLabel="VDCE Pulse Guide"
            onPress={() => showVdceExplanationDialog(dark)}
            hitSlop={8}
          >
            <MaterialIcons name="info-outline" size={14} color={band.color} />
          </Pressable>
          <View style={styles.flex} />
          <AppText testID="vdce-pulse" style={[styles.pulseValue, { color: band.color }]}>
            {formatPulse(result.score)}
          </AppText>
        </View>
        <View
          style={[styles.track, { backgroundColor: withAlpha(Colors.grey, 0.25) }]}
          onLayout={(e) => setTrackWidth(e.nativeEvent.layout.width)}
        >
          <View
            style={[
              styles.gaugeDot,
              {
                backgroundColor: band.color,
                left: Math.min(
                  Math.max(0, trackWidth - 12),
                  Math.max(0, gaugeFraction(result.score) * trackWidth - 6),
                ),
              },
            ]}
          />
        </View>
        <AppText testID="vdce-band" style={[styles.bandLabel, { color: band.color }]}>
          {band.label}
        </AppText>
      </View>
      <View style={styles.rows}>
        <BaseRow
          icon="flash-on"
          badgeColor={Colors.amber}
          title="VDCE Dynamic Target Price"
          subtitle={`Base target (${formatMoney(baseTarget, recordCurrency(record))}) adjusted for catalysts`}
          value={formatMoney(result.dynamicTarget, recordCurrency(record))}
          valueColor={band.color}
        />
        <BaseRow
          icon="shield"
          badgeColor={Colors.green}
          title="VDCE Dynamic MOS Buy Target"
          subtitle={`Base MOS buy target (${formatMoney(baseBuy, recordCurrency(record))}) adjusted for risk`}
          value={formatMoney(result.dynamicBuy, recordCurrency(record))}
        />
      </View>
      <AppText style={styles.matrixCaption}>VDCE MATRIX CONTRIBUTIONS:</AppText>
      <MatrixRow
        icon="article"
        label="News NLP Cues:"
        message={result.newsMsg}
        score={result.news}
      />
      <MatrixRow
        icon="badge"
        label="Insider Flows:"
        message={result.insiderMsg}
        score={result.insider}
      />
      <MatrixRow
        icon="bar-chart"
        label="Consensus Backlog:"
        message={result.analystMsg}
        score={result.analyst}
      />
      <MatrixRow
        icon="forum"
        label="Social Retail Buzz:"
        message={result.socialMsg}
        score={result.social}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The card

const kModes: [string, PredictiveMode][] = [
  ['BASE', 'base'],
  ['VDCE', 'vdce'],
  ['PRO', 'institution'],
];

export function PredictiveCard({ state, setState, record }: ResultSectionProps) {
  const theme = useTheme() as VarnokeTheme;
  const dark = theme.dark;
  const analysis = predictiveFigures(record);
  if (!(analysis.targetPrice > 0.01)) return null;
  const accent = accentColor(dark);
  const mode = state._predictiveMode;
  const ticker = String(state.ticker ?? '').toUpperCase();

  return (
    <View
      testID="predictive-card"
      style={[
        styles.card,
        {
          borderColor: withAlpha(directionColor(analysis.direction), 0.35),
          backgroundColor: dark ? theme.custom.panel : theme.custom.card,
        },
      ]}
    >
      <View style={styles.header}>
        <View style={styles.row}>
          <MaterialIcons name="track-changes" size={16} color={accent} />
          <AppText style={[styles.cardTitle, { color: accent }]}>{snapshotTitle(mode)}</AppText>
        </View>
        <View style={[styles.switch, { borderColor: withAlpha(Colors.grey, 0.4) }]}>
          {kModes.map(([label, value]) => {
            const selected = mode === value;
            return (
              <Pressable
                key={value}
                testID={`predictive-mode-${value}`}
                accessibilityRole="button"
                aria-selected={selected}
                onPress={() => setState({ _predictiveMode: value })}
                style={[styles.segment, selected && { backgroundColor: accent }]}
              >
                <AppText
                  style={[styles.segmentText, { color: selected ? Colors.white : Colors.grey }]}
                >
                  {label}
                </AppText>
              </Pressable>
            );
          })}
        </View>
        <Pressable
          testID="predictive-trade"
          accessibilityRole="button"
          onPress={() =>
            openTradeSheet({
              ticker,
              price: tradePrice(record),
              currency: recordCurrency(record),
              portfolioGroups: () => state._portfolioGroups,
            })
          }
          style={[styles.trade, { borderColor: accent, backgroundColor: withAlpha(accent, 0.1) }]}
        >
          <MaterialIcons name="swap-horiz" size={14} color={accent} />
          <AppText style={[styles.tradeText, { color: accent }]}>TRADE</AppText>
        </Pressable>
      </View>
      {mode === 'base' ? (
        <BaseView record={record} analysis={analysis} />
      ) : mode === 'vdce' ? (
        <CatalystView record={record} analysis={analysis} state={state} dark={dark} />
      ) : (
        <InstitutionView analysis={analysis} dark={dark} currency={recordCurrency(record)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 12, padding: 12, borderRadius: 12, borderWidth: 1 },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    rowGap: 8,
    marginBottom: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flex: { flex: 1 },
  cardTitle: { fontSize: 11, fontWeight: '900', letterSpacing: 0.5 },
  switch: { flexDirection: 'row', borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  segment: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 14 },
  segmentText: { fontSize: 9, fontWeight: '800' },
  trade: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
  },
  tradeText: { fontSize: 10, fontWeight: '900' },
  rows: { gap: 8 },
  baseRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 10,
  },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  baseRowText: { flex: 1 },
  baseRowTitle: { fontSize: 9, fontWeight: '800', color: Colors.grey, letterSpacing: 0.4 },
  baseRowSubtitle: { fontSize: 10, marginTop: 2 },
  baseRowValue: { fontWeight: 'bold', textAlign: 'right', maxWidth: '45%' },
  halves: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1, paddingHorizontal: 6 },
  vrule: { width: 1, height: 50 },
  caption: { fontSize: 9, fontWeight: '800', color: Colors.grey },
  bigFigure: { fontSize: 22, fontWeight: 'bold', marginVertical: 2 },
  small: { fontSize: 11 },
  italic: { fontStyle: 'italic' },
  bold: { fontWeight: 'bold', fontSize: 13 },
  divider: { height: 1, marginVertical: 10 },
  forecastTitle: { fontSize: 10, fontWeight: '900', letterSpacing: 0.5 },
  pulseBox: { borderWidth: 1, borderRadius: 10, padding: 10, marginBottom: 8 },
  pulseCaption: { fontSize: 10, fontWeight: '900' },
  pulseValue: { fontSize: 18, fontWeight: 'bold' },
  track: { height: 6, borderRadius: 3, marginTop: 10, marginBottom: 4, justifyContent: 'center' },
  gaugeDot: { position: 'absolute', width: 12, height: 12, borderRadius: 6 },
  bandLabel: { fontSize: 10, fontWeight: '900', marginTop: 6 },
  matrixCaption: {
    fontSize: 9,
    fontWeight: '900',
    color: Colors.grey,
    marginTop: 10,
    marginBottom: 4,
  },
  matrixRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 3 },
  matrixLabel: { fontSize: 10, color: Colors.grey, fontWeight: '700' },
  matrixMessage: { flex: 1, fontSize: 10 },
  matrixScore: { fontSize: 10, fontWeight: 'bold' },
  dialog: { padding: 20, maxWidth: 460 },
  dialogTitle: { fontSize: 17, fontWeight: 'bold' },
  dialogScroll: { marginTop: 12, maxHeight: 420 },
  dialogHeading: { fontWeight: 'bold', fontSize: 13, marginTop: 10, marginBottom: 4 },
  dialogText: { fontSize: 12, lineHeight: 18 },
  dialogAction: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 8, marginTop: 8 },
});
