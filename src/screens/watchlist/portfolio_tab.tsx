/**
 * The portfolio tab of Home, under the header while `_showPortfolio` is on: the lots of the
 * selected list, live from the portfolio stream, with the performance summary the backend
 * computes, the report button, the selector between open lots ("ACTIVE HOLDINGS") and sold-out
 * ones ("TRADE HISTORY"), and one card per symbol holding one card per lot. The lot figures are
 * computed here (lot_math.ts) at the live prices of `HomeState._requestPortfolioQuotes`; selling
 * and deleting a lot start from its card (lot_dialogs.tsx).
 *
 * Once the stream has delivered, the tab shows what it delivers (an empty list too); the last
 * delivery fills in only while a re-created stream has not delivered yet.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback, useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Colors } from '../../constants';
import { useRowStream } from '../../data/use_row_stream';
import { AppText } from '../../ui/app_text';
import { MaterialIcons, type MaterialIconName } from '../../ui/icons';
import { useHomeState } from './home_context';
import type { HomeState, PortfolioStreamRow } from './home_state';
import { _showDeleteConfirmation, makeTradeAction } from './lot_dialogs';
import {
  fixed1,
  fixed2,
  lotCountText,
  lotCardTexts,
  lotFigures,
  lotsBySymbol,
  lotsOfSelection,
  summaryOf,
  summaryTitle,
  type Lot,
} from './lot_math';
import { generatePdfReport } from './portfolio_report';
import { DiversificationArea } from './diversification_area';
import { StreamFailure } from './stream_failure';

/** One Trade action per Home state, so taps during a lookup are ignored across re-renders. */
const tradeActions = new WeakMap<HomeState, ReturnType<typeof makeTradeAction>>();

function tradeActionOf(home: HomeState) {
  let action = tradeActions.get(home);
  if (!action) {
    action = makeTradeAction(() => home.mounted);
    tradeActions.set(home, action);
  }
  return action;
}

interface Shades {
  gain: string;
  loss: string;
  sale: string;
  accent: string;
  text: string;
  subtle: string;
  card: string;
  lotBox: string;
  divider: string;
}

const kDarkShades: Shades = {
  gain: '#69F0AE',
  loss: '#FF5252',
  sale: '#FF9999',
  accent: Colors.accentDark,
  text: Colors.white,
  subtle: 'rgba(255, 255, 255, 0.6)',
  card: '#323236',
  lotBox: '#2A2A2E',
  divider: 'rgba(255, 255, 255, 0.12)',
};

const kLightShades: Shades = {
  gain: '#388E3C',
  loss: '#D32F2F',
  sale: '#800000',
  accent: Colors.brand,
  text: '#212121',
  subtle: '#616161',
  card: Colors.cardLight,
  lotBox: '#E4E6EC',
  divider: 'rgba(0, 0, 0, 0.12)',
};

/** One object per theme, so the memoised cards keep their props across renders. */
function shadesOf(isDark: boolean): Shades {
  return isDark ? kDarkShades : kLightShades;
}

function StatItem({ label, value, positive }: { label: string; value: string; positive: boolean }) {
  return (
    <View style={styles.stat}>
      <AppText style={[styles.statValue, { color: positive ? '#69F0AE' : '#FF8A80' }]}>
        {value}
      </AppText>
      <AppText style={styles.statLabel}>{label}</AppText>
    </View>
  );
}

/** The performance summary and the report button; drawn again when one of its inputs changes. */
const SummaryCard = memo(function SummaryCard({
  selection,
  context,
  groups,
  loading,
}: {
  selection: HomeState['_selectedPortfolioGroupId'];
  context: HomeState['_marketContext'];
  groups: HomeState['_portfolioGroups'];
  loading: boolean;
}) {
  const figures = summaryOf(context, selection);
  return (
    <LinearGradient
      colors={[Colors.brand, 'rgba(107, 27, 75, 0.85)']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.summary}
    >
      <AppText style={styles.summaryTitle} testID="portfolio-summary-title">
        {summaryTitle(selection, groups)}
      </AppText>
      {loading ? (
        <ActivityIndicator color={Colors.white} size="small" style={styles.summaryLoading} />
      ) : (
        <View style={styles.stats} testID="portfolio-summary-figures">
          <StatItem
            label="Total P&L"
            value={'$' + fixed2(figures.profit)}
            positive={figures.profit >= 0}
          />
          <StatItem
            label="Total ROI"
            value={fixed2(figures.roi) + '%'}
            positive={figures.roi >= 0}
          />
          <StatItem label="Win Rate" value={fixed1(figures.winRate) + '%'} positive />
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        testID="portfolio-report"
        onPress={() => void generatePdfReport(selection)}
        style={styles.reportButton}
      >
        <MaterialIcons name="picture-as-pdf" size={16} color={Colors.brand} />
        <AppText style={styles.reportText}>DOWNLOAD PORTFOLIO REPORT</AppText>
      </Pressable>
    </LinearGradient>
  );
});

/** The choice between open and sold-out lots, with their counts. */
const ViewSelector = memo(function ViewSelector({
  home,
  history: shownHistory,
  open,
  soldOut,
  shades,
}: {
  home: HomeState;
  history: boolean;
  open: number;
  soldOut: number;
  shades: Shades;
}) {
  const half = (label: string, history: boolean, testID: string) => {
    const chosen = shownHistory === history;
    return (
      <Pressable
        accessibilityRole="tab"
        aria-selected={chosen}
        testID={testID}
        onPress={() => home.setState(() => (home._showTradeHistory = history))}
        style={[styles.half, { borderBottomColor: chosen ? shades.accent : 'transparent' }]}
      >
        <AppText style={[styles.halfText, { color: chosen ? shades.accent : Colors.grey }]}>
          {label}
        </AppText>
      </Pressable>
    );
  };
  return (
    <View style={styles.selector}>
      {half(`ACTIVE HOLDINGS (${open})`, false, 'portfolio-active')}
      {half(`TRADE HISTORY (${soldOut})`, true, 'portfolio-history')}
    </View>
  );
});

function LotAction({
  icon,
  label,
  color,
  onPress,
  testID,
}: {
  icon: MaterialIconName;
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action} testID={testID}>
      <MaterialIcons name={icon} size={18} color={color} />
      <AppText style={[styles.actionText, { color }]}>{label}</AppText>
    </Pressable>
  );
}

/** The purchase or sale line of a lot card: what and when at the left, the amount at the right. */
function TradeLine({
  what,
  date,
  amount,
  color,
  dateColor,
}: {
  what: string;
  date: string;
  amount: string;
  color: string;
  dateColor: string;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.flex}>
        <AppText numberOfLines={1} style={[styles.lotMain, { color }]}>
          {what}
        </AppText>
        <AppText style={[styles.lotDate, { color: dateColor }]}>{date}</AppText>
      </View>
      <AppText style={[styles.lotSide, { color }]}>{amount}</AppText>
    </View>
  );
}

/** A lot's card, drawn again only when its lot, the prices or the theme change. */
const LotCard = memo(function LotCard({
  lot,
  quotes,
  isDark,
  shades,
  onTrade,
  onMove,
}: {
  lot: Lot;
  quotes: Record<string, number>;
  isDark: boolean;
  shades: Shades;
  onTrade: (lot: Lot) => void;
  onMove: ((lot: Lot) => void) | null;
}) {
  const f = lotFigures(lot, quotes);
  const t = lotCardTexts(lot, quotes, f);
  const colorOf = (v: number) => (v >= 0 ? shades.gain : shades.loss);
  const id = String(lot.id ?? '');
  const badge = (color: string) => (
    <View style={[styles.badge, { backgroundColor: color + '26' }]}>
      <AppText style={[styles.badgeText, { color }]}>{t.returnBadge}</AppText>
    </View>
  );
  return (
    <View
      style={[styles.lot, { backgroundColor: shades.lotBox, borderColor: shades.divider }]}
      testID={`lot-${id}`}
    >
      <TradeLine
        what={t.bought}
        date={t.boughtOn}
        amount={t.invested}
        color={shades.text}
        dateColor={shades.subtle}
      />
      {t.sold !== null ? (
        <>
          <View style={[styles.divider, { backgroundColor: shades.divider }]} />
          <TradeLine
            what={t.sold}
            date={t.soldOn ?? ''}
            amount={t.made ?? ''}
            color={shades.sale}
            dateColor={shades.sale}
          />
        </>
      ) : null}
      <View style={[styles.divider, { backgroundColor: shades.divider }]} />
      {t.openLabel !== null ? (
        <View style={styles.row}>
          <View style={styles.flex}>
            <AppText
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[styles.resultLabel, { color: colorOf(f.result) }]}
            >
              {t.openLabel}
            </AppText>
            <AppText style={[styles.lotDate, { color: shades.subtle }]}>{t.marketPrice}</AppText>
          </View>
          <View style={styles.end}>
            <AppText style={[styles.amount, { color: colorOf(f.result) }]}>{t.unrealised}</AppText>
            <View style={styles.row}>
              <AppText style={[styles.lotDate, { color: shades.subtle }]}>
                {t.positionValue}
              </AppText>
              {badge(colorOf(f.result))}
            </View>
          </View>
        </View>
      ) : null}
      {t.realisedLabel !== null ? (
        <View style={[styles.row, styles.spaced]}>
          <AppText style={[styles.resultLabel, { color: colorOf(f.realised) }]}>
            {t.realisedLabel}
          </AppText>
          <View style={styles.row}>
            <AppText
              style={[f.closed ? styles.amount : styles.lotSide, { color: colorOf(f.realised) }]}
            >
              {t.realised}
            </AppText>
            {f.closed ? badge(colorOf(f.realised)) : null}
          </View>
        </View>
      ) : null}
      {t.tag !== '' ? (
        <View style={[styles.tag, { backgroundColor: shades.accent + '1F' }]}>
          <MaterialIcons name="local-offer" size={9} color={shades.accent} />
          <AppText style={[styles.tagText, { color: shades.accent }]}>{t.tag}</AppText>
        </View>
      ) : null}
      {!f.closed ? (
        <View style={styles.actions}>
          <LotAction
            icon="swap-horiz"
            label="Trade"
            color={isDark ? Colors.accentDark : Colors.brand}
            onPress={() => onTrade(lot)}
            testID={`lot-trade-${id}`}
          />
          {onMove ? (
            <LotAction
              icon="drive-file-move"
              label="Move"
              color={shades.subtle}
              onPress={() => onMove(lot)}
              testID={`lot-move-${id}`}
            />
          ) : null}
          <LotAction
            icon="delete-outline"
            label="Delete"
            color={shades.loss}
            onPress={() => _showDeleteConfirmation(lot, isDark)}
            testID={`lot-delete-${id}`}
          />
        </View>
      ) : null}
    </View>
  );
});

/** One row of the lot list: a symbol's heading, or one of its lots inside the symbol's card. */
type LotRow =
  | { kind: 'head'; symbol: string; count: number }
  | { kind: 'lot'; symbol: string; lot: Lot; index: number; last: boolean };

/**
 * The symbol cards flattened into rows, so the list builds only the rows on screen: a symbol with
 * fifty lots no longer renders all fifty before the first card can paint.
 */
function lotRows(groups: [string, Lot[]][]): LotRow[] {
  const rows: LotRow[] = [];
  for (const [symbol, lots] of groups) {
    rows.push({ kind: 'head', symbol, count: lots.length });
    lots.forEach((lot, index) =>
      rows.push({ kind: 'lot', symbol, lot, index, last: index === lots.length - 1 }),
    );
  }
  return rows;
}

function SymbolHead({
  symbol,
  count,
  isDark,
  shades,
}: {
  symbol: string;
  count: number;
  isDark: boolean;
  shades: Shades;
}) {
  return (
    <View
      style={[styles.symbolHead, { backgroundColor: shades.card }, count === 0 && styles.cardEnd]}
      testID={`symbol-${symbol}`}
    >
      <View style={[styles.row, styles.spaced]}>
        <AppText style={[styles.symbol, { color: isDark ? Colors.white : Colors.brand }]}>
          {symbol}
        </AppText>
        <View style={[styles.countBadge, { backgroundColor: shades.accent + '26' }]}>
          <AppText style={[styles.countText, { color: shades.accent }]}>
            {lotCountText(count)}
          </AppText>
        </View>
      </View>
    </View>
  );
}

/** The scrolling list of symbol cards for the shown lots, built as it scrolls. */
const LotsList = memo(function LotsList({
  lots,
  quotes,
  isDark,
  onTrade,
  onMove,
}: {
  lots: Lot[];
  quotes: Record<string, number>;
  isDark: boolean;
  onTrade: (lot: Lot) => void;
  onMove: ((lot: Lot) => void) | null;
}) {
  const shades = shadesOf(isDark);
  const rows = useMemo(() => lotRows(lotsBySymbol(lots)), [lots]);
  return (
    <FlatList
      testID="portfolio-lots"
      style={styles.lotArea}
      nestedScrollEnabled
      data={rows}
      keyExtractor={(row) =>
        row.kind === 'head'
          ? `head:${row.symbol}`
          : `lot:${row.symbol}:${String(row.lot.id ?? row.index)}`
      }
      // The 220 px area shows a symbol's heading and a lot or two: the switch draws what fills it
      // and the rest follows in small batches, within a screen of the area.
      initialNumToRender={3}
      maxToRenderPerBatch={3}
      windowSize={3}
      renderItem={({ item: row }) =>
        row.kind === 'head' ? (
          <SymbolHead symbol={row.symbol} count={row.count} isDark={isDark} shades={shades} />
        ) : (
          <View
            style={[
              styles.symbolBody,
              { backgroundColor: shades.card },
              row.last && styles.cardEnd,
            ]}
          >
            <LotCard
              lot={row.lot}
              quotes={quotes}
              isDark={isDark}
              shades={shades}
              onTrade={onTrade}
              onMove={onMove}
            />
          </View>
        )
      }
    />
  );
});

export interface PortfolioTabProps {
  isDark: boolean;
  /** The list-group header of the portfolio side, drawn first. */
  groupHeader?: React.ReactNode;
  /**
   * Moves a lot into another list; without it the lot cards offer no move. Keep it the same
   * function across renders, so that the memoised cards are not drawn again.
   */
  onMove?: (lot: Lot) => void;
}

/** The portfolio tab. */
export function PortfolioTab({ isDark, groupHeader, onMove }: PortfolioTabProps) {
  const home = useHomeState();
  const stream = home._portfolioStream;
  const state = useRowStream<PortfolioStreamRow>(stream);
  const hasUser = home._userId !== null;

  useEffect(() => {
    if (hasUser && !stream) home._initStreams();
  }, [home, hasUser, stream]);

  // Only a list counts as a delivery: a failure keeps the last one (the stream's or the tab's).
  const fresh = state?.status === 'ready';
  const failure = state?.status === 'error' ? state.error : null;
  const deliveredRows = fresh
    ? (state.rows as unknown as Lot[])
    : failure !== null && state !== null && state.rows.length > 0
      ? (state.rows as unknown as Lot[])
      : null;
  useEffect(() => {
    if (!fresh) return;
    home._keepPortfolioRows(state.rows);
  }, [home, fresh, state]);
  const rows: Lot[] = deliveredRows ?? (home._lastPortfolioRows as unknown as Lot[]);
  // One symbol per lot of the delivery itself, open and sold alike, in stream order.
  const symbols = useMemo(
    () => (fresh ? state.rows.map((r) => String(r.symbol ?? '')) : []),
    [fresh, state],
  );
  const selection = home._selectedPortfolioGroupId;
  const { open, soldOut } = useMemo(() => lotsOfSelection(rows, selection), [rows, selection]);
  const occasion = home._refreshOccasion;
  useEffect(() => {
    home._requestPortfolioQuotes(symbols);
  }, [home, symbols, occasion]);
  const onTrade = useCallback((lot: Lot) => void tradeActionOf(home)(lot, isDark), [home, isDark]);

  if (!hasUser)
    return (
      <View style={styles.session} testID="home-portfolio-tab">
        <AppText style={{ color: Colors.grey }}>Loading session...</AppText>
      </View>
    );

  const shades = shadesOf(isDark);
  const shown = home._showTradeHistory ? soldOut : open;
  const waiting = !fresh && !home._portfolioDelivered && open.length === 0 && soldOut.length === 0;
  const unread = failure !== null && !home._portfolioDelivered && rows.length === 0;
  const accent = isDark ? Colors.accentDark : Colors.brand;

  return (
    <View testID="home-portfolio-tab">
      {groupHeader}
      <DiversificationArea isWatchlist={false} rows={open} />
      <SummaryCard
        selection={selection}
        context={home._marketContext}
        groups={home._portfolioGroups}
        loading={home._isMarketLoading}
      />
      <ViewSelector
        home={home}
        history={home._showTradeHistory}
        open={open.length}
        soldOut={soldOut.length}
        shades={shades}
      />
      {failure !== null ? (
        <StreamFailure
          text={
            (unread
              ? 'Your portfolio could not be read: '
              : 'Live updates of the portfolio stopped: ') + failure
          }
          onRetry={() => stream?.retry()}
          accent={accent}
          testID="portfolio-failure"
        />
      ) : null}
      {unread ? null : waiting ? (
        <View style={styles.placeholder}>
          <ActivityIndicator color={accent} />
        </View>
      ) : shown.length === 0 ? (
        <View style={styles.placeholder} testID="portfolio-empty">
          <AppText style={{ color: Colors.grey }}>
            {home._showTradeHistory ? 'No closed trades yet.' : 'No active holdings.'}
          </AppText>
        </View>
      ) : (
        <LotsList
          lots={shown}
          quotes={home._portfolioQuotes}
          isDark={isDark}
          onTrade={onTrade}
          onMove={onMove ?? null}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // A lot's left column keeps room for its texts; at a large text size the figures on the right
  // wrap instead of squeezing it.
  flex: { flex: 1, minWidth: '45%' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spaced: { justifyContent: 'space-between', marginTop: 4 },
  end: { alignItems: 'flex-end', flexShrink: 1 },
  session: { height: 200, alignItems: 'center', justifyContent: 'center' },
  summary: { marginHorizontal: 12, marginTop: 10, borderRadius: 14, padding: 14 },
  summaryTitle: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 0.8,
  },
  summaryLoading: { marginVertical: 12 },
  stats: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 12 },
  stat: { alignItems: 'center' },
  statValue: { fontSize: 16, fontWeight: '800' },
  statLabel: { fontSize: 9, color: Colors.white, marginTop: 2 },
  // At least the design's height: a larger text size grows the button instead of overflowing it.
  reportButton: {
    minHeight: 36,
    borderRadius: 8,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 6,
  },
  reportText: { color: Colors.brand, fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  selector: { flexDirection: 'row', marginHorizontal: 12, marginTop: 8 },
  half: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 2 },
  halfText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  placeholder: { height: 150, alignItems: 'center', justifyContent: 'center' },
  lotArea: { height: 220, marginHorizontal: 12, marginTop: 6 },
  symbolHead: { borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 10, paddingBottom: 0 },
  symbolBody: { paddingHorizontal: 10 },
  cardEnd: {
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    paddingBottom: 10,
    marginBottom: 8,
  },
  symbol: { fontSize: 15, fontWeight: '900', letterSpacing: 0.5 },
  countBadge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  countText: { fontSize: 9, fontWeight: '900' },
  lot: { borderRadius: 8, borderWidth: 1, padding: 8, marginTop: 8 },
  lotMain: { fontSize: 12, fontWeight: '700' },
  lotDate: { fontSize: 10, marginTop: 1 },
  lotSide: { fontSize: 11, fontWeight: '700', marginLeft: 8, flexShrink: 1, textAlign: 'right' },
  divider: { height: 1, marginVertical: 6 },
  resultLabel: { fontSize: 11, fontWeight: '800' },
  amount: { fontSize: 16, fontWeight: '900' },
  badge: { borderRadius: 6, paddingHorizontal: 5, paddingVertical: 1, marginLeft: 6 },
  badgeText: { fontSize: 10, fontWeight: '800' },
  tag: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 3,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 2,
    marginTop: 6,
  },
  tagText: { fontSize: 7.5, fontWeight: '900', letterSpacing: 0.5 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: 14, marginTop: 6 },
  action: { alignItems: 'center' },
  actionText: { fontSize: 10, fontWeight: '700' },
});
