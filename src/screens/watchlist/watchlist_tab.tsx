/**
 * The watchlist tab of Home, under the header while the portfolio is not shown: the list header,
 * the diversification view, the list's potential gain with the bulk-add button, the sync line and
 * one card per row of the selected list, live from the watchlist stream with live quotes.
 *
 * Rows: before the stream's first delivery the last non-empty list stands in; after it the tab
 * shows exactly what the stream delivers (removing the last row empties it). Quotes are asked when
 * the shown symbols or the selection change and on Home's refresh occasions, never per render;
 * only the newest answer is shown.
 */
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import type { WatchlistRow } from '../../data/watchlist';
import { useRowStream } from '../../data/use_row_stream';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { showCenteredNotification } from '../../ui/centered_notice';
import { MaterialIcons } from '../../ui/icons';
import { showDialog } from '../../ui/overlays';
import { useLatest } from '../../ui/use_latest';
import { ApiService } from '../../utils/api_service';
import { CachedImage } from '../../widgets/cached_image';
import { showBulkAddDialog } from './bulk_add';
import { DiversificationArea } from './diversification_area';
import { StreamFailure } from './stream_failure';
import { useHomeState } from './home_context';
import type { HomeState } from './home_state';
import {
  ConfirmDialog,
  GroupHeader,
  rowsInSelection,
  runListWrite,
  showMoveItemDialog,
  sortedForSide,
} from './list_groups';
import {
  addedLine,
  buyPriceOf,
  livePrice,
  kMinShownPrice,
  portfolioTag,
  potentialRoi,
  quoteSymbols,
  removalListId,
  signedPercent,
  symbolOf,
  wouldBeRoi,
  type DetailedQuotes,
} from './watchlist_rules';

function gainColor(x: number, dark: boolean): string {
  if (x >= 0) return dark ? '#69F0AE' : '#2E7D32';
  return dark ? '#FF5252' : '#C62828';
}

/** The rows the tab shows (see the file's comment) and the stream's failure, if it failed. */
export function useWatchlistRows(home: HomeState): {
  rows: WatchlistRow[];
  waiting: boolean;
  failure: string | null;
} {
  const state = useRowStream(home._watchlistStream);
  const delivered = state?.status === 'ready';
  const rows = delivered
    ? state.rows
    : state && state.rows.length > 0
      ? state.rows
      : home._lastWatchlistRows;
  useEffect(() => {
    if (delivered) home._keepWatchlistRows(state.rows);
  }, [delivered, state, home]);
  const failure = state?.status === 'error' ? state.error : null;
  return { rows, waiting: !delivered && failure === null, failure };
}

/**
 * The live quotes of the shown symbols, asked again on a change of them or a refresh occasion.
 * Only the set of symbols counts: "Sort List" reorders the cards and asks nothing; the request
 * carries the symbols in the order shown when it starts.
 */
export function useWatchlistQuotes(home: HomeState, symbols: string[]): DetailedQuotes {
  const [quotes, setQuotes] = useState<DetailedQuotes>({});
  const latest = useLatest();
  const shown = useRef(symbols);
  useLayoutEffect(() => {
    shown.current = symbols; // before the request's effect below reads it
  });
  const key = [...symbols].sort().join(',');
  const selection = home._selectedWatchlistGroupId;
  const occasion = home._refreshOccasion;
  useEffect(() => {
    const wanted = key === '' ? [] : [...shown.current];
    void latest(async (isCurrent) => {
      const answer =
        wanted.length === 0 ? {} : await ApiService.fetchRealTimeQuotesDetailed(wanted);
      if (isCurrent()) setQuotes(answer);
    });
  }, [key, selection, occasion, latest]);
  return quotes;
}

function RoiBox({ value, dark }: { value: number; dark: boolean }) {
  return (
    <View style={styles.roiBox} testID="watchlist-roi">
      <AppText style={styles.roiLine}>
        {'Potential RoI: '}
        <AppText style={[styles.roiValue, { color: gainColor(value, dark) }]}>
          {signedPercent(value)}
        </AppText>
      </AppText>
      <AppText style={[styles.roiCaption, { color: dark ? Colors.grey : '#616161' }]}>
        based on Varnoke&apos;s opinion
      </AppText>
    </View>
  );
}

function PlaceholderLogo({ symbol, dark }: { symbol: string; dark: boolean }) {
  return (
    <View style={styles.letterLogo}>
      <AppText style={[styles.letter, { color: dark ? Colors.accentDark : Colors.brand }]}>
        {symbol.slice(0, 1)}
      </AppText>
    </View>
  );
}

/** Asks, then removes the row from the list that holds it; the notice only after a real removal. */
export function deleteFromWatchlist(
  home: HomeState,
  row: WatchlistRow,
  onBusy: (busy: boolean) => void = () => {},
): void {
  const symbol = row.symbol === null || row.symbol === undefined ? '' : String(row.symbol);
  const listId = removalListId(home._selectedWatchlistGroupId, row);
  const dialog = showDialog((h) => (
    <ConfirmDialog
      title="Remove from Watchlist?"
      message={`Are you sure you want to remove ${symbol}?`}
      action="REMOVE"
      color={Colors.red}
      onCancel={() => h.close(false)}
      onConfirm={() => h.close(true)}
      testID="watchlist-remove"
    />
  ));
  void dialog.closed.then(async (yes) => {
    if (yes !== true) return;
    onBusy(true);
    const ok = await runListWrite(home, `Removing ${symbol}`, () =>
      ApiService.removeFromWatchlist(symbol, listId),
    );
    onBusy(false);
    if (ok && home.mounted) showCenteredNotification(symbol, 'REMOVED FROM WATCHLIST');
  });
}

function CardAction({
  icon,
  label,
  onPress,
  testID,
  color,
  disabled = false,
}: {
  icon: 'drive-file-move' | 'delete-outline';
  label: string;
  onPress: () => void;
  testID: string;
  color: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.cardAction, disabled && styles.disabled]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={18} color={color} />
      <AppText style={[styles.cardActionText, { color }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * One row's card. Memoised: Home re-renders on every change of its state, and a card only needs
 * to when its row, the quotes, its portfolio tag or the theme change.
 */
const WatchlistCard = React.memo(function WatchlistCard({
  home,
  row,
  quotes,
  tag,
  dark,
}: {
  home: HomeState;
  row: WatchlistRow;
  quotes: DetailedQuotes;
  /** The portfolio list that holds the symbol (`portfolioTag`), or null. */
  tag: string | null;
  dark: boolean;
}) {
  const theme = useTheme() as VarnokeTheme;
  // The removal's write is running: its button waits for the outcome.
  const [removing, setRemoving] = useState(false);
  const symbol = symbolOf(row) || '???';
  const raw = row as unknown as Record<string, unknown>;
  const nameValue = raw.name ?? row.company_name;
  const name =
    nameValue === null || nameValue === undefined || nameValue === ''
      ? 'Company Name'
      : String(nameValue);
  const price = livePrice(quotes, symbol) ?? 0;
  const changeValue = quotes[symbol]?.change;
  const change = typeof changeValue === 'number' ? changeValue : 0;
  const buy = buyPriceOf(row);
  const roi = wouldBeRoi(price, buy);
  const changeColor = gainColor(change, dark);
  const muted = theme.custom.textMedium;
  // The card holds two kinds of controls side by side, never one inside the other: the main
  // area opens the evaluation, Move and Delete act on the row.
  return (
    <View
      style={[styles.card, { backgroundColor: theme.custom.card }]}
      testID={`watchlist-card-${symbol}`}
    >
      <Pressable
        accessibilityRole="button"
        onPress={() => void home.openTicker(symbol)}
        style={styles.cardMain}
        testID={`watchlist-open-${symbol}`}
      >
        <CachedImage
          uri={row.icon_url}
          width={32}
          height={32}
          radius={6}
          fallback={<PlaceholderLogo symbol={symbol} dark={dark} />}
        />
        <View style={styles.cardBody}>
          <View style={styles.cardLine}>
            <AppText style={styles.cardSymbol}>{symbol}</AppText>
            {price > kMinShownPrice ? (
              <>
                <AppText style={[styles.cardPrice, { color: changeColor }]}>
                  {'$' + price.toFixed(2)}
                </AppText>
                <View style={[styles.badge, { backgroundColor: changeColor + '26' }]}>
                  <AppText style={[styles.badgeText, { color: changeColor }]}>
                    {signedPercent(change)}
                  </AppText>
                </View>
              </>
            ) : null}
          </View>
          <AppText style={[styles.cardName, { color: muted }]} numberOfLines={1}>
            {name}
          </AppText>
          <AppText style={[styles.cardSmall, { color: muted }]}>{addedLine(row)}</AppText>
          {buy > kMinShownPrice ? (
            <AppText style={[styles.cardSmall, { color: gainColor(roi, dark) }]}>
              {'Would be ROI ' + signedPercent(roi)}
            </AppText>
          ) : null}
        </View>
      </Pressable>
      <View style={styles.cardSide}>
        {tag !== null ? (
          <AppText
            style={[styles.tag, { color: dark ? '#CE93D8' : '#4A148C' }]}
            testID={`watchlist-tag-${symbol}`}
          >
            {tag}
          </AppText>
        ) : null}
        <View style={styles.cardActions}>
          <CardAction
            icon="drive-file-move"
            label="Move"
            color={dark ? Colors.accentDark : Colors.brand}
            onPress={() => showMoveItemDialog(home, row, true)}
            testID={`watchlist-move-${symbol}`}
          />
          <CardAction
            icon="delete-outline"
            label="Delete"
            color={Colors.red}
            disabled={removing}
            onPress={() => deleteFromWatchlist(home, row, setRemoving)}
            testID={`watchlist-delete-${symbol}`}
          />
          <MaterialIcons name="chevron-right" size={20} color={muted} />
        </View>
      </View>
    </View>
  );
});

export function WatchlistTab({ isDark }: { isDark: boolean }) {
  const home = useHomeState();
  const { rows: all, waiting, failure } = useWatchlistRows(home);
  const selection = home._selectedWatchlistGroupId;
  const bySymbol = home._sortWatchlistBySymbol;
  // Worked out again only when the rows, the list shown or the order change: any other change of
  // Home (a quote, the news, the market context) hands the cards' list the same data.
  const rows = useMemo(
    () => sortedForSide(home, true, rowsInSelection(all, selection)),
    // The order is read through `home`, whose object stays the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [home, all, selection, bySymbol],
  );
  const quotes = useWatchlistQuotes(home, quoteSymbols(rows));
  const portfolioRows = home._portfolioRows;
  const portfolioGroups = home._portfolioGroups;
  const cardsExtra = useMemo(
    () => [quotes, portfolioRows, portfolioGroups, isDark],
    [quotes, portfolioRows, portfolioGroups, isDark],
  );
  const hasUser = home._userId !== null;
  useEffect(() => {
    if (hasUser && home._watchlistStream === null) home.setState(() => home._initStreams());
  }, [hasUser, home]);
  const accent = isDark ? Colors.accentDark : Colors.brand;
  if (!hasUser)
    return (
      <View style={styles.signedOut} testID="home-watchlist-tab">
        {home._sessionKnown ? (
          <AppText style={styles.grey}>Please log in to view your watchlist.</AppText>
        ) : (
          <ActivityIndicator color={accent} testID="watchlist-session-loading" />
        )}
      </View>
    );
  // A read that failed is shown as a failure, never as an empty list.
  const failureNotice =
    failure === null ? null : (
      <StreamFailure
        text={
          (all.length > 0
            ? 'Live updates of the watchlist stopped: '
            : 'Your watchlist could not be read: ') + failure
        }
        onRetry={() => home._watchlistStream?.retry()}
        accent={accent}
        testID="watchlist-failure"
      />
    );
  return (
    <View testID="home-watchlist-tab">
      <GroupHeader isWatchlist />
      {failureNotice}
      {failure !== null && all.length === 0 ? null : waiting && rows.length === 0 ? (
        <View style={styles.empty}>
          <ActivityIndicator color={accent} />
        </View>
      ) : (
        <>
          <DiversificationArea isWatchlist rows={rows} />
          {rows.length > 0 ? (
            <View style={styles.roiLineRow}>
              <RoiBox value={potentialRoi(rows, quotes)} dark={isDark} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Add tickers"
                onPress={() => showBulkAddDialog(home)}
                style={[styles.addButton, { borderColor: accent }]}
                testID="watchlist-bulk-add"
              >
                <MaterialIcons name="playlist-add" size={18} color={accent} />
                <View>
                  <AppText style={[styles.addText, { color: accent }]}>ADD</AppText>
                  <AppText style={[styles.addText, { color: accent }]}>TICKERS</AppText>
                </View>
              </Pressable>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              onPress={() => showBulkAddDialog(home)}
              style={styles.addMultiple}
              testID="watchlist-bulk-add"
            >
              <MaterialIcons name="playlist-add" size={18} color={accent} />
              <AppText style={[styles.addMultipleText, { color: accent }]}>
                Add Multiple Tickers
              </AppText>
            </Pressable>
          )}
          <AppText style={styles.sync} testID="watchlist-sync-line">
            {'Background last synced: ' + home._lastSyncText}
          </AppText>
          {rows.length > 0 ? (
            // The cards' own scroller shows about three at once: only those near its window are
            // built, so a long list costs no more to show, to leave or to come back to.
            <FlatList
              style={styles.cards}
              nestedScrollEnabled
              testID="watchlist-cards"
              data={rows}
              keyExtractor={(r) => String(r.id)}
              initialNumToRender={6}
              maxToRenderPerBatch={6}
              windowSize={5}
              extraData={cardsExtra}
              renderItem={({ item: r }) => (
                <WatchlistCard
                  home={home}
                  row={r}
                  quotes={quotes}
                  tag={portfolioTag(
                    symbolOf(r) || '???',
                    home._portfolioRows,
                    home._portfolioGroups,
                  )}
                  dark={isDark}
                />
              )}
            />
          ) : (
            <View style={styles.empty}>
              <AppText style={styles.grey}>Your watchlist is empty.</AppText>
            </View>
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  signedOut: { height: 200, alignItems: 'center', justifyContent: 'center' },
  empty: { height: 150, alignItems: 'center', justifyContent: 'center' },
  grey: { color: Colors.grey },
  roiLineRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, columnGap: 8 },
  // Heights are at least the design's: a larger text size grows them instead of overflowing.
  roiBox: {
    flex: 1,
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(76, 175, 80, 0.4)',
    backgroundColor: 'rgba(76, 175, 80, 0.08)',
  },
  roiLine: { fontSize: 13, fontWeight: '700' },
  roiValue: { fontSize: 13, fontWeight: '900' },
  roiCaption: { fontSize: 10, fontStyle: 'italic' },
  addButton: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 4,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
  },
  addText: { fontSize: 10, fontWeight: '900', lineHeight: 12 },
  addMultiple: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    columnGap: 6,
    padding: 10,
  },
  addMultipleText: { fontSize: 13, fontWeight: '700' },
  sync: {
    color: Colors.grey,
    fontSize: 10,
    fontStyle: 'italic',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  cards: { height: 220, paddingHorizontal: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 10,
    padding: 10,
    marginBottom: 8,
    columnGap: 10,
  },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', columnGap: 10 },
  letterLogo: {
    width: 32,
    height: 32,
    borderRadius: 6,
    backgroundColor: 'rgba(107, 27, 75, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontWeight: '900', fontSize: 16 },
  cardBody: { flex: 1 },
  cardLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6 },
  cardSymbol: { fontSize: 14, fontWeight: '900' },
  cardPrice: { fontSize: 13, fontWeight: '700' },
  badge: { borderRadius: 4, paddingHorizontal: 4, paddingVertical: 1 },
  badgeText: { fontSize: 10, fontWeight: '700' },
  cardName: { fontSize: 11 },
  cardSmall: { fontSize: 10 },
  cardSide: { alignItems: 'flex-end' },
  tag: { fontSize: 9, fontWeight: '900', marginBottom: 14 },
  cardActions: { flexDirection: 'row', alignItems: 'center' },
  cardAction: { alignItems: 'center', paddingHorizontal: 4 },
  disabled: { opacity: 0.4 },
  cardActionText: { fontSize: 9, fontWeight: '700' },
});
