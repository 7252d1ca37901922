/**
 * The Search and Screener tab: four strategy cards that open the screener in its modes, and the
 * global ticker search over the shipped list of tradable assets, with asset-type and exchange
 * chips, the "Select Markets" dialog, the ETF quote strip and the ranked results, each opening
 * its ticker's evaluation.
 *
 * The list is read and indexed once, after the first frame and in chunks between frames; a query
 * typed meanwhile runs as soon as it is there.
 */
import React, { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput as RNTextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors, kCompanyNameStyle, kTickerStyle } from '../../constants';
import { readSymbolList } from '../../platform/symbol_lists';
import type { VarnokeTheme } from '../../theme';
import { useFrameDimensions } from '../../ui/app_frame';
import { AppText, appTextStyle } from '../../ui/app_text';
import { useFontScale } from '../../ui/font_scale';
import { useAccent } from '../../ui/use_accent';
import { MaterialIcons } from '../../ui/icons';
import { showDialog, type DialogHandle } from '../../ui/overlays';
import { Button } from '../../ui/paper/button';
import { CheckMark } from '../../ui/check_mark';
import { useRovingFocus, type RovingItemProps } from '../../ui/roving_focus';
import { useLatest } from '../../ui/use_latest';
import { useSelected, useValue } from '../../ui/use_notifier';
import { ChangeNotifier, ValueNotifier } from '../../utils/notifier';
import { ApiService, type DetailedQuoteMap } from '../../utils/api_service';
import { FeatureManager } from '../../utils/feature_manager';
import { formatCompact, formatGrouped } from '../../utils/formatters';
import { logger } from '../../utils/logger';
import { kEtfSymbols, PremiumEtfTickerWidget } from '../../widgets/premium_etf_ticker';
import { SectionHeader } from '../../widgets/section_header';
import { VarnokeLoader } from '../../widgets/varnoke_loader';
import { logoSource } from '../../widgets/varnoke_logo';
import { Page } from '../common/page';
import { TabTitleBar } from '../common/app_bar';
import {
  AssetSearcher,
  assetTicker,
  buildAssetIndex,
  exchangeCount,
  exchangeFullName,
  idleYield,
  kAllExchanges,
  kInitialAssetTypes,
  kInitialExchanges,
  kMajorExchanges,
  pricedSymbols,
  resultRowTexts,
  type AssetIndex,
  type AssetItem,
} from './asset_search';
import type { ScreenerMode } from './screener_engine';
import { openScreener } from './screener_screen';

/** The index of this tab in the shell. */
const kSearchTab = 1;

/** Wait before asking again for fund quotes that did not come while the strip is shown. */
export const kEtfRetryMs = 10_000;

const kStrategyCards: { title: string; subtitle: string; mode: ScreenerMode }[] = [
  { title: 'Custom Screener', subtitle: 'Build your custom technical filters', mode: 'custom' },
  {
    title: 'Pro-Screener Builder',
    subtitle: 'Create quantitative model criteria',
    mode: 'proBuilder',
  },
  {
    title: 'Market Presets',
    subtitle: 'Leverage proven key market strategies',
    mode: 'keyPresets',
  },
  {
    title: 'Varnoke Presets',
    subtitle: 'Exclusive algorithms from our neural core',
    mode: 'proprietaryPresets',
  },
];

const kAssetTypeChips = ['Stock', 'ETF', 'Fund', 'Trust'];

function toggled(set: ReadonlySet<string>, word: string, on: boolean): Set<string> {
  const next = new Set(set);
  if (on) next.add(word);
  else next.delete(word);
  return next;
}

/**
 * The strip of ETF quotes. It follows the tab itself, so a change of tab draws the strip again and
 * not the whole search page: paused while the tab is hidden, and while it is shown the quotes that
 * did not come at start are asked for again.
 */
const EtfPulse = React.memo(function EtfPulse({
  quotes,
  requestQuotes,
}: {
  quotes: DetailedQuoteMap;
  requestQuotes: () => Promise<void>;
}) {
  const theme = useTheme() as VarnokeTheme;
  const shown = useSelected(FeatureManager.instance, (f) => f.visibleTab === kSearchTab);
  useEffect(() => {
    if (!shown) return;
    void Promise.resolve().then(requestQuotes);
    const timer = setInterval(() => void requestQuotes(), kEtfRetryMs);
    return () => clearInterval(timer);
  }, [shown, requestQuotes]);
  return (
    <View testID="etf-pulse">
      <View style={styles.pulseHeader}>
        <MaterialIcons name="workspace-premium" size={16} color={Colors.amber} />
        <AppText style={[styles.pulseTitle, { color: theme.custom.textStrong }]}>
          PREMIUM ETF PULSE
        </AppText>
      </View>
      <PremiumEtfTickerWidget quotes={quotes} paused={!shown} />
    </View>
  );
});

export function StockSearchScreen() {
  const theme = useTheme() as VarnokeTheme;
  // Each row of chips is one keyboard stop (the arrow keys move along it); "SEE ALL MARKETS"
  // leads the row of exchanges.
  const typeStop = useRovingFocus(kAssetTypeChips.length);
  const exchangeStop = useRovingFocus(kMajorExchanges.length + 1);
  const accent = useAccent();

  const [isLoading, setIsLoading] = useState(true);
  const [index, setIndex] = useState<AssetIndex | null>(null);
  // What a keystroke changes lives outside this component's state: the field, the count and the
  // result list follow it, and the rest of the page is not drawn again while typing.
  const [typed] = useState(() => new TypedSearch());
  const [selectedTypes, setSelectedTypes] = useState<ReadonlySet<string>>(
    () => new Set(kInitialAssetTypes),
  );
  const [selectedExchanges, setSelectedExchanges] = useState<ReadonlySet<string>>(
    () => new Set(kInitialExchanges),
  );
  const [etfQuotes, setEtfQuotes] = useState<DetailedQuoteMap>({});

  const mounted = useRef(true);
  const searcher = useRef<AssetSearcher | null>(null);
  const typesRef = useRef(selectedTypes);
  const exchangesRef = useRef(selectedExchanges);
  const dialog = useRef<DialogHandle | null>(null);
  const priceLoad = useLatest();
  const etfState = useRef<{ inFlight: boolean; got: boolean }>({ inFlight: false, got: false });
  const etfShown = selectedTypes.has('etf');
  const scroll = useScrollWindow();

  // ---- Search ----

  const triggerLivePriceSync = useCallback(
    (shown: AssetItem[]) => {
      if (shown.length === 0) return;
      const symbols = pricedSymbols(shown);
      void priceLoad(async (isCurrent) => {
        try {
          const quotes = await ApiService.fetchRealTimeQuotes(symbols);
          if (!isCurrent() || Object.keys(quotes).length === 0) return;
          typed.addPrices(quotes);
        } catch {
          // Rows then show no price.
        }
      });
    },
    [priceLoad, typed],
  );

  const runSearch = useCallback(
    (text: string) => {
      const s = searcher.current;
      const found =
        s && text.trim() !== ''
          ? s.search(text, { types: typesRef.current, exchanges: exchangesRef.current })
          : [];
      typed.setResults(found);
    },
    [typed],
  );

  const onChangeText = useCallback(
    (text: string) => {
      typed.setQuery(text);
      runSearch(text);
    },
    [runSearch, typed],
  );

  const setType = useCallback(
    (word: string, on: boolean) => {
      typesRef.current = toggled(typesRef.current, word, on);
      setSelectedTypes(typesRef.current);
      runSearch(typed.query.value);
    },
    [runSearch, typed],
  );

  const setExchange = useCallback(
    (code: string, on: boolean) => {
      exchangesRef.current = toggled(exchangesRef.current, code, on);
      setSelectedExchanges(exchangesRef.current);
      runSearch(typed.query.value);
    },
    [runSearch, typed],
  );

  // ---- Fund quotes ----

  const requestEtfQuotes = useCallback(async () => {
    const st = etfState.current;
    if (st.inFlight || st.got) return;
    st.inFlight = true;
    try {
      const quotes = await ApiService.fetchRealTimeQuotesDetailed([...kEtfSymbols]);
      if (!mounted.current) return;
      if (Object.keys(quotes).length > 0) {
        st.got = true;
        setEtfQuotes(quotes);
      }
    } catch {
      // Asked again while the strip is shown (EtfPulse).
    } finally {
      st.inFlight = false;
    }
  }, []);

  // ---- Start and end ----

  useEffect(() => {
    mounted.current = true;
    // Asked once at start, whether or not the strip is ever shown.
    void Promise.resolve().then(requestEtfQuotes);
    void (async () => {
      try {
        // The first frame is drawn before the list is read.
        await idleYield();
        const list = await readSymbolList('assets/data/tradable_symbols.json');
        const built = await buildAssetIndex(list);
        if (!mounted.current) return;
        searcher.current = new AssetSearcher(built);
        setIndex(built);
        setIsLoading(false);
        // A query typed while the list was loading runs now.
        if (typed.query.value.trim() !== '') runSearch(typed.query.value);
      } catch (e) {
        logger.warning('⚠️ Search: asset list unreadable: ' + String(e));
        if (mounted.current) setIsLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
      dialog.current?.close();
    };
  }, [requestEtfQuotes, runSearch, typed]);

  const showAllMarketsDialog = useCallback(() => {
    if (dialog.current?.isOpen) return;
    const h = showDialog(
      () => (
        <MarketsDialog
          initial={exchangesRef.current}
          index={searcher.current?.index ?? null}
          onChange={setExchange}
          onDone={() => h.close()}
        />
      ),
      { transparent: true },
    );
    dialog.current = h;
  }, [setExchange]);

  // ---- View ----

  // The parts a keystroke does not change are kept as they are while typing.
  const strategies = useMemo(
    () =>
      kStrategyCards.map((c) => (
        <Pressable
          key={c.mode}
          accessibilityRole="button"
          style={styles.strategyCard}
          onPress={() => void openScreener(c.mode)}
          testID={`strategy-${c.mode}`}
        >
          <View style={styles.strategyLogoBox}>
            <Image source={logoSource} style={styles.strategyLogo} />
          </View>
          <View style={styles.grow}>
            <AppText style={styles.strategyTitle}>{c.title}</AppText>
            <AppText style={styles.strategySubtitle}>{c.subtitle}</AppText>
          </View>
          <MaterialIcons name="chevron-right" size={24} color={Colors.white} />
        </Pressable>
      )),
    [],
  );
  const typeChips = useMemo(
    () =>
      kAssetTypeChips.map((label, i) => {
        const word = label.toLowerCase();
        return (
          <CheckChip
            key={label}
            label={label}
            checked={selectedTypes.has(word)}
            onChange={(on) => setType(word, on)}
            focus={typeStop(i)}
            testID={`type-chip-${word}`}
          />
        );
      }),
    [selectedTypes, setType, typeStop],
  );
  const exchangeChips = useMemo(
    () =>
      kMajorExchanges.map((code, i) => {
        const n = exchangeCount(index, code);
        return (
          <CheckChip
            key={code}
            label={code}
            sub={n > 0 ? `(${formatGrouped(n)})` : undefined}
            checked={selectedExchanges.has(code)}
            onChange={(on) => setExchange(code, on)}
            focus={exchangeStop(i + 1)}
            testID={`exchange-chip-${code}`}
          />
        );
      }),
    [index, selectedExchanges, setExchange, exchangeStop],
  );

  const count = index?.size ?? 0;

  return (
    <Page testID="tab-StockSearchScreen">
      <TabTitleBar
        title="Ticker Search"
        titleSize={22}
        logoPadding={8}
        logOutTestID="search-logout"
      />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        contentContainerStyle={styles.scroll}
        onLayout={scroll.onLayout}
        onScroll={scroll.onScroll}
        scrollEventThrottle={32}
        testID="search-scroll"
      >
        <SectionHeader title="Investment Strategies" icon="insert-chart" />
        {strategies}
        <SectionHeader title="Global Ticker Search" icon="public" />
        <AppText
          style={[styles.countLine, { color: theme.custom.textMedium }]}
          testID="asset-count"
        >
          {'Search below from ' + formatCompact(count) + ' global assets'}
        </AppText>
        <View style={[styles.searchBox, { backgroundColor: theme.custom.card }]}>
          <MaterialIcons name="search" size={22} color={accent} />
          <SearchField query={typed.query} onChangeText={onChangeText} />
        </View>
        <View style={styles.labelRow}>
          <AppText style={styles.label}>Asset Types</AppText>
          <ResultCount results={typed.results} />
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          // The chips are the row's stop: the browser must not make the scroller one too.
          tabIndex={-1}
          style={styles.chips}
        >
          {typeChips}
        </ScrollView>
        {etfShown ? <EtfPulse quotes={etfQuotes} requestQuotes={requestEtfQuotes} /> : null}
        <View style={styles.labelRow}>
          <AppText style={styles.label}>Major Exchanges</AppText>
          <Pressable
            accessibilityRole="button"
            onPress={showAllMarketsDialog}
            {...exchangeStop(0)}
            testID="see-all-markets"
          >
            <AppText style={[styles.link, { color: accent }]}>SEE ALL MARKETS</AppText>
          </Pressable>
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          // The chips are the row's stop: the browser must not make the scroller one too.
          tabIndex={-1}
          style={styles.chips}
        >
          {exchangeChips}
        </ScrollView>
        <View style={[styles.divider, { backgroundColor: theme.custom.divider }]} />
        {isLoading ? (
          <View style={styles.center} testID="search-loading">
            <VarnokeLoader size={80} />
          </View>
        ) : (
          <ResultArea typed={typed} scroll={scroll} onShown={triggerLivePriceSync} />
        )}
      </ScrollView>
    </Page>
  );
}

/** The typed text, its results and the prices asked for them. */
class TypedSearch {
  readonly query = new ValueNotifier('');
  readonly results = new ValueNotifier<AssetItem[]>([]);
  /** Only grows: prices of earlier results show again when their symbols come back. */
  readonly livePrices = new ValueNotifier<Readonly<Record<string, number>>>({});

  setQuery(text: string): void {
    this.query.value = text;
  }

  setResults(found: AssetItem[]): void {
    this.results.value = found;
  }

  addPrices(quotes: Readonly<Record<string, number>>): void {
    this.livePrices.value = { ...this.livePrices.value, ...quotes };
  }
}

function SearchField({
  query,
  onChangeText,
}: {
  query: ValueNotifier<string>;
  onChangeText: (text: string) => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  const text = useValue(query);
  const style = useMemo(
    () => [styles.searchInput, { color: theme.custom.textStrong }],
    [theme.custom.textStrong],
  );
  return (
    <RNTextInput
      value={text}
      onChangeText={onChangeText}
      placeholder=""
      autoCorrect={false}
      autoCapitalize="none"
      allowFontScaling={false}
      style={style}
      accessibilityLabel="Search ticker"
      testID="search-input"
    />
  );
}

function ResultCount({ results }: { results: ValueNotifier<AssetItem[]> }) {
  const accent = useAccent();
  const n = useSelected(results, (r) => r.value.length);
  return (
    <AppText style={[styles.label, { color: accent }]} testID="result-count">
      {formatGrouped(n) + ' Results'}
    </AppText>
  );
}

/**
 * The rows of the results, or the hint when there are none. The typed letter shows at once; the
 * rows of its results follow in a render of their own that yields to the next keystroke, and
 * their prices are asked for once they are drawn.
 */
function ResultArea({
  typed,
  scroll,
  onShown,
}: {
  typed: TypedSearch;
  scroll: ScrollWindow;
  onShown: (results: AssetItem[]) => void;
}) {
  const results = useDeferredValue(useValue(typed.results));
  const anyText = useSelected(typed.query, (q) => q.value !== '');
  // Where the list starts in the page's content, and the height of a row: kept while the hint
  // stands in for the list.
  const [top, setTop] = useState(0);
  const [rowHeight, setRowHeight] = useState(kRowGuess);
  useEffect(() => onShown(results), [results, onShown]);
  if (results.length > 0)
    return (
      <ResultList
        results={results}
        livePrices={typed.livePrices}
        scroll={scroll}
        top={top}
        rowHeight={rowHeight}
        onTop={setTop}
        onRowHeight={setRowHeight}
      />
    );
  return (
    <View style={styles.center}>
      <AppText style={styles.hint} testID="search-hint">
        {anyText ? 'No matches found.' : 'Start typing to search global markets...'}
      </AppText>
    </View>
  );
}

function CheckChip({
  label,
  sub,
  checked,
  onChange,
  focus,
  testID,
}: {
  label: string;
  sub?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  /** Its place in its row's one keyboard stop. */
  focus: RovingItemProps;
  testID: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={() => onChange(!checked)}
      {...focus}
      style={styles.chip}
      testID={testID}
    >
      <CheckMark checked={checked} color={accent} />
      <View>
        <AppText style={[styles.chipLabel, { color: theme.custom.textStrong }]}>{label}</AppText>
        {sub !== undefined ? (
          <AppText style={[styles.chipSub, { color: theme.custom.textMedium }]}>{sub}</AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Where the page's scroller stands (its offset and height), shared with the result list. */
class ScrollPosition extends ChangeNotifier {
  y = 0;
  height = 0;

  update(y: number, height: number): void {
    if (y === this.y && height === this.height) return;
    this.y = y;
    this.height = height;
    this.notifyListeners();
  }
}

interface ScrollWindow {
  position: ScrollPosition;
  onLayout: (e: LayoutChangeEvent) => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

function useScrollWindow(): ScrollWindow {
  const [position] = useState(() => new ScrollPosition());
  return useMemo(
    () => ({
      position,
      onLayout: (e) => position.update(position.y, e.nativeEvent.layout.height),
      onScroll: (e) =>
        position.update(
          e.nativeEvent.contentOffset.y,
          e.nativeEvent.layoutMeasurement.height || position.height,
        ),
    }),
    [position],
  );
}

/** A first guess at a result row's height, until the first row has been laid out. */
const kRowGuess = 76;
/** Rows built beyond the bottom of the screen, and the step the built part grows by. */
const kRowsAhead = 12;
/** Rows built beyond the bottom of the screen while the results keep changing. */
const kRowsAheadTyping = 1;
/** How long the results stay the same before the rows beyond the screen are built. */
export const kResultsSettleMs = 300;

/** The styles of the result rows for one theme and text scale, made once for all rows. */
function rowLook(theme: VarnokeTheme, scale: number) {
  const text = (style: TextStyle) => appTextStyle(style, scale, theme);
  return StyleSheet.create({
    row: { ...styles.row, backgroundColor: theme.custom.card },
    // The circle is the text's own box, one line high.
    avatar: { ...text(styles.avatar), lineHeight: styles.avatar.height },
    symbol: text({ ...kTickerStyle, ...styles.rowSymbol, color: theme.custom.textStrong }),
    badge: text(styles.badge),
    name: text({ ...kCompanyNameStyle, ...styles.rowName, color: theme.custom.textStrong }),
    meta: text({ ...styles.rowMeta, color: theme.custom.textMedium }),
    price: text({ ...styles.rowPrice, color: theme.custom.textStrong }),
  });
}

type RowLook = ReturnType<typeof rowLook>;

/**
 * The results: only the rows on screen are built, and while the query changes no more; once the
 * results have stayed the same for a moment, or as soon as the page scrolls, a screen's worth
 * below them too, and more as the page scrolls down. The space of the others is kept, so the
 * scroller shows the whole list's length. Rows stay in their places across queries: a new list
 * gives each place its new texts, and builds no row that is already there. A row draws again
 * only when its item or its price changes.
 */
const ResultList = React.memo(function ResultList({
  results,
  livePrices,
  scroll,
  top,
  rowHeight,
  onTop,
  onRowHeight,
}: {
  results: AssetItem[];
  livePrices: ValueNotifier<Readonly<Record<string, number>>>;
  scroll: ScrollWindow;
  /** Where the list starts in the page's content. */
  top: number;
  rowHeight: number;
  onTop: (y: number) => void;
  onRowHeight: (h: number) => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  const scale = useFontScale();
  const look = useMemo(() => rowLook(theme, scale), [theme, scale]);
  const prices = useValue(livePrices);
  const { position } = scroll;
  // The rows down to the bottom of the screen, and `ahead` more.
  const reach = useCallback(
    (ahead: number) => {
      const below = position.y + (position.height || 900) - top;
      return Math.ceil(Math.max(0, below) / rowHeight) + ahead;
    },
    [position, top, rowHeight],
  );
  const [built, setBuilt] = useState({ list: results, count: 0 });
  const count = Math.min(
    results.length,
    Math.max(reach(kRowsAheadTyping), built.list === results ? built.count : 0),
  );
  useEffect(() => {
    const grow = () => {
      const n = reach(kRowsAhead);
      setBuilt((b) => (b.list === results && b.count >= n ? b : { list: results, count: n }));
    };
    const settled = setTimeout(grow, kResultsSettleMs);
    const stop = position.addListener(grow);
    return () => {
      clearTimeout(settled);
      stop();
    };
  }, [results, reach, position]);
  const rows: React.ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const item = results[i];
    rows.push(
      <ResultRow
        key={i}
        item={item}
        price={prices[assetTicker(item)]}
        look={look}
        onHeight={i === 0 ? onRowHeight : undefined}
      />,
    );
  }
  return (
    <View testID="search-results" onLayout={(e) => onTop(e.nativeEvent.layout.y)}>
      {rows}
      {count < results.length ? (
        <View style={{ height: (results.length - count) * rowHeight }} />
      ) : null}
    </View>
  );
});

const ResultRow = React.memo(function ResultRow({
  item,
  price,
  look,
  onHeight,
}: {
  item: AssetItem;
  price: number | undefined;
  look: RowLook;
  /** Told the row's height (with its margin) when it is laid out. */
  onHeight?: (h: number) => void;
}) {
  const t = resultRowTexts(item, price === undefined ? {} : { [assetTicker(item)]: price });
  return (
    <Pressable
      accessibilityRole="button"
      style={look.row}
      onLayout={
        onHeight ? (e) => onHeight(e.nativeEvent.layout.height + styles.row.marginTop) : undefined
      }
      onPress={() => void ApiService.analyzeTicker(assetTicker(item))}
      testID={`search-result-${t.symbol}`}
    >
      <Text allowFontScaling={false} style={look.avatar}>
        {t.avatar}
      </Text>
      <View style={styles.grow}>
        <View style={styles.rowLine}>
          <Text allowFontScaling={false} style={look.symbol}>
            {t.symbol}
          </Text>
          <Text allowFontScaling={false} style={look.badge}>
            ACTIVE
          </Text>
        </View>
        <Text allowFontScaling={false} style={look.name} numberOfLines={1} ellipsizeMode="tail">
          {t.name}
        </Text>
        <View style={styles.rowLine}>
          <Text allowFontScaling={false} style={look.meta}>
            {t.line}
          </Text>
          {t.price !== null ? (
            <Text allowFontScaling={false} style={look.price}>
              {t.price}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/** The "Select Markets" dialog: every exchange code with its full name and count. */
function MarketsDialog({
  initial,
  index,
  onChange,
  onDone,
}: {
  initial: ReadonlySet<string>;
  index: AssetIndex | null;
  onChange: (code: string, on: boolean) => void;
  onDone: () => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  const frame = useFrameDimensions();
  const [selected, setSelected] = useState<ReadonlySet<string>>(initial);
  const set = (code: string, on: boolean) => {
    setSelected((s) => toggled(s, code, on));
    onChange(code, on);
  };
  return (
    <View
      style={[
        styles.dialog,
        {
          backgroundColor: theme.custom.dialog,
          maxHeight: frame.height * 0.85,
          width: Math.min(420, frame.width - 32),
        },
      ]}
      testID="markets-dialog"
    >
      <AppText style={[styles.dialogTitle, { color: theme.custom.textStrong }]}>
        Select Markets
      </AppText>
      <ScrollView style={styles.dialogList}>
        {kAllExchanges.map((code) => {
          const checked = selected.has(code);
          const n = exchangeCount(index, code);
          return (
            <Pressable
              key={code}
              accessibilityRole="checkbox"
              aria-checked={checked}
              accessibilityLabel={code}
              onPress={() => set(code, !checked)}
              style={styles.dialogRow}
              testID={`market-row-${code}`}
            >
              <CheckMark checked={checked} color={accent} />
              <View style={styles.grow}>
                <AppText style={[styles.dialogCode, { color: theme.custom.textStrong }]}>
                  {code}
                </AppText>
                <AppText style={[styles.dialogName, { color: theme.custom.textMedium }]}>
                  {exchangeFullName(code)}
                </AppText>
              </View>
              {n > 0 ? (
                <AppText style={[styles.dialogCount, { color: accent }]}>
                  {formatGrouped(n)}
                </AppText>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.dialogActions}>
        <Button mode="text" textColor={accent} onPress={onDone} testID="markets-done">
          DONE
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: 24, flexGrow: 1 },
  grow: { flex: 1 },
  chips: { flexGrow: 0 },
  strategyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(107, 27, 75, 0.65)',
  },
  strategyLogoBox: { backgroundColor: Colors.white, borderRadius: 8, padding: 3, marginRight: 12 },
  strategyLogo: { width: 26, height: 26 },
  strategyTitle: { color: Colors.white, fontWeight: '700', fontSize: 15 },
  strategySubtitle: { color: Colors.white, fontSize: 12 },
  countLine: { textAlign: 'center', fontSize: 12, marginTop: 10 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 12, paddingHorizontal: 8 },
  labelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 10,
  },
  label: { fontSize: 12, fontWeight: '700' },
  link: { fontSize: 12, fontWeight: '900' },
  chip: { flexDirection: 'row', alignItems: 'center', marginLeft: 8, paddingRight: 6 },
  chipLabel: { fontSize: 13, fontWeight: '600' },
  chipSub: { fontSize: 10 },
  pulseHeader: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 8 },
  pulseTitle: { fontSize: 11, fontWeight: '900', letterSpacing: 1, marginLeft: 6 },
  divider: { height: 1, marginTop: 8 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  hint: { color: Colors.grey, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    borderRadius: 12,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    textAlign: 'center',
    textAlignVertical: 'center',
    backgroundColor: Colors.brand,
    marginRight: 12,
    color: Colors.white,
    fontWeight: '900',
    fontSize: 16,
  },
  rowLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowSymbol: { fontSize: 16 },
  badge: {
    backgroundColor: 'rgba(76, 175, 80, 0.15)',
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 1,
    color: Colors.green,
    fontSize: 9,
    fontWeight: '900',
  },
  rowName: { fontSize: 13, marginVertical: 2 },
  rowMeta: { fontSize: 10 },
  rowPrice: { fontSize: 13, fontWeight: '700' },
  dialog: { borderRadius: 16, paddingTop: 16, paddingHorizontal: 8 },
  dialogTitle: { fontSize: 20, fontWeight: '700', marginHorizontal: 16, marginBottom: 8 },
  dialogList: { flexGrow: 0 },
  dialogRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  dialogCode: { fontWeight: '700', fontSize: 14 },
  dialogName: { fontSize: 11 },
  dialogCount: { fontWeight: '700', fontSize: 13, marginRight: 12 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingVertical: 4 },
});
