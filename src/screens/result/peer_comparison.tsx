/**
 * The PEER COMPARISON section of the evaluation page: the "Quick Comparison" strip of peer cards and
 * the button that opens the full comparison sheet ("PEER COMPARISON MATRIX").
 *
 * Placed by the page right under `SectionHeader` "PEER COMPARISON":
 *   <PeerSection {...sectionProps} entries={[selfRow, ...peers]} dark={theme.dark} />
 * Needs from the page: the peer rows (the page's own self row first, then the record's `peers`
 * items unchanged) and the dark flag. A tap on a peer opens it through `ApiService.analyzeTicker`,
 * which pushes a new evaluation page on top of this one.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Colors } from '../../constants';
import { AppText } from '../../ui/app_text';
import type { DialogHandle } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { currencyPrefix, parseNumberStrict, VarnokeFormatters } from '../../utils/formatters';
import type { OpinionRecord, ResultSectionProps } from './result_types';
import { showBottomSheet } from './trade_sheet';
import { useFrameDimensions } from '../../ui/app_frame';

/**
 * Of the inherited props the section reads only `state`, and from it just the ticker that decides
 * which entry is the page's own.
 */
export interface PeerSectionProps extends ResultSectionProps {
  /** The self row followed by the record's `peers` items. */
  entries: OpinionRecord[];
  dark: boolean;
}

/**
 * The fill and borders of the current entry are one translucent blue at three strengths, used in
 * both themes; names ending in Light and Dark are pairs picked by the `dark` flag.
 */
export const kPeerColors = {
  cardLight: '#F7E4E9',
  cardDark: '#2A2A2E',
  symbolLight: '#6B1B4B',
  symbolDark: '#F8BBD0',
  head: '#6B1B4B',
  currentFill: 'rgba(33, 150, 243, 0.08)',
  currentCardBorder: 'rgba(33, 150, 243, 0.3)',
  currentCellBorder: 'rgba(33, 150, 243, 0.15)',
  currentTextLight: '#1565C0',
  currentTextDark: '#448AFF',
  sheetLight: '#EBE3E8',
  sheetDark: '#252529',
  faintLight: 'rgba(0, 0, 0, 0.38)',
  faintDark: 'rgba(255, 255, 255, 0.38)',
  handle: '#BDBDBD',
} as const;

// ---------------------------------------------------------------------------------------------
// Formats

function isMissing(v: unknown): boolean {
  // Only null and undefined count as missing. A price of 0 is a value, so a card shows it as `$0`
  // and not as the `$0.00` fallback.
  return v === null || v === undefined;
}

/** The ordinary text form of a value: 189.5 stays "189.5". */
function plain(v: unknown): string {
  // No rounding or padding takes place: the number 24.30 reads `24.3`, while the string `178.20`
  // keeps its last zero.
  return typeof v === 'string' ? v : String(v);
}

/** A metric as a number: missing reads as 0; null for a value that is no number at all. */
function metric(v: unknown): number | null {
  // Because of this a missing metric and a real 0 give the same text, for example `0.0%` in the
  // ROE row.
  if (isMissing(v)) return 0;
  return parseNumberStrict(v);
}

/**
 * The value is scaled first, then rounded, then wrapped: a yield of 0.0051 with scale 100 and 2
 * decimals gives `0.51%`. The prefix goes before a minus, so -1.234 reads `$-1.23`. A value that
 * is no number gives a bare `N/A`, without prefix or suffix.
 */
function fixed(v: unknown, decimals: number, scale = 1, prefix = '', suffix = ''): string {
  const n = metric(v);
  if (n === null) return 'N/A';
  return prefix + (n * scale).toFixed(decimals) + suffix;
}

/** The sign of an entry's amounts: its own currency, "$" when it names none. */
function sign(entry: OpinionRecord): string {
  // The sign is looked up per entry and the amounts are not converted, so entries in different
  // currencies stand side by side in their own units.
  return currencyPrefix(entry.currency);
}

/** Price on a card: as given, "$0.00" when missing. */
export function cardPrice(entry: OpinionRecord): string {
  return sign(entry) + (isMissing(entry.price) ? '0.00' : plain(entry.price));
}

/**
 * Labels must be unique within the table, since they also serve as the React keys of its rows.
 */
export interface PeerRowSpec {
  label: string;
  format: (entry: OpinionRecord) => string;
}

/** The nine rows of the comparison table, in their order. */
export const kPeerRows: PeerRowSpec[] = [
  {
    label: 'Last Price',
    // The table marks a missing price as `$N/A`, with the sign in front, where the card falls back
    // to `$0.00`.
    format: (e) => sign(e) + (isMissing(e.price) ? 'N/A' : plain(e.price)),
  },
  {
    label: 'Market Cap',
    // The words ` Mkt Cap` are cut from the formatter's text because the row label already says
    // them. A market cap of 0 reads `N/A` like a missing one, unlike the rows built on `fixed`.
    format: (e) =>
      VarnokeFormatters.formatMktCap(e.marketCap, e.currency).replace(' Mkt Cap', '').trim(),
  },
  { label: 'Revenue/Share', format: (e) => fixed(e.revenuePerShare, 2, 1, sign(e)) },
  { label: 'FCF / Share', format: (e) => fixed(e.freeCashFlowPerShare, 2, 1, sign(e)) },
  { label: 'EPS (TTM)', format: (e) => fixed(e.eps, 2, 1, sign(e)) },
  { label: 'P/E Ratio', format: (e) => fixed(e.peRatio, 2) },
  { label: 'Div. Yield', format: (e) => fixed(e.dividendYield, 2, 100, '', '%') },
  { label: 'Profit Margin', format: (e) => fixed(e.profitMargin, 1, 100, '', '%') },
  { label: 'ROE %', format: (e) => fixed(e.returnOnEquity, 1, 100, '', '%') },
];

function symbolOf(entry: OpinionRecord): string {
  return isMissing(entry.symbol) ? '' : plain(entry.symbol);
}

/** The entry of the page's own ticker (the self row, or a peer with the same symbol). */
export function isCurrentEntry(entry: OpinionRecord, ticker: string): boolean {
  // Only the ticker is upper-cased, so an entry's symbol has to be in capitals already: `AAPL`
  // matches the ticker `aapl`.
  return symbolOf(entry) === ticker.toUpperCase();
}

/** Opens a peer's evaluation on top of this page. */
function openPeer(symbol: string): void {
  // The result is discarded, so tap handlers return without waiting for the evaluation.
  void ApiService.analyzeTicker(symbol);
}

// ---------------------------------------------------------------------------------------------
// Section

export function PeerSection({ entries, dark, state }: PeerSectionProps) {
  // Anything but an array is treated as no entries and ends in the notice below instead of failing
  // in `map`.
  const list = Array.isArray(entries) ? entries : [];
  // `String` around the fallback keeps `toUpperCase` from throwing when the state or its ticker is
  // absent.
  const ticker = String(state?.ticker ?? '').toUpperCase();
  // The count includes the self row: one entry shows the notice, two show the strip and the
  // button.
  if (list.length < 2) {
    return (
      <AppText
        testID="peer-none"
        style={[styles.none, { color: dark ? kPeerColors.faintDark : kPeerColors.faintLight }]}
      >
        Peer mappings are primarily supported for US-listed symbols.
      </AppText>
    );
  }
  return (
    <View testID="peer-section">
      <AppText style={styles.caption}>Quick Comparison</AppText>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {list.map((e, i) => {
          // This one flag disables the tap, picks the colours and replaces the name with `Current
          // Stock`. A peer that repeats the page's own symbol gets the same treatment.
          const current = isCurrentEntry(e, ticker);
          // The symbol alone would not do as a key, since two entries may share one or lack one;
          // the index added below keeps the keys distinct.
          const symbol = symbolOf(e);
          return (
            <Pressable
              key={`${symbol}-${i}`}
              testID={`peer-card-${symbol}`}
              accessibilityRole="button"
              disabled={current}
              onPress={() => openPeer(symbol)}
              style={[
                styles.card,
                current
                  ? {
                      backgroundColor: kPeerColors.currentFill,
                      borderColor: kPeerColors.currentCardBorder,
                      borderWidth: 1.5,
                    }
                  : { backgroundColor: dark ? kPeerColors.cardDark : kPeerColors.cardLight },
              ]}
            >
              <AppText
                style={[
                  styles.cardSymbol,
                  {
                    color: current
                      ? dark
                        ? kPeerColors.currentTextDark
                        : kPeerColors.currentTextLight
                      : dark
                        ? kPeerColors.symbolDark
                        : kPeerColors.symbolLight,
                  },
                ]}
              >
                {symbol}
              </AppText>
              <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.cardName}>
                {current ? 'Current Stock' : isMissing(e.name) ? '' : plain(e.name)}
              </AppText>
              <AppText style={[styles.cardPrice, { color: dark ? Colors.white : '#212121' }]}>
                {cardPrice(e)}
              </AppText>
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable
        testID="peer-full-table"
        accessibilityRole="button"
        onPress={() => showFullPeerComparison(list, dark, ticker)}
        style={styles.button}
      >
        <MaterialIcons name="compare-arrows" size={18} color={Colors.white} />
        <AppText style={styles.buttonText}>FULL PEER ANALYSIS TABLE</AppText>
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Comparison sheet

/** One table row: the label cell and one value cell per entry. */
export function buildPeerDataRow(
  label: string,
  entries: OpinionRecord[],
  format: (entry: OpinionRecord) => string,
): { label: string; cells: string[] } {
  // Cells keep the order of `entries`, which lets `PeerTable` read `cells[col]` for the entry at
  // the same index.
  return { label, cells: entries.map((e) => format(e)) };
}

/**
 * Label and value columns are separate vertical stacks, so nothing but these fixed heights keeps a
 * label level with its values. A cell that grew with its text would shift the rest of its column.
 */
const ROW_HEIGHT = 30;
/**
 * Also the height of the tinted band behind the head cells, so the two change together.
 */
const HEAD_HEIGHT = 36;

/**
 * Lays the table out by column: first the labels, then one column per entry. The head band is
 * positioned absolutely and comes first, so it spans the full table width behind the head texts
 * without taking up a column.
 */
function PeerTable({
  entries,
  dark,
  ticker,
  onOpenPeer,
}: {
  entries: OpinionRecord[];
  dark: boolean;
  ticker: string;
  onOpenPeer: (symbol: string) => void;
}) {
  // Texts are built by row and read by column further down: four entries give nine rows of four
  // cells each.
  const rows = kPeerRows.map((r) => buildPeerDataRow(r.label, entries, r.format));
  const currentText = dark ? kPeerColors.currentTextDark : kPeerColors.currentTextLight;
  const ordinary = dark ? Colors.white : '#212121';
  return (
    <ScrollView horizontal testID="peer-table">
      <View style={styles.table}>
        <View style={styles.headBand} />
        <View style={styles.column}>
          <View style={styles.headCell}>
            <AppText style={[styles.headText, { color: ordinary }]}>INDICATOR</AppText>
          </View>
          {rows.map((r) => (
            <View key={r.label} style={styles.cell}>
              <AppText style={[styles.rowLabel, { color: ordinary }]}>{r.label}</AppText>
            </View>
          ))}
        </View>
        {entries.map((e, col) => {
          // Decides the whole column: the page's own entry gets a plain head and boxed, heavy
          // values, while another entry gets a head that opens it.
          const current = isCurrentEntry(e, ticker);
          const symbol = symbolOf(e);
          return (
            <View key={`${symbol}-${col}`} style={styles.column} testID={`peer-col-${col}`}>
              <View style={styles.headCell}>
                {current ? (
                  <AppText style={[styles.headText, { color: currentText }]}>{symbol}</AppText>
                ) : (
                  <Pressable
                    testID={`peer-head-${symbol}`}
                    accessibilityRole="link"
                    onPress={() => onOpenPeer(symbol)}
                  >
                    <AppText style={[styles.headText, styles.link]}>{symbol}</AppText>
                  </Pressable>
                )}
              </View>
              {rows.map((r) => (
                <View key={r.label} style={styles.cell}>
                  <View style={[styles.valueBox, current ? styles.currentBox : null]}>
                    <AppText
                      style={[
                        styles.valueText,
                        current
                          ? { fontWeight: '900', color: currentText }
                          : { fontWeight: '400', color: ordinary },
                      ]}
                    >
                      {r.cells[col]}
                    </AppText>
                  </View>
                </View>
              ))}
            </View>
          );
        })}
      </View>
    </ScrollView>
  );
}

/** The sheet's content: opens at 70 % of the screen and drags between 50 % and 95 %. */
function PeerSheet({
  handle,
  entries,
  dark,
  ticker,
}: {
  /**
   * Used in two places to close the sheet: when a drag ends low enough and when a peer's head is
   * tapped.
   */
  handle: DialogHandle;
  entries: OpinionRecord[];
  dark: boolean;
  ticker: string;
}) {
  const { height: screenH } = useFrameDimensions();
  const [fraction, setFraction] = useState(0.7);
  // The initialiser form of `useState` creates the responder once. Each move calls `setFraction`
  // and renders again, and a responder rebuilt on each render would start over from 0.7 in the
  // middle of a drag.
  const [drag] = useState(() => {
    // The drag's own figures live in this closure: the height when the drag began and now.
    let start = 0.7;
    let current = 0.7;
    // A downward drag has a positive `dy` and lowers the fraction: on a height of 800, pulling
    // down 80 from 0.7 gives 0.6. The result is left unclamped for the release check, and
    // `Math.max` prevents a division by zero.
    const at = (dy: number) => start - dy / Math.max(1, screenH);
    return PanResponder.create({
      // The handlers are attached to the handle and title area only, so claiming touches at once
      // does not take scrolling away from the table below.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        // A new drag begins where the last one ended; without this the sheet would jump back to
        // its first height.
        start = current;
      },
      onPanResponderMove: (_e, g) => {
        // Clamping applies to the shown height only: pulling down 320 of 800 from 0.7 works out at
        // 0.3, but the sheet stops at 0.5.
        current = Math.min(0.95, Math.max(0.5, at(g.dy)));
        setFraction(current);
      },
      // Judges the raw position, since the clamped one never drops below 0.5. From 0.7 on a height
      // of 800, a pull of 200 gives 0.45 and the sheet stays at 0.5, while a pull of 320 gives 0.3
      // and closes it.
      onPanResponderRelease: (_e, g) => {
        // Pulled well below the smallest height: the sheet goes away.
        if (at(g.dy) < 0.4) handle.close();
      },
    });
  });
  const bg = dark ? kPeerColors.sheetDark : kPeerColors.sheetLight;
  return (
    <View
      testID="peer-sheet"
      style={[styles.sheet, { height: Math.round(screenH * fraction), backgroundColor: bg }]}
    >
      <View style={styles.handleArea} {...drag.panHandlers}>
        <View style={styles.handle} />
        <AppText style={styles.sheetTitle}>PEER COMPARISON MATRIX</AppText>
      </View>
      <ScrollView style={styles.sheetScroll}>
        <PeerTable
          entries={entries}
          dark={dark}
          ticker={ticker}
          onOpenPeer={(symbol) => {
            // The sheet is closed before the peer is opened, so it is not left open over the new
            // evaluation.
            handle.close();
            openPeer(symbol);
          }}
        />
        <View style={{ height: 20 }} />
      </ScrollView>
    </View>
  );
}

/** Opens the comparison sheet over the same entries. */
export function showFullPeerComparison(
  entries: OpinionRecord[],
  dark: boolean,
  ticker: string,
): DialogHandle {
  // The 0.95 equals the upper drag limit in `PeerSheet`, and the radius of 20 equals the sheet
  // style's top corners; change each pair together. The returned handle lets the caller close the
  // sheet as well.
  return showBottomSheet(
    (handle) => (
      <PeerSheet handle={handle} entries={entries} dark={dark} ticker={ticker.toUpperCase()} />
    ),
    { maxFraction: 0.95, radius: 20 },
  );
}

/**
 * A few entries carry the layout. `flexGrow: 0` holds the card strip to its 70 points, `overflow:
 * 'hidden'` clips the sheet's content to its rounded corners, and `sheetScroll` takes the height
 * left under the handle area, so the table scrolls within whatever height the drag sets.
 * `valueBox` pads ordinary and current cells alike, leaving the border as the only size
 * difference.
 */
const styles = StyleSheet.create({
  none: {
    fontSize: 11,
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  caption: {
    color: Colors.grey,
    fontSize: 10,
    fontWeight: '700',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  strip: { height: 70, flexGrow: 0, marginHorizontal: 16 },
  stripContent: { alignItems: 'stretch' },
  card: {
    width: 90,
    margin: 2,
    borderRadius: 8,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  cardSymbol: { fontSize: 14, fontWeight: '700' },
  cardName: { fontSize: 8, color: Colors.grey },
  cardPrice: { fontSize: 12, fontWeight: '700' },
  button: {
    height: 40,
    borderRadius: 8,
    backgroundColor: Colors.brand,
    marginHorizontal: 16,
    marginVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 8,
  },
  buttonText: { color: Colors.white, fontSize: 11, fontWeight: '700' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: kPeerColors.handle },
  sheetTitle: {
    color: Colors.brand,
    fontSize: 16,
    fontWeight: '900',
    letterSpacing: 1.2,
    margin: 16,
  },
  sheetScroll: { flex: 1 },
  table: { flexDirection: 'row', columnGap: 20, paddingHorizontal: 12 },
  headBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: HEAD_HEIGHT,
    backgroundColor: 'rgba(107, 27, 75, 0.05)',
  },
  column: {},
  headCell: { height: HEAD_HEIGHT, justifyContent: 'center' },
  headText: { fontSize: 11, fontWeight: '700' },
  link: { color: kPeerColors.head, textDecorationLine: 'underline' },
  cell: { height: ROW_HEIGHT, justifyContent: 'center' },
  rowLabel: { fontSize: 10, fontWeight: '600' },
  valueBox: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 4 },
  currentBox: {
    backgroundColor: kPeerColors.currentFill,
    borderWidth: 1,
    borderColor: kPeerColors.currentCellBorder,
  },
  valueText: { fontSize: 10 },
});
