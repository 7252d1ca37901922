/**
 * The evaluation page of one ticker. `ApiService.analyzeTicker` pushes it with the ticker and the
 * record it has just fetched. The screen owns the page state (`ResultState`), starts the page's
 * loads when it opens (score history, AI texts, list groups, the one independent AI audit of a
 * stock), chooses the record the page lays out, and lays the page out section by section.
 *
 * Loads never run per render: an incomplete record is fetched again once when the page opens;
 * every answer that arrives after the page closed (or after a newer load of the same kind
 * started) changes nothing.
 */
import { MaterialIcons } from '../../ui/icons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Switch, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../constants';
import { decodeOpinion } from '../../models/opinion';
import { popScreen } from '../../navigation';
import { fetchScoreHistory } from '../../data/score_history';
import { useLatest } from '../../ui/use_latest';
import type { VarnokeTheme } from '../../theme';
import { PageText } from './page_text';
import { showSnackBar } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { EvalUtils } from '../../utils/eval_utils';
import { recordCurrency, VarnokeFormatters } from '../../utils/formatters';
import { NativeStockChart } from '../../widgets/charts/native_chart';
import { SectionHeader } from '../../widgets/section_header';
import { VarnokeLoader } from '../../widgets/varnoke_loader';
import { VarnokeLogo } from '../../widgets/varnoke_logo';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import { FundSections } from './fund_sections';
import { AnalystConsensus, InstitutionalCard, InternationalNotice } from './institutional_analyst';
import {
  aiTextsPending,
  analystTally,
  auditPayload,
  buildPeerRows,
  derivePageValues,
  isCompleteRecord,
  isInternationalTicker,
  isObject,
  isUsableRecord,
  newsDateText,
  newsSourceText,
  newsTitleText,
  objectOf,
  safeWebUrl,
  syntheticHistory,
  textOf,
} from './page_helpers';
import { openingImpacts } from './page_haptics';
import { initialResultState } from './result_state';
import { PeerSection } from './peer_comparison';
import { PillarStandings } from './pillar_standings';
import { PortfolioButton } from './portfolio_purchase';
import { PredictiveCard } from './predictive_card';
import type {
  ChartMode,
  GroupRecord,
  OpinionRecord,
  ResultSectionProps,
  ResultState,
  ScoreHistoryPoint,
} from './result_types';
import {
  AnalystComparisonChart,
  onAnalystOverlayChanged,
  ScoreHistoryChart,
} from './score_history_chart';
import { EarningsSection, InsiderSection, SentimentCard } from './sentiment_insider_earnings';
import { WatchlistButton } from './watchlist_actions';

/**
 * Sent as the label of the audit request. It is not displayed; the audit card has a heading of its
 * own.
 */
export const kAuditPillarLabel = 'INDEPENDENT FINANCIAL HEALTH ANALYSIS';
/**
 * Takes the place of the audit when the call throws or answers with something other than a string.
 * An error message that arrives as a string is shown as it is.
 */
export const kAuditFailureText = 'Comparative AI analysis briefly unavailable.';
export const kAuditDisclaimer =
  "DISCLAIMER: This analysis is generated in real-time by a 3rd party AI using raw financial data, completely independent of Varnoke's proprietary mathematical algorithms.";
/**
 * Shown whenever the record yields no news items, whatever market the ticker belongs to.
 */
export const kNoNewsText = 'Real-time news is primarily tracked for US-listed symbols.';

/** Where the page's record comes from at the moment. */
export type RecordSource =
  { kind: 'loading' } | { kind: 'none' } | { kind: 'record'; record: OpinionRecord };

/** Clock of the provisional history; replaced in tests. */
export const resultClock = { now: () => new Date() };

/**
 * What a load needs from the page, passed as plain values and functions so that a load can also
 * run without a rendered screen. `opinionData` is the record the page was opened with, not one
 * fetched later, so the provisional history is scored from the handed record.
 */
interface LoadContext {
  ticker: string;
  opinionData: OpinionRecord;
  /**
   * Merges the patch into the page state: fields it does not name keep their values, so loads that
   * finish in any order leave each other's results alone.
   */
  setState: (patch: Partial<ResultState>) => void;
  /** False once the page has closed: an answer that comes later is dropped. */
  isMounted: () => boolean;
}

/** Loads the score history; falls back to the provisional history. Never throws. */
export async function fetchHistoricalScores(ctx: LoadContext): Promise<void> {
  if (ctx.isMounted()) ctx.setState({ _isHistoryLoading: true });
  let answer: unknown = null;
  try {
    answer = await fetchScoreHistory(ctx.ticker);
  } catch (e) {
    // A failure may be a plain object rather than an `Error`. Reading `message` first logs 'boom'
    // for { message: 'boom' }, where `String(e)` would give '[object Object]'.
    const text = isObject(e) && typeof e.message === 'string' ? e.message : String(e);
    console.log('⚠️ RPC get_ticker_score_history fallback: ' + text);
    answer = null;
  }
  // Only a filled array counts as a stored history. Null, an object and an empty list all go on to
  // the provisional points, just as a thrown error does after the catch has set the answer to
  // null.
  if (Array.isArray(answer) && answer.length > 0) {
    if (ctx.isMounted()) {
      ctx.setState({
        _historicalScores: answer as ScoreHistoryPoint[],
        _isHistoryLoading: false,
      });
    }
    // Returns even when the page has closed, so a stored history never leads on to the provisional
    // one.
    return;
  }
  let points: ScoreHistoryPoint[] = [];
  // Scoring a malformed record could throw. The catch then builds the series from score 0 and the
  // real clock, so the final patch below is still reached and the loading flag does not stay up.
  try {
    points = syntheticHistory(EvalUtils.getNormalizedScore(ctx.opinionData), resultClock.now());
  } catch {
    points = syntheticHistory(0, new Date());
  }
  // Points and flag change in one patch, so no render sees the loading ended without a history to
  // draw.
  if (ctx.isMounted()) ctx.setState({ _historicalScores: points, _isHistoryLoading: false });
}

/** Awaits the AI earnings and insider texts that the service was still preparing. */
export async function fetchBackgroundAi(ctx: LoadContext): Promise<void> {
  let answer: unknown;
  try {
    answer = await ApiService.fetchAiSummaryConsolidated(ctx.ticker);
  } catch {
    // Only the flag is cleared. The text fields are left as they were, and the cards go back to
    // what the record itself holds.
    if (ctx.isMounted()) ctx.setState({ _isAiLoading: false });
    return;
  }
  // One check is enough for the rest of the function, because nothing after it awaits and the page
  // cannot close in between.
  if (!ctx.isMounted()) return;
  // An empty answer is how the service reports its failure: stop the progress texts, so the cards
  // fall back to the record's own texts.
  if (!isObject(answer) || Object.keys(answer).length === 0) {
    ctx.setState({ _isAiLoading: false });
    return;
  }
  // Starts with the flag already lowered, so the progress texts end however early the loop below
  // stops.
  const patch: Partial<ResultState> = { _isAiLoading: false };
  // The order matters because the loop may stop part way: earnings is handled before insider, so a
  // bad insider value cannot cost the earnings text.
  for (const [key, field] of [
    ['earnings', '_aiEarnings'],
    ['insider', '_aiInsider'],
  ] as const) {
    const v = answer[key];
    // Missing and null values pass; any other non-string ends the loop. For { earnings: 'E',
    // insider: 5 } the patch holds `_aiEarnings` 'E' and no `_aiInsider` at all, so that field
    // keeps its present value. For { earnings: 5, insider: 'I' } only the flag remains.
    if (v !== undefined && v !== null && typeof v !== 'string') break;
    // A missing key is written as null, the same as an explicit null, and so replaces whatever the
    // field held.
    patch[field] = typeof v === 'string' ? v : null;
  }
  ctx.setState(patch);
}

/** Loads the user's watchlist and portfolio lists, one after the other. */
export async function fetchGroups(ctx: LoadContext): Promise<void> {
  try {
    // Awaited before the portfolio request starts, so a failure here skips that request. Both
    // lists are then set in one patch or not at all, and the state never holds just one fresh
    // list.
    const watch = (await ApiService.fetchWatchlistGroups()) as GroupRecord[];
    const folio = (await ApiService.fetchPortfolioGroups()) as GroupRecord[];
    // Each list is checked on its own: an answer that is not an array becomes an empty list
    // without spoiling the other one.
    if (ctx.isMounted()) {
      ctx.setState({
        _watchlistGroups: Array.isArray(watch) ? watch : [],
        _portfolioGroups: Array.isArray(folio) ? folio : [],
      });
    }
  } catch {
    // No lists on offer; the pickers then show none.
  }
}

/** The independent AI audit of the shown record (without the service's own rating). */
export async function fetchOverallAiRawInsight(
  ctx: LoadContext,
  record: OpinionRecord,
): Promise<void> {
  // Besides switching the card to its progress line, this flag is one of the conditions that keep
  // the screen's audit effect from starting another request.
  if (ctx.isMounted()) ctx.setState({ _isOverallAiLoading: true });
  try {
    // `auditPayload` leaves the rating out of what is sent while the record keeps it, since the
    // page still displays it.
    const text = await ApiService.fetchGeminiPillarInsight(
      ctx.ticker,
      kAuditPillarLabel,
      auditPayload(record),
    );
    if (ctx.isMounted()) {
      ctx.setState({
        _overallAiInsight: typeof text === 'string' ? text : kAuditFailureText,
        _isOverallAiLoading: false,
      });
    }
  } catch {
    // The failure text is stored like an answer. Being non-null, it also tells the audit effect
    // that there is nothing left to start, so a failed audit is not repeated while the page is
    // open.
    if (ctx.isMounted()) {
      ctx.setState({ _overallAiInsight: kAuditFailureText, _isOverallAiLoading: false });
    }
  }
}

/**
 * Fetches the record again (from the user's recent cache when fresh). A failed refresh keeps the
 * record handed in, when it has content, and says so; without one the no-data view shows.
 */
export async function refetchRecord(
  ticker: string,
  handed: OpinionRecord,
  isCurrent: () => boolean,
  setSource: (update: (prev: RecordSource) => RecordSource) => void,
): Promise<void> {
  let answer: unknown = null;
  try {
    // `forceRefresh: false` permits a cached answer. The call can fail in two ways, by throwing or
    // by answering with an error record; the catch turns the first into null, so both end in the
    // same unusable-answer path below.
    answer = await ApiService.fetchOpinion(ticker.toUpperCase(), { forceRefresh: false });
  } catch {
    answer = null;
  }
  // Has to come directly after the await: it drops the answer once this load is no longer the
  // current one. It guards the warning as well as the source, so a closed page raises no snack
  // bar.
  if (!isCurrent()) return;
  if (isUsableRecord(answer)) {
    // A fetched answer is decoded before it is shown. The fallback further down uses the handed
    // record as it came.
    const fresh = decodeOpinion(answer);
    setSource(() => ({ kind: 'record', record: fresh }));
    return;
  }
  // The updater form sees the source as it is at that moment. A record already on show stays;
  // otherwise the handed record is used if it has content, and failing that the source becomes
  // 'none', which ends the loader.
  setSource((prev) => {
    if (prev.kind === 'record') return prev;
    return isUsableRecord(handed) ? { kind: 'record', record: handed } : { kind: 'none' };
  });
  // The message promises a last evaluation, so it appears only when the handed record can supply
  // one. With an empty record the no-data view is the only notice.
  if (isUsableRecord(handed)) {
    showSnackBar({
      message:
        'Could not refresh the data for ' + ticker.toUpperCase() + '. Showing the last evaluation.',
      kind: 'warning',
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The screen.

export interface ResultScreenProps {
  /**
   * May be in any case: the screen upper-cases it for titles and for the refetch, while the load
   * context receives it unchanged.
   */
  ticker: string;
  /**
   * May be empty, as when the route was opened without a record; anything that is not an object is
   * treated as empty too.
   */
  opinionData: OpinionRecord;
}

/**
 * Chooses between three views by `source`: the loader, the no-data view and the page. A complete
 * handed record goes straight to the page. An incomplete one waits behind the loader until the
 * refetch settles, even if it has content, so the page is not laid out twice from different
 * records. What the sections change lives in `state`; the record is kept apart from it and passed
 * down beside it.
 */
export function ResultScreen({ ticker, opinionData }: ResultScreenProps) {
  const T = ticker.toUpperCase();
  const handed: OpinionRecord = isObject(opinionData) ? opinionData : {};
  // The initialiser function runs for the first render only, so later renders neither rebuild the
  // state nor reset what the loads have filled in.
  const [state, setFull] = useState<ResultState>(() => {
    const s = initialResultState(ticker, handed);
    // Set before the first build: the cards show their progress texts from the start.
    s._isAiLoading = aiTextsPending(handed);
    return s;
  });
  // Completeness depends on keys, not on values: a record with `peers: null` starts as shown,
  // while one without a `peers` key starts as loading.
  const [source, setSource] = useState<RecordSource>(() =>
    isCompleteRecord(handed) ? { kind: 'record', record: handed } : { kind: 'loading' },
  );
  // These three are refs because changing them must not cause a render, and because callbacks
  // created in the first render have to read the current value rather than the one they closed
  // over.
  const mounted = useRef(false);
  const started = useRef(false);
  const auditStarted = useRef(false);
  // Supplies the `isCurrent` check that `refetchRecord` consults after its await.
  const latest = useLatest();

  // This and `setState` keep the same identity for the life of the screen, so the load context
  // built from them stays valid and never restarts the audit effect.
  const isMounted = useCallback(() => mounted.current, []);
  const setState = useCallback((patch: Partial<ResultState>) => {
    if (!mounted.current) return;
    // Merges into the newest state rather than the rendered one. If the history and the list
    // groups arrive before the next render, both patches survive.
    setFull((s) => ({ ...s, ...patch }));
  }, []);

  const ctx = useMemo<LoadContext>(
    () => ({ ticker, opinionData: handed, setState, isMounted }),
    // The props of a pushed screen never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // `mounted` must be true before the first load starts: `fetchHistoricalScores` asks `isMounted`
  // before its first await, and its loading flag would be dropped otherwise.
  useEffect(() => {
    mounted.current = true;
    // React can run an effect again for the same instance, as Strict Mode does in development. In
    // that case only `mounted` is set once more; the loads are not started a second time.
    if (!started.current) {
      started.current = true;
      // Each load starts once per page, so no newer load of its kind can overtake it: closing the
      // page is what makes its answer stale.
      void fetchHistoricalScores(ctx);
      // The same test set `_isAiLoading` in the initial state, so the flag is raised exactly when
      // a load runs that will lower it again. The two must be changed together.
      if (aiTextsPending(handed)) void fetchBackgroundAi(ctx);
      void fetchGroups(ctx);
      // Matches the initial value of `source`: a screen that starts as loading always has this
      // refetch to bring it out of that view.
      if (!isCompleteRecord(handed)) {
        void latest((isCurrent) => refetchRecord(T, handed, isCurrent, setSource));
      }
      // Waits for the next animation frame, so the first build is done before the predictive mode
      // is set. The cleanup cancels the frame if the screen goes away first.
      const frame = requestAnimationFrame(() => {
        if (mounted.current) setState({ _predictiveMode: 'base' });
      });
      void openingImpacts();
      return () => {
        cancelAnimationFrame(frame);
        mounted.current = false;
      };
    }
    return () => {
      mounted.current = false;
    };
    // Runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Null both while loading and when there is no data, so the audit effect and the views below
  // need a single test.
  const record = source.kind === 'record' ? source.record : null;

  // The audit of a stock starts once, after the first build of its page.
  useEffect(() => {
    // The effect runs again as the record, the audit text or the loading flag changes. While the
    // screen waits for its refetch there is no record and it simply returns; it starts the audit
    // on the run that follows the record's arrival.
    if (!record || auditStarted.current) return;
    if (derivePageValues(record).fund) return;
    // A complete record can still be an error record. It is laid out like any other, but there is
    // nothing in it to audit.
    if (!isUsableRecord(record)) return;
    if (state._overallAiInsight !== null || state._isOverallAiLoading) return;
    // Set before the request, so the re-runs caused by the request's own state changes stop at the
    // first check.
    auditStarted.current = true;
    void fetchOverallAiRawInsight(ctx, record);
  }, [record, state._overallAiInsight, state._isOverallAiLoading, ctx]);

  // The early returns stay below all the hooks, because React needs the same hooks in the same
  // order on every render, whichever view is chosen.
  if (source.kind === 'loading') {
    return (
      <Page testID="result-screen">
        <AppBar title={T} onBack={popScreen} />
        <View style={styles.centre} testID="result-loading">
          <VarnokeLoader size={80} />
        </View>
      </Page>
    );
  }
  // At run time `record` is null here only for the 'none' source; the second test lets the
  // compiler treat it as present below.
  if (source.kind === 'none' || !record) {
    return (
      <Page testID="result-screen">
        <AppBar title={T} onBack={popScreen} />
        <View style={styles.centre} testID="result-no-data">
          <MaterialIcons name="search-off" size={50} color={Colors.grey} />
          <View style={styles.gap16} />
          <PageText>{'No data found for ' + T}</PageText>
          <Pressable accessibilityRole="button" onPress={popScreen} style={styles.textButton}>
            <PageText style={styles.textButtonText}>GO BACK</PageText>
          </Pressable>
        </View>
      </Page>
    );
  }
  // The sections share one state and one patching `setState`, so a change made in one shows in
  // another: a chart chip sets `_chartMode`, and the page swaps the chart beneath it.
  return <ResultPage state={state} setState={setState} record={record} isMounted={isMounted} />;
}

// ---------------------------------------------------------------------------------------------
// The page.

function ResultAppBar(props: ResultSectionProps) {
  return (
    <AppBar
      title={props.state.ticker.toUpperCase()}
      onBack={popScreen}
      trailing={
        <>
          <PortfolioButton {...props} />
          <WatchlistButton {...props} />
          <VarnokeLogo size={40} padding={{ left: 4, right: 8 }} />
        </>
      }
    />
  );
}

/**
 * The body has three forms, tested in this order: a running request shows progress, a null insight
 * means no answer yet, and any string is shown as the result. Only null counts as pending, so the
 * failure text and even an empty answer are treated as results. The heading and the disclaimer
 * stay in place throughout.
 */
function AuditCard({ state }: { state: ResultState }) {
  const theme = useTheme() as VarnokeTheme;
  const violet = theme.dark ? Colors.aiAccentDark : Colors.aiAccentLight;
  let body: React.ReactNode;
  if (state._isOverallAiLoading) {
    body = (
      <View style={styles.auditLoading}>
        <ActivityIndicator size="small" color={Colors.brand} />
        <PageText style={styles.auditPending}>Submitting raw data to LLM ...</PageText>
      </View>
    );
  } else if (state._overallAiInsight === null) {
    body = <PageText style={styles.auditIdle}>Independent evaluation pending...</PageText>;
  } else {
    body = (
      <PageText style={styles.auditText} testID="audit-text">
        {state._overallAiInsight}
      </PageText>
    );
  }
  return (
    <View style={[styles.auditCard, { backgroundColor: theme.custom.card }]} testID="audit-card">
      <View style={styles.auditHeading}>
        <VarnokeLogo size={18} />
        <PageText style={[styles.auditTitle, { color: violet }]}>
          INDEPENDENT AI COMPARATIVE AUDIT
        </PageText>
      </View>
      {body}
      <PageText style={styles.disclaimer}>{kAuditDisclaimer}</PageText>
    </View>
  );
}

function ChartChips({ state, setState }: ResultSectionProps) {
  const dark = useTheme().dark;
  // `value` serves as React key, test id and stored chart mode at once, so a new chip needs a
  // matching `ChartMode` and a branch in the page's chart area.
  const chip = (label: string, value: ChartMode) => {
    const on = state._chartMode === value;
    return (
      <Pressable
        key={value}
        testID={`chart-chip-${value}`}
        accessibilityRole="button"
        aria-selected={on}
        onPress={() => setState({ _chartMode: value })}
        style={[
          styles.chip,
          on ? { backgroundColor: dark ? Colors.accentDark : Colors.brand } : styles.chipOff,
        ]}
      >
        <PageText style={[styles.chipText, { color: on ? Colors.white : Colors.grey }]}>
          {label}
        </PageText>
      </Pressable>
    );
  };
  return (
    <View style={styles.chips}>
      {chip('VARNOKE', 'varnoke')}
      {chip('PRICE', 'price')}
    </View>
  );
}

/**
 * The item is untyped service data, so its fields go through helpers that turn them into
 * displayable text instead of being rendered directly. The state is local, so one tile's failed
 * image does not touch the others.
 */
function NewsTile({ item, dark }: { item: unknown; dark: boolean }) {
  const n = objectOf(item);
  // Set when the picture fails to load; the tile then shows the article icon for as long as it
  // stays mounted, without trying the picture again.
  const [broken, setBroken] = useState(false);
  const image = textOf(n.image, '');
  // When this yields no address, the tile loses its link role and a press does nothing, but title,
  // source and date still show.
  const url = safeWebUrl(n.url);
  return (
    <Pressable
      testID="news-tile"
      accessibilityRole={url ? 'link' : undefined}
      onPress={() => {
        if (!url) return;
        // `openURL` returns a promise that rejects when the address cannot be opened; the catch
        // keeps that from becoming an unhandled rejection.
        Linking.openURL(url).catch(() => undefined);
      }}
      style={styles.news}
    >
      {image === '' || broken ? (
        <View style={styles.newsIcon}>
          <MaterialIcons name="article" size={28} color={Colors.grey} />
        </View>
      ) : (
        <Image
          source={{ uri: image }}
          style={styles.newsImage}
          resizeMode="cover"
          onError={() => setBroken(true)}
        />
      )}
      <View style={styles.newsMiddle}>
        <PageText style={styles.newsTitle} numberOfLines={2}>
          {newsTitleText(n.title)}
        </PageText>
        <PageText style={[styles.newsMeta, { color: dark ? '#FFD54F' : Colors.brand }]}>
          {newsSourceText(n) + ' • ' + newsDateText(n.publishedDate)}
        </PageText>
      </View>
    </Pressable>
  );
}

/**
 * The switch is controlled: its position comes from `_showAnalystOverlay`, and a press goes
 * through `onAnalystOverlayChanged` with the full section props. The same flag decides in
 * `StockSections` whether the comparison chart is mounted under this row.
 */
function OverlaySwitchRow(props: ResultSectionProps) {
  return (
    <View style={styles.overlayRow} testID="overlay-switch-row">
      <View style={styles.overlayTexts}>
        <PageText style={styles.overlayTitle}>{"Compare to Varnoke's Rating?"}</PageText>
        <PageText style={styles.overlaySub}>
          Overlay analyst consensus on the historical trend chart below.
        </PageText>
      </View>
      <Switch
        testID="overlay-switch"
        accessibilityLabel="Compare to Varnoke's Rating?"
        value={props.state._showAnalystOverlay}
        color={Colors.brand}
        onValueChange={(v) => onAnalystOverlayChanged(props, v)}
      />
    </View>
  );
}

function StockSections(props: ResultSectionProps) {
  const { record } = props;
  // Derived again from the record instead of being passed down, so this section depends on the
  // shared props alone. The values come from the record and nothing else, so they agree with those
  // `ResultPage` derives.
  const v = derivePageValues(record);
  // Counted once and given to both the consensus block and the comparison chart, so the two cannot
  // show different numbers.
  const tally = analystTally(v.analysts);
  return (
    <View testID="stock-sections">
      <PillarStandings {...props} />
      <SectionHeader title="INSTITUTIONAL PULSE" />
      <InstitutionalCard {...props} />
      <SectionHeader title="INDUSTRY ANALYSTS" />
      <AnalystConsensus tally={tally} />
      <OverlaySwitchRow {...props} />
      {props.state._showAnalystOverlay ? (
        <View style={styles.overlayChart}>
          <AnalystComparisonChart {...props} buy={tally.buy} hold={tally.hold} sell={tally.sell} />
        </View>
      ) : null}
      <SectionHeader title="SOCIAL SENTIMENT" />
      <SentimentCard sentiment={v.sentiment} />
      <SectionHeader title="EARNINGS HISTORY" />
      <EarningsSection {...props} />
      <SectionHeader title="RECENT INSIDER TRADES" />
      <InsiderSection {...props} />
    </View>
  );
}

/** The page of one record under its app bar. */
export function ResultPage(props: ResultSectionProps) {
  const { record, state } = props;
  const theme = useTheme() as VarnokeTheme;
  const dark = theme.dark;
  const insets = useSafeAreaInsets();
  const T = state.ticker.toUpperCase();
  // Runs on every render, so the derived values follow the record without being stored. `v.fund`
  // steers two places below: a fund has no audit card, and it gets the fund sections in place of
  // the stock sections.
  const v = derivePageValues(record);
  const evaluationWord = textOf(v.evaluation.Evaluation, '');
  // An empty word becomes 'N/A' before the badge is built, so colour and label come from the same
  // word. The colour lookups receive it in its original case; only the displayed label is
  // upper-cased.
  const badgeWord = evaluationWord === '' ? 'N/A' : evaluationWord;
  const peerRows = buildPeerRows(T, record, v.profile);
  // Missing texts are replaced one by one: without a company name the ticker stands in, and a
  // record with only an industry of 'Software' reads 'N/A • Software'. In price mode an empty
  // price history shows a loader in place of the chart. News tiles are keyed by position, as the
  // items are untyped and carry no identifier that the page could rely on.
  return (
    <Page testID="result-screen">
      <ResultAppBar {...props} />
      <ScrollView
        testID="result-page"
        contentContainerStyle={{ paddingBottom: insets.bottom, paddingLeft: insets.left }}
      >
        <SectionHeader title="VARNOKE OPINION" />
        {isInternationalTicker(T) ? (
          <View style={styles.pad}>
            <InternationalNotice />
          </View>
        ) : null}
        <PageText style={styles.company} testID="company-name">
          {textOf(v.profile.companyName, '') || T}
        </PageText>
        <PageText style={styles.subline} testID="sector-line">
          {(textOf(v.profile.sector, '') || 'N/A') +
            ' • ' +
            (textOf(v.profile.industry, '') || 'N/A')}
        </PageText>
        <PageText style={styles.subline} testID="mktcap-line">
          {VarnokeFormatters.formatMktCap(v.profile.marketCap, recordCurrency(record)) +
            ' • ' +
            v.country}
        </PageText>
        <View style={styles.opinion}>
          <View
            testID="evaluation-badge"
            style={[styles.badge, { backgroundColor: EvalUtils.getColor(badgeWord) }]}
          >
            <PageText style={[styles.badgeText, { color: EvalUtils.getTextColor(badgeWord) }]}>
              {badgeWord.toUpperCase()}
            </PageText>
          </View>
          <PredictiveCard {...props} />
          {v.fund ? null : <AuditCard state={state} />}
        </View>
        <View style={styles.chartHeader}>
          <View style={styles.flex}>
            <SectionHeader title="CHART ANALYSIS" />
          </View>
          <ChartChips {...props} />
        </View>
        {state._chartMode === 'price' ? (
          v.priceHistory.length > 0 ? (
            <NativeStockChart
              candles={v.priceHistory as OpinionRecord[]}
              ticker={T}
              currency={recordCurrency(record)}
            />
          ) : (
            <View style={styles.chartLoader} testID="price-chart-loader">
              <VarnokeLoader size={50} />
            </View>
          )
        ) : (
          <ScoreHistoryChart {...props} />
        )}
        <SectionHeader title="ENGINE ANALYTICS" />
        {v.fund ? <FundSections {...props} /> : <StockSections {...props} />}
        <SectionHeader title="PEER COMPARISON" />
        <PeerSection {...props} entries={peerRows} dark={dark} />
        <SectionHeader title="TICKER NEWS" />
        {v.news.length === 0 ? (
          <PageText style={styles.noNews}>{kNoNewsText}</PageText>
        ) : (
          v.news.map((item, i) => <NewsTile key={i} item={item} dark={dark} />)
        )}
        <View style={styles.endGap} />
      </ScrollView>
    </Page>
  );
}

/**
 * `newsIcon` and `newsImage` share the same 38 by 38 size, so a picture that fails and gives way
 * to the icon does not shift the text beside it. Change the two together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pad: { paddingHorizontal: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap16: { height: 16 },
  textButton: { paddingHorizontal: 12, paddingVertical: 8, marginTop: 8 },
  textButtonText: { color: Colors.brand, fontWeight: 'bold' },
  company: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginTop: 12 },
  subline: { fontSize: 12, color: Colors.grey, textAlign: 'center', marginTop: 2 },
  opinion: { alignItems: 'stretch', paddingVertical: 12 },
  badge: {
    alignSelf: 'center',
    minWidth: 140,
    borderRadius: 10,
    paddingHorizontal: 18,
    paddingVertical: 8,
    alignItems: 'center',
  },
  badgeText: { fontSize: 24, fontWeight: '900' },
  auditCard: { margin: 12, borderRadius: 12, padding: 12 },
  auditHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  auditTitle: { fontSize: 10, fontWeight: '900', marginLeft: 6 },
  auditLoading: { flexDirection: 'row', alignItems: 'center' },
  auditPending: { color: Colors.grey, fontWeight: 'bold', marginLeft: 8 },
  auditIdle: { color: Colors.grey },
  auditText: { fontSize: 12, lineHeight: 17 },
  disclaimer: { fontSize: 8, fontStyle: 'italic', color: Colors.grey, marginTop: 8 },
  chartHeader: { flexDirection: 'row', alignItems: 'center' },
  chips: { flexDirection: 'row', paddingHorizontal: 6 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 4 },
  chipOff: { backgroundColor: 'transparent' },
  chipText: { fontSize: 9, fontWeight: 'bold' },
  chartLoader: { height: 150, alignItems: 'center', justifyContent: 'center' },
  overlayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 10,
    borderWidth: 1,
    borderColor: Colors.orange,
    borderRadius: 10,
  },
  overlayTexts: { flex: 1, marginRight: 8 },
  overlayTitle: { fontSize: 12, fontWeight: 'bold' },
  overlaySub: { fontSize: 10, color: Colors.grey },
  overlayChart: { marginTop: 8 },
  news: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  newsIcon: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  newsImage: { width: 38, height: 38, borderRadius: 4 },
  newsMiddle: { flex: 1, marginLeft: 10 },
  newsTitle: { fontSize: 11, fontWeight: 'bold' },
  newsMeta: { fontSize: 9, fontWeight: 'bold', marginTop: 2 },
  noNews: { textAlign: 'center', fontSize: 11, fontWeight: 'bold', opacity: 0.5, padding: 16 },
  endGap: { height: 20 },
});
