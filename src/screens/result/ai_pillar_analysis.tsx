/**
 * The AI pillar analysis of the evaluation page: a pillar picker, a fresh opinion fetch, the
 * pillar's raw metrics with the engine's verdicts sent to the AI service, the answer in a dialog,
 * and the diagnostic file "pillar_raw_data.json" in the documents directory.
 *
 * Where the page places it: the button "COMPARE WITH INDEPENDENT AI ANALYSIS" under the pillar
 * standings of a stock (pillar_standings.tsx) calls
 *   openAiPillarAnalysis(sectionProps)
 * which opens the picker. Needs from the page only `ResultSectionProps` (`state.ticker`, `record`
 * for the picker's colours, `isMounted` to drop late answers).
 */
import { MaterialIcons } from '../../ui/icons';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Colors } from '../../constants';
import { documents } from '../../platform/documents';
import { AppText } from '../../ui/app_text';
import { showDialog, showSnackBar, type DialogHandle } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { EvalUtils } from '../../utils/eval_utils';
import { VarnokeLogo } from '../../widgets/varnoke_logo';
import { decodeOpinion } from '../../models/opinion';
import type { OpinionRecord, ResultSectionProps } from './result_types';
import { debugBuildsOnly, logger } from '../../utils/logger';

export const kDiagnosticFileName = 'pillar_raw_data.json';

export const kPillars = ['Income', 'Liquidity', 'Profitability', 'Valuation', 'Momentum'] as const;

/** The raw-metric keys sent for each pillar, in order. */
export const kPillarKeys: Readonly<Record<string, readonly string[]>> = Object.freeze({
  Income: [
    'RevenueGrowth',
    'NetIncomeGrowth',
    'EPSGrowth',
    'DividendYield',
    'dividendPerShare',
    'PayoutRatio',
    'FCFperShare',
    'FreeCashFlow',
    'FCFGrowth',
    'RevenueGrowth5Y',
    'NetIncomeGrowth5Y',
    'EPSGrowth5Y',
    'SalesPast5Y',
    'SalesPast5YCAGR',
    'EPSPast5Y',
    'EPSPast5YCAGR',
    'Mgmt Sentiment',
    'Div3YearCAGR',
    'Div5YearCAGR',
    'DivYield1YearChg',
    'DivYield5YearChg',
  ],
  Liquidity: [
    'CurrentRatio',
    'QuickRatio',
    'CashRatio',
    'DebtRatio',
    'DebtEquityRatio',
    'DebtToAsset',
    'WorkingCapitalRatio',
    'InterestCoverage',
    'LTDebtToEquity',
    'CompanyEquityMultiplier',
    'CashPerShare',
    'CurrentLiabilities',
    'TotalDebt',
    'Fed Funds Rate',
    'AltmanZScore',
    'DebtToEBITDA',
    'NetDebtToEBITDA',
    'QuickRatioThreshold',
    'AcidTestRatio',
    'TangibleAssetValue',
    'DebtServiceability',
  ],
  Profitability: [
    'RoE',
    'RoA',
    'ROIC',
    'NetProfitMargin',
    'GrossMargin',
    'OperatingMargin',
    'EBITDAMargin',
    'CashFlowMargin',
    'AssetTurnover',
    'InventoryTurnover',
    'ROI',
    'EPS',
    'NetIncome',
    'OperatingIncome',
    'EBITDA',
    'GrossProfit',
    'PretaxIncome',
    'ReturnOnCapitalEmployed',
    'ProfitMarginTTM',
    'OperatingMarginTTM',
    'GrossMarginTTM',
    'ROE_TTM',
    'ROA_TTM',
    'ROIC_TTM',
    'AssetTurnoverTTM',
    'FixedAssetTurnover',
    'NetIncomePerShare',
    'RevenuePerShare',
    'PiotroskiScore',
    'ROIC (Advanced)',
    'ReturnOnInvestedCapital',
  ],
  Valuation: [
    'PE',
    'PEG',
    'PEGRatio',
    'PriceToBook',
    'PriceToSales',
    'PriceToCashFlow',
    'PriceToFreeCashFlow',
    'EVMultiple',
    'EVToEBITDA',
    'FwdPE',
    'ConsensusUpside',
    'EstGrowthNextYear',
    'PESectorRank',
    'MarketCap',
    'esg_score',
    'DCF',
    'FCFYield',
    'EarningsYield',
    'PriceToEarnings',
    'TargetVsPrice',
    'IntrinsicValue',
    'GrahamNumber',
    'LynchValue',
    'ForwardYield',
    'DividendPayoutRatio',
    'EarningsPowerValue',
  ],
  Momentum: [
    'RSI',
    'MACD',
    'Stochastic',
    'ATR',
    'SMA10',
    'SMA20',
    'SMA50',
    'SMA200',
    'VolatilityW',
    'VolatilityM',
    'Volatility3M',
    '50DHigh',
    '50DLow',
    '52WHigh',
    '52WLow',
    'Gap',
    'PerfWeek',
    'PerfMonth',
    'PerfQuart',
    'PerfHalf',
    'PerfYear',
    'PerfYTD',
    'Perf3Year',
    'Perf5Year',
    'Perf5YearCAGR',
    'AnalystRatings',
    'congress_trades',
    'social_volume',
    'social_engagement',
    'social_impressions',
    'InstOwnership',
    'PutCallRatio',
    'VIXProxy',
    'AVSentiment',
    'gdp_growth',
    'inflation (CPI)',
    'CrossoverSignal',
    'Tightness',
    'VolumeDryUp',
    'Consolidation',
    'RSIDivergence',
    'BBSqueeze',
    'Near52WHigh',
    'ShortTrend',
    'Trend',
    'NewsSentiment',
    'BullishPercent',
    'AdvanceDecline',
  ],
});

/** Alternative names tried for a few keys, in order. */
export const kKeyAliases: Readonly<Record<string, readonly string[]>> = Object.freeze({
  RoE: ['ROE', 'returnOnEquity', 'ReturnOnEquity'],
  RoA: ['ROA', 'returnOnAssets', 'ReturnOnAssets'],
  PE: ['pe', 'peRatio', 'PERatio'],
  NetProfitMargin: ['NetMargin', 'netProfitMargin', 'profitMargin'],
  dividendPerShare: ['DividendPerShare', 'divPerShare'],
});

// ---------------------------------------------------------------------------------------------
// Pure parts

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function has(map: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function exactOrCaseless(
  map: Record<string, unknown>,
  key: string,
): { found: boolean; value: unknown } {
  if (has(map, key)) return { found: true, value: map[key] };
  const lower = key.toLowerCase();
  for (const k of Object.keys(map))
    if (k.toLowerCase() === lower) return { found: true, value: map[k] };
  return { found: false, value: null };
}

/**
 * The value of `key` in `map`: the exact key (even when it holds null), else the first key equal
 * when both are lower-cased, else the key's aliases in order; null when none matches.
 */
export function findValueFuzzy(map: unknown, key: string): unknown {
  if (!isObj(map)) return null;
  const direct = exactOrCaseless(map, key);
  if (direct.found) return direct.value ?? null;
  if (has(kKeyAliases, key)) {
    for (const alt of kKeyAliases[key]) {
      const hit = exactOrCaseless(map, alt);
      if (hit.found) return hit.value ?? null;
    }
  }
  return null;
}

/** A metric value as text: numbers as the record holds them, texts unchanged, "0.0" when absent. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '0.0';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The ratings of a record: `varnoke.Indicators_Rating`, else `ratings`, else `varnoke_ratings`. */
export function recordRatings(record: OpinionRecord): Record<string, unknown> {
  const varnoke = isObj(record?.varnoke) ? record.varnoke : {};
  for (const v of [varnoke.Indicators_Rating, record?.ratings, record?.varnoke_ratings])
    if (isObj(v)) return v;
  return {};
}

/** The raw metrics of a record: `raw_data`, else `raw`. */
export function recordRawMetrics(record: OpinionRecord): Record<string, unknown> {
  for (const v of [record?.raw_data, record?.raw]) if (isObj(v)) return v;
  return {};
}

/** One payload entry: "<value> (Verdict: <verdict>)"; a zero or absent value has no verdict. */
export function payloadEntry(value: unknown, verdict: unknown): string {
  const absentOrZero =
    value === null || value === undefined || value === 0 || valueText(value) === '0';
  const v = absentOrZero || verdict === null || verdict === undefined ? 'N/A' : String(verdict);
  return `${valueText(value)} (Verdict: ${v})`;
}

/** The pillar payload sent as `raw_data` and written to the diagnostic file. */
export function buildPillarPayload(
  ticker: string,
  pillar: string,
  freshRecord: OpinionRecord,
): Record<string, unknown> {
  const record = isObj(freshRecord) ? freshRecord : {};
  const ratings = recordRatings(record);
  const raw = recordRawMetrics(record);
  const pillarObj = isObj(record[pillar]) ? (record[pillar] as Record<string, unknown>) : {};
  const payload: Record<string, unknown> = {
    ticker,
    pillar,
    overall_status:
      pillarObj.status === null || pillarObj.status === undefined ? 'N/A' : pillarObj.status,
    overall_score:
      pillarObj.score === null || pillarObj.score === undefined ? 0.0 : pillarObj.score,
  };
  const keys = has(kPillarKeys, pillar) ? kPillarKeys[pillar] : [];
  for (const key of keys) {
    payload[key] = payloadEntry(findValueFuzzy(raw, key), findValueFuzzy(ratings, key));
  }
  return payload;
}

/** Whether a fetched opinion record is usable (an object without `error`). */
export function isFreshRecord(record: unknown): record is OpinionRecord {
  return isObj(record) && (record.error === undefined || record.error === null);
}

export function failureSnackText(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return /TimeoutException|timeout/i.test(text)
    ? 'AI LLM analysis is taking too long. Please try again in a moment.'
    : 'AI LLM briefly unavailable.';
}

// ---------------------------------------------------------------------------------------------
// Dialogs

function PickerDialog({
  record,
  handle,
  onPick,
}: {
  record: OpinionRecord;
  handle: DialogHandle;
  onPick: (pillar: string) => void;
}) {
  return (
    <View style={styles.dialog} testID="ai-pillar-picker">
      <AppText style={styles.dialogTitle}>Select a Pillar for AI analysis</AppText>
      <AppText style={styles.text}>AI interpretation of financial health.</AppText>
      <AppText style={styles.note}>
        {
          "AI insights are provided by Varnoke solely as a courtesy for the purpose of comparative validation.  The AI interpretation is completely separate and totally independent from Varnoke's independent algorithmic evaluations."
        }
      </AppText>
      <View style={styles.divider} />
      {kPillars.map((pillar) => {
        const obj = isObj(record?.[pillar]) ? (record[pillar] as Record<string, unknown>) : {};
        const status = obj.status === null || obj.status === undefined ? null : String(obj.status);
        return (
          <Pressable
            key={pillar}
            testID={`ai-pillar-${pillar}`}
            accessibilityRole="button"
            style={styles.pillarRow}
            onPress={() => {
              handle.close();
              onPick(pillar);
            }}
          >
            <MaterialIcons name="auto-awesome" size={18} color={EvalUtils.getColor(status)} />
            <AppText style={styles.pillarName}>{pillar}</AppText>
            <MaterialIcons name="chevron-right" size={20} color={Colors.grey} />
          </Pressable>
        );
      })}
      <Pressable style={styles.action} onPress={() => handle.close()} accessibilityRole="button">
        <AppText style={[styles.actionText, { color: Colors.brand }]}>CANCEL</AppText>
      </Pressable>
    </View>
  );
}

function LoadingDialog({ pillar }: { pillar: string }) {
  return (
    <View style={styles.dialog} testID="ai-pillar-loading">
      <View style={styles.row}>
        <MaterialIcons name="auto-awesome" size={18} color={Colors.brand} />
        <AppText style={styles.dialogTitle}>AI DATA ANALYSIS</AppText>
      </View>
      <View style={[styles.row, { marginTop: 12 }]}>
        <ActivityIndicator color={Colors.brand} />
        <AppText style={[styles.text, styles.flex]}>
          {'Submitting the '}
          <AppText style={{ fontWeight: 'bold', color: Colors.brand }}>{pillar}</AppText>
          {' pillar data to an independent AI LLM for realtime analysis ...'}
        </AppText>
      </View>
    </View>
  );
}

/** The result dialog of one analysis. */
/** Hands the diagnostic file to the user as a download (the web); tells when it failed. */
async function downloadDiagnosticFile(): Promise<void> {
  let ok = false;
  try {
    ok = await documents.download(kDiagnosticFileName);
  } catch {
    ok = false;
  }
  if (!ok) showSnackBar({ message: 'The diagnostic file could not be downloaded.', kind: 'error' });
}

/**
 * The result dialog. Where the documents directory is out of the user's reach (the web), a
 * written diagnostic file (`diagnostic`) is offered for download beside CLOSE.
 */
export function showAiPillarResult(
  pillar: string,
  insight: string,
  diagnostic = false,
): DialogHandle {
  return showDialog((handle) => (
    <View style={styles.dialog} testID="ai-pillar-result">
      <View style={styles.row}>
        <VarnokeLogo size={24} />
        <AppText style={[styles.dialogTitle, styles.flex]}>
          {`Independent AI insight about ${pillar} data`}
        </AppText>
      </View>
      <ScrollView style={styles.scroll}>
        <AppText style={styles.text} testID="ai-pillar-insight">
          {insight}
        </AppText>
        <AppText style={styles.note}>
          EXPERIMENTAL: This interpretation is generated real-time by a 3rd party independent AI
          LLM, as a courtesy service by Varnoke, for transparency and to compare it to Varnoke
          evaluation.
        </AppText>
      </ScrollView>
      {diagnostic && documents.downloadable ? (
        <Pressable
          testID="ai-pillar-download"
          accessibilityRole="button"
          style={styles.action}
          onPress={() => void downloadDiagnosticFile()}
        >
          <AppText style={[styles.actionText, { color: Colors.grey }]}>
            {'DOWNLOAD ' + kDiagnosticFileName}
          </AppText>
        </Pressable>
      ) : null}
      <Pressable
        testID="ai-pillar-close"
        accessibilityRole="button"
        style={styles.closeButton}
        onPress={() => handle.close()}
      >
        <AppText style={styles.closeText}>CLOSE</AppText>
      </Pressable>
    </View>
  ));
}

// ---------------------------------------------------------------------------------------------
// The run

/**
 * Runs one analysis of `pillar` for the page's ticker. Resolves when the run has ended (result
 * dialog shown, or the failure told). Answers that arrive after the page closed change nothing.
 */
export async function runAiPillarAnalysis(
  props: ResultSectionProps,
  pillar: string,
): Promise<void> {
  const ticker = String(props.state.ticker ?? '').toUpperCase();
  const loading = showDialog(() => <LoadingDialog pillar={pillar} />, { dismissable: false });
  try {
    const fresh: unknown = await ApiService.fetchOpinion(ticker, { forceRefresh: true });
    if (!isFreshRecord(fresh)) {
      // Sending empty metrics would make the AI judge data that does not exist: say so instead.
      const reason = isObj(fresh) && fresh.error ? String(fresh.error) : 'no data';
      logger.warning(`⚠️ AI pillar analysis not sent, fresh data unavailable: ${reason}`);
      if (props.isMounted()) {
        loading.close();
        showSnackBar({
          message: `Fresh ${pillar} data for ${ticker} could not be loaded, so no AI analysis was requested. Please try again in a moment.`,
          kind: 'error',
          durationMs: 5000,
        });
      }
      return;
    }
    const payload = buildPillarPayload(ticker, pillar, decodeOpinion(fresh));
    const json = JSON.stringify(payload);
    let written = false;
    try {
      const where = await documents.write(kDiagnosticFileName, json);
      written = true;
      console.log(`📂 High-Fidelity Data Reconciliation Log: ${where}`);
    } catch (e) {
      console.log(
        `⚠️ Could not write diagnostic file: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    console.log(`🚀 AI Analysis Reconciled Payload (${pillar}): ${debugBuildsOnly(json)}`);
    const insight = await ApiService.fetchGeminiPillarInsight(ticker, pillar, payload);
    if (!props.isMounted()) return;
    loading.close();
    showAiPillarResult(pillar, String(insight), written);
  } catch (e) {
    if (!props.isMounted()) return;
    loading.close();
    showSnackBar({ message: failureSnackText(e), kind: 'error', durationMs: 5000 });
  } finally {
    // The page is gone: the loading dialog must not outlive it.
    if (!props.isMounted()) loading.close();
  }
}

/** Opens the pillar picker; a row tap closes it and runs the analysis of that pillar. */
export function openAiPillarAnalysis(props: ResultSectionProps): DialogHandle {
  return showDialog((handle) => (
    <PickerDialog
      record={props.record}
      handle={handle}
      onPick={(pillar) => void runAiPillarAnalysis(props, pillar)}
    />
  ));
}

const styles = StyleSheet.create({
  dialog: { padding: 20, maxWidth: 460, borderRadius: 16 },
  dialogTitle: { fontSize: 16, fontWeight: 'bold', marginLeft: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  text: { fontSize: 13, lineHeight: 19, marginTop: 8 },
  note: { fontSize: 10, fontStyle: 'italic', color: Colors.grey, marginTop: 8 },
  divider: { height: 1, backgroundColor: 'rgba(158,158,158,0.3)', marginVertical: 10 },
  pillarRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  pillarName: { flex: 1, fontSize: 14, fontWeight: '600' },
  action: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 8, marginTop: 4 },
  actionText: { fontWeight: 'bold' },
  scroll: { maxHeight: 420, marginTop: 4 },
  closeButton: {
    marginTop: 12,
    backgroundColor: Colors.brand,
    borderRadius: 8,
    paddingVertical: 10,
    alignItems: 'center',
  },
  closeText: { color: Colors.white, fontWeight: 'bold' },
});
