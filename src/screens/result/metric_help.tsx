/**
 * The metric help table of the evaluation page and the small "Understanding <title>" dialog that
 * every info icon of the page opens (pillars, institutional rows, fund tiles, chart overlays).
 * Other sections call `showMetricInfo(title, text)`; `kMetricDescriptions` is the page state's
 * `_metricDescriptions`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import { PageText } from './page_text';
import { showDialog, type DialogHandle } from '../../ui/overlays';
import { useFrameDimensions } from '../../ui/app_frame';

/**
 * Keys are matched exactly, including case, spaces and punctuation: "PEG" finds its text, "Peg"
 * does not. Rows elsewhere on the page use these keys as help keys, so renaming one here without
 * its callers leaves their dialogs without a body. The freeze is shallow, which is enough because
 * each value is a plain string.
 */
export const kMetricDescriptions: Readonly<Record<string, string>> = Object.freeze({
  Income: "Measures a company's ability to generate profit and grow its revenue over time.",
  Liquidity:
    'Evaluates if a company has enough cash or easily convertible assets to cover interest payments and predicts bankruptcy probability.',
  Profitability: 'Shows how effectively a company turns its sales into actual profit.',
  Valuation: 'Compares current stock price to its actual financial worth.',
  Momentum:
    'Analyzes multiple technical and market signals, including VCP patterns, SMA crossovers, and volume dry-ups to identify institutional market investment opportunities.',
  Trend:
    'Analyzes the 50-day and 200-day Simple Moving Averages (SMA) to determine price direction and momentum.',
  ROIC: 'Return on Invested Capital (RoIC) measures how effective a company is at investing and using its money for overall improvements of its bottom line, by turning capital into profit.',
  'FCF Yield':
    'Shows how much actual cash a company produces and how much available on-hand cash it keeps.',
  PEG: 'Price-to-Earnings Growth (PEG) ratio accounts for future growth prospects, indicating whether a stock is under or overvalued.',
  'The Rule of 40':
    'Indicates high-quality growth by summing revenue growth and profit margins (Combined Target > 40%).',
  'ROIC vs WACC Spread':
    'Measures if the company is creating wealth (Positive) or destroying it (Negative) relative to its cost of capital.',
  'Consensus Upside':
    'Measures the percentage difference between the current price and the average analyst price target.',
  'Est. Growth (Next Year)':
    'The estimated percentage change in earnings per share (EPS) for the next fiscal year.',
  'Interest Coverage':
    'Shows how easily a company can pay interest on its outstanding debt from its earnings.',
  'Debt to EBITDA':
    'Solvency ratio measuring how many years of profit would be needed to pay off all debt.',
  'Smart Money (13F)':
    'Percentage of shares held by large institutions like mutual funds and hedge funds.',
  'Market Fear/Greed':
    'Measures total market sentiment via options; low values suggest bullishness, while high values suggest extreme fear.',
  'Short Interest (Ratio)':
    'Measures the number of shares sold short compared to average daily volume. High ratios can signal bearishness or potential short squeezes.',
  'Cost & Drag':
    'Evaluates the expense ratio impact over time. Lower fees result in significantly higher compounded wealth retention.',
  Diversification:
    'Measures asset concentration. Analyzes if the fund is truly diversified or secretly concentrated in just 2-3 mega-cap tech stocks.',
  Performance:
    'Analyzes historical annualized returns to determine if an actively managed Mutual Fund is actually beating baseline index benchmarks (generating Alpha).',
  'Risk & Stability':
    'Analyzes the Beta and Sharpe Ratio to measure historical volatility relative to the broader market. A beta of 1.0 means it moves exactly with the market.',
});

/** The help text of a title, or undefined when the table has none (own keys only). */
export function metricDescription(title: string): string | undefined {
  // A plain index would also reach members inherited from Object.prototype: a title such as
  // "constructor" would return a function where callers expect text. The own-key test turns such
  // titles into undefined, and callers choose their own fallback, as InstiRow does with an empty
  // string.
  return Object.prototype.hasOwnProperty.call(kMetricDescriptions, title)
    ? kMetricDescriptions[title]
    : undefined;
}

/** The rounded card of the page's dialogs and sheets, in the theme's card colour. */
export function ResultDialogCard({
  children,
  testID,
  padding = 20,
}: {
  children: React.ReactNode;
  testID?: string;
  /**
   * Applied inline after the shared card style, so a caller can pass 0 to let its content reach
   * the card's edges.
   */
  padding?: number;
}) {
  const dark = useTheme().dark;
  // Both limits below are worked out from the size this hook reports, so the card is fitted to the
  // app frame.
  const { width, height } = useFrameDimensions();
  // The width is the frame less 48, held between 240 and 560: a frame of 390 gives 342, one of
  // 1000 gives 560. The lower bound is applied last and therefore wins, so a frame of 260 gives
  // 240, not 212. Height is only capped, at the frame less 96 but never below 240: a frame 800
  // high allows 704, and short content leaves the card smaller.
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          width: Math.max(240, Math.min(560, width - 48)),
          maxHeight: Math.max(240, height - 96),
          backgroundColor: dark ? Colors.dialogDark : Colors.cardLight,
          padding,
        },
      ]}
    >
      {children}
    </View>
  );
}

function MetricHelpDialog({
  title,
  text,
  handle,
}: {
  /**
   * Completes the heading after "Understanding ", so it should read well as the end of that
   * phrase.
   */
  title: string;
  /**
   * Shown as given, with no fallback here; an empty string leaves the body blank.
   */
  text: string;
  /**
   * Belongs to the dialog this component is drawn in; the GOT IT button closes it through this
   * handle.
   */
  handle: DialogHandle;
}) {
  // Switches the heading from the brand colour to white and the body from near-black to white,
  // matching the background that ResultDialogCard picks from the same flag. The icon and the
  // button text keep the brand colour in both themes.
  const dark = useTheme().dark;
  return (
    <ResultDialogCard testID="metric-help-dialog">
      <View style={styles.titleRow}>
        <MaterialIcons name="info" size={22} color={Colors.brand} />
        <PageText style={[styles.title, { color: dark ? Colors.white : Colors.brand }]}>
          {'Understanding ' + title}
        </PageText>
      </View>
      <ScrollView style={styles.content}>
        <PageText style={[styles.text, { color: dark ? Colors.white : '#212121' }]}>
          {text}
        </PageText>
      </ScrollView>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => handle.close()} style={styles.button}>
          <PageText style={styles.buttonText}>GOT IT</PageText>
        </Pressable>
      </View>
    </ResultDialogCard>
  );
}

/** Opens the help dialog of one metric. */
export function showMetricInfo(title: string, text: string): DialogHandle {
  // The content is passed as a function because the handle exists only once showDialog supplies
  // it, and the button inside needs it to close its own dialog. The caller gets a handle back too
  // and may ignore it, as InstiRow does. Title and text are fixed at the time of the call, so
  // later changes to a row don't reach a dialog that is already open.
  return showDialog((handle) => <MetricHelpDialog title={title} text={text} handle={handle} />, {
    transparent: true,
  });
}

/**
 * `content` sets flexGrow to 0 because a ScrollView otherwise grows to fill the free space; this
 * way a short text keeps the dialog compact. When the text is too long for the card's maximum
 * height, the scroll area shrinks and scrolls, while the heading and the button row stay outside
 * it and in view.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { fontSize: 20, fontWeight: 'bold', marginLeft: 8, flex: 1 },
  content: { flexGrow: 0 },
  text: { fontSize: 15, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: Colors.brand, fontWeight: 'bold', fontSize: 14 },
});
