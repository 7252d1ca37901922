/**
 * The "MARKET HUB" section of Home: five small cards of the day's movers and sectors, each opening
 * a draggable sheet with its whole list, which stock cards let the user sort and filter. A tap on a
 * stock in the sheet opens its evaluation; Home refreshes when that screen closes.
 */
import { MaterialIcons } from '../../ui/icons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';
import { withAlpha } from '../../base/colors';
import { Colors } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { showDraggableSheet } from '../../ui/bottom_sheet';
import { FitText } from '../../ui/fit_text';
import { useFontScale } from '../../ui/font_scale';
import { Button } from '../../ui/paper/button';
import type { DialogHandle } from '../../ui/overlays';
import type { JsonObject } from '../../utils/api_service';
import {
  hubBadge,
  hubCards,
  hubFilterNote,
  hubNumber,
  hubPercentText,
  hubSheetItems,
  kHubSwitchesOff,
  marketContextFailed,
  sectorPercentText,
  type HubSortKey,
  type HubSwitches,
} from './market_hub_rules';

/**
 * The card border keeps this one colour in both themes because it sits in the static stylesheet;
 * the card's background follows the theme and is therefore set inline in HubCard.
 */
const kBrandTenth = 'rgba(107, 27, 75, 0.1)';
/**
 * Colour of the filter note in the light theme while at least one switch is off; the dark theme
 * uses Colors.orange there.
 */
const kDarkOrange = '#E65100';

/**
 * Takes the theme as an argument instead of calling a hook, so the plain chip builders can use it
 * as well as the components.
 */
function accentOf(theme: VarnokeTheme): string {
  return theme.dark ? Colors.accentDark : Colors.brand;
}

/**
 * The section keeps no state of its own. These props pick one of three views, tested in this
 * order: loading, failed, cards.
 */
export interface MarketHubProps {
  /**
   * Null without a failure is not an error: hubCards turns it into five cards with empty lists.
   */
  context: JsonObject | null;
  /**
   * While true, the loading bar replaces whatever was shown before, be it cards or an error.
   */
  isLoading: boolean;
  /** A load that failed with an exception (shown like an error answer). */
  failure: string | null;
  /**
   * The error area stays until the props change, so the owner has to start the reload and pass
   * down the new loading state or context.
   */
  onRetry: () => void;
  /** Opens a ticker's evaluation (and refreshes Home once it closes). */
  onOpenTicker: (symbol: string) => void;
}

/** The hub section: a loading bar, the error area with RETRY, or the row of five cards. */
export function MarketHub({ context, isLoading, failure, onRetry, onOpenTicker }: MarketHubProps) {
  // The hook has to run before the early returns below, because React needs the same hooks in the
  // same order on each render. The cast is unchecked: the surrounding provider must supply a theme
  // with the `custom` colours.
  const theme = useTheme() as VarnokeTheme;
  // Tested before the failure, so a retry shows the bar even if the old failure or error answer is
  // still in the props.
  if (isLoading) {
    return (
      <View style={styles.area} testID="hub-loading">
        <ProgressBar indeterminate color={accentOf(theme)} style={styles.progress} />
      </View>
    );
  }
  // The presence of an `error` key decides, not its value: a context of { error: null } also lands
  // here, and so does a failure that is an empty string.
  if (marketContextFailed(context, failure)) {
    return (
      <View style={[styles.area, styles.errorArea]} testID="hub-error">
        <MaterialIcons name="sync-problem" size={28} color={Colors.orange} />
        <AppText style={styles.errorText}>Market data briefly unavailable.</AppText>
        <Button compact onPress={onRetry} textColor={accentOf(theme)} labelStyle={styles.retry}>
          RETRY
        </Button>
      </View>
    );
  }
  // The sheet gets the list as it stood when the card was tapped. A context that arrives later
  // changes the cards but not the items already handed to an open sheet.
  const open = (title: string, items: JsonObject[], isSector: boolean) =>
    showFullHubList(theme, title, items, isSector, onOpenTicker);
  // Titles serve as React keys, so they must stay distinct in hubCards. A card with an empty list
  // is still drawn and can still be tapped.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.cardsRow}
      testID="market-hub"
    >
      {hubCards(context).map((c) => (
        <HubCard
          key={c.title}
          title={c.title}
          items={c.items}
          isSector={c.isSector}
          width={c.width}
          onPress={() => open(c.title, c.items, c.isSector)}
        />
      ))}
    </ScrollView>
  );
}

/** A hub card's four rows and one row, at the app's own text size. */
const kCardRowsHeight = 65;
/**
 * Four rows of 16 take 64 of the 65 available. The rows area hides its overflow, so a row height
 * of 17 would need 68 and cut off the bottom of the fourth row; change both heights together.
 */
const kCardRowHeight = 16;

/**
 * A preview in which the whole card is one press target and the rows are not pressable. It takes
 * the first four items in the order received, without the sheet's filters, so a $3.20 gainer can
 * appear here and yet be hidden when the sheet opens.
 */
function HubCard({
  title,
  items,
  isSector,
  width = 105,
  onPress,
}: {
  title: string;
  items: JsonObject[];
  isSector: boolean;
  /**
   * The width before font scaling. hubCards sends 105 for stock cards and 185 for sectors, so the
   * default only serves a caller that leaves it out.
   */
  width?: number;
  onPress: () => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  // The card and its rows grow with the app's text size, so that larger texts keep apart.
  const scale = useFontScale();
  // Width, rows area and row height share one factor, which keeps the four rows fitting. At a
  // scale of 1.2 a 105 card is 126 wide, and its rows need 4 × 19.2 = 76.8 of 78.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title} card`}
      testID={`hub-card-${title}`}
      onPress={onPress}
      style={[styles.card, { width: width * scale, backgroundColor: theme.custom.card }]}
    >
      <View style={styles.cardHeader}>
        <AppText style={[styles.cardTitle, { color: theme.custom.textStrong }]} numberOfLines={1}>
          {title.toUpperCase()}
        </AppText>
        <MaterialIcons name="fullscreen" size={16} color={accentOf(theme)} />
      </View>
      <View style={[styles.divider, { backgroundColor: theme.custom.divider }]} />
      <View style={[styles.cardRows, { height: kCardRowsHeight * scale }]}>
        {items.slice(0, 4).map((item, i) => {
          // A sector's text is kept as received, while a stock's number is parsed and rounded:
          // "1.234" gives "+1.234%" for a sector and "+1.23%" for a stock.
          const pct = isSector
            ? sectorPercentText(item.changesPercentage)
            : hubPercentText(item.changesPercentage);
          // The colour follows the minus sign in the shown text, so text and colour agree: -0.004
          // reads "-0.00%" in red, and a missing value reads "+0.00%" in green.
          const color = pct.negative ? Colors.red : Colors.green;
          // The index is enough as a key because the rows hold no state, and a symbol may be
          // missing or occur twice. With fewer than four items the fixed height of the rows area
          // leaves blank space, so cards keep the same height.
          return (
            <View
              key={i}
              style={[styles.cardRow, { height: kCardRowHeight * scale }]}
              testID={`hub-card-row-${title}`}
            >
              {isSector ? (
                <AppText
                  style={[styles.sectorName, { color: theme.custom.textStrong }]}
                  numberOfLines={1}
                >
                  {String(item.sector ?? '')}
                </AppText>
              ) : (
                <AppText style={[styles.cardSymbol, { color: theme.custom.textStrong }]}>
                  {String(item.symbol ?? '')}
                </AppText>
              )}
              <AppText style={[styles.cardPct, { color }]}>{pct.text}</AppText>
            </View>
          );
        })}
      </View>
    </Pressable>
  );
}

/** Opens the full list of a hub card in a draggable sheet. */
export function showFullHubList(
  theme: VarnokeTheme,
  title: string,
  items: JsonObject[],
  isSector: boolean,
  onOpenTicker: (symbol: string) => void,
): DialogHandle {
  // The sheet's content is built from a handle, which lets a picked row close the sheet it sits
  // in. Sort key and switches live inside HubSheet, so each opening starts from the defaults. The
  // handle is also returned, so a caller can close the sheet itself.
  return showDraggableSheet(
    (handle) => (
      <HubSheet
        title={title}
        items={items}
        isSector={isSector}
        onPick={(symbol) => {
          // Close first, so the sheet is not left open over the evaluation that the next call
          // brings up.
          handle.close();
          onOpenTicker(symbol);
        }}
      />
    ),
    { backgroundColor: theme.custom.pageBackground, radius: 20, testID: 'hub-sheet' },
  );
}

/** A sort chip of the sheet; the chip of the current key is filled. */
export function buildSortChip(
  label: string,
  key: HubSortKey,
  current: HubSortKey,
  onPress: (key: HubSortKey) => void,
  theme: VarnokeTheme,
) {
  // The sheet holds a single sort key, so one chip at most is on. Tapping the chip that is already
  // on sets the same key again; sorting cannot be switched off.
  const on = key === current;
  // Later styles win, so the filled style must come last to replace the accent border. The fill is
  // the brand colour in both themes, unlike the toggle chip, which fills with the theme's accent.
  return (
    <Pressable
      key={key}
      accessibilityRole="button"
      aria-selected={on}
      testID={`hub-sort-${key}`}
      onPress={() => onPress(key)}
      style={[
        styles.chip,
        { borderColor: accentOf(theme) },
        on ? { backgroundColor: Colors.brand, borderColor: Colors.brand } : null,
      ]}
    >
      <AppText style={[styles.chipText, { color: on ? Colors.white : theme.custom.textStrong }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** A show/hide chip of the sheet: a ticked box when on, an empty one when off. */
export function buildToggleChip(
  label: string,
  on: boolean,
  onPress: () => void,
  theme: VarnokeTheme,
  testID: string,
) {
  const accent = accentOf(theme);
  // One colour for both tick box and label, so they stay readable together on the filled and on
  // the empty chip.
  const fg = on ? Colors.white : theme.custom.textStrong;
  // The chip keeps no state: `onPress` must change the value that comes back as `on`, otherwise
  // the box never changes.
  return (
    <Pressable
      key={label}
      accessibilityRole="checkbox"
      aria-checked={on}
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={[
        styles.chip,
        styles.toggleChip,
        { borderColor: accent },
        on ? { backgroundColor: accent } : null,
      ]}
    >
      <MaterialIcons name={on ? 'check-box' : 'check-box-outline-blank'} size={14} color={fg} />
      <AppText style={[styles.chipText, { color: fg }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Holds the sort key and the switches and derives the rows from them on each render. The received
 * list is never reordered, since hubSheetItems works on a filtered copy; widening a filter
 * therefore brings hidden stocks back.
 */
function HubSheet({
  title,
  items,
  isSector,
  onPick,
}: {
  /**
   * More than a heading: the exact text "Total Market" turns filtering off both here and in
   * hubItemShown. Renaming that card in hubCards means changing all three places.
   */
  title: string;
  items: JsonObject[];
  isSector: boolean;
  onPick: (symbol: string) => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  // Highest change first, by signed value: in a list of losers, -2 comes before -9.
  const [sortKey, setSortKey] = useState<HubSortKey>('pct_chg');
  const [switches, setSwitches] = useState<HubSwitches>(kHubSwitchesOff);
  const accent = accentOf(theme);
  // "Total Market" keeps its sort chips but gets no switches, because hubItemShown lets each of
  // its items through and a switch would have no effect.
  const withFilters = !isSector && title !== 'Total Market';
  // Sectors stay in the order received. A stock must pass every rule whose switch is off, and a
  // missing number counts as 0, so a stock without a market cap stays hidden until "Cap < $500M"
  // is on.
  const rows = isSector ? items : hubSheetItems(items, switches, sortKey, title);
  // The note depends on the switches alone, not on the rows: it says "Filter Active" even if no
  // stock in this list was filtered out.
  const note = hubFilterNote(switches);
  // Builds a new object from the latest state, so two quick taps both count and the shared
  // kHubSwitchesOff constant is never altered.
  const flip = (key: keyof HubSwitches) => setSwitches((s) => ({ ...s, [key]: !s[key] }));
  // Title and chips stay in place while only the list below scrolls. Stock keys join symbol and
  // index because a symbol can repeat or be missing. Sorting can therefore remount rows, which
  // loses nothing as StockRow has no state of its own.
  return (
    <View style={styles.sheet}>
      <AppText style={[styles.sheetTitle, { color: accent }]} testID="hub-sheet-title">
        {'MARKET HUB: ' + title.toUpperCase()}
      </AppText>
      {!isSector ? (
        <View style={styles.chipRow}>
          <AppText style={[styles.rowLabel, { color: theme.custom.textMedium }]}>
            {'SORT:  '}
          </AppText>
          {buildSortChip('Price: Hi-Lo', 'price_hi_lo', sortKey, setSortKey, theme)}
          {buildSortChip('Price: Lo-Hi', 'price_lo_hi', sortKey, setSortKey, theme)}
          {buildSortChip('% Chng, Desc', 'pct_chg', sortKey, setSortKey, theme)}
        </View>
      ) : null}
      {withFilters ? (
        <>
          <View style={styles.chipRow}>
            <AppText style={[styles.rowLabel, { color: theme.custom.textMedium }]}>
              {'SHOW:  '}
            </AppText>
            {buildToggleChip(
              'Price < $5',
              switches.showPenny,
              () => flip('showPenny'),
              theme,
              'hub-show-penny',
            )}
            {buildToggleChip(
              'Cap < $500M',
              switches.showMicroCap,
              () => flip('showMicroCap'),
              theme,
              'hub-show-cap',
            )}
            {buildToggleChip(
              'Vol < 500K',
              switches.showLowVolume,
              () => flip('showLowVolume'),
              theme,
              'hub-show-volume',
            )}
            {buildToggleChip(
              'All Exchanges',
              switches.showAllExchanges,
              () => flip('showAllExchanges'),
              theme,
              'hub-show-exchanges',
            )}
          </View>
          <AppText
            testID="hub-filter-note"
            style={[
              styles.note,
              { color: note.allShown ? accent : theme.dark ? Colors.orange : kDarkOrange },
            ]}
          >
            {note.text}
          </AppText>
        </>
      ) : null}
      <ScrollView style={styles.sheetList} contentContainerStyle={styles.sheetListContent}>
        {rows.map((item, i) =>
          isSector ? (
            <SectorRow key={i} item={item} />
          ) : (
            <StockRow key={`${String(item.symbol)}-${i}`} item={item} onPick={onPick} />
          ),
        )}
        <View style={styles.sheetFoot} />
      </ScrollView>
    </View>
  );
}

/**
 * Unlike a stock row it cannot be tapped. A missing or empty name reads "Unknown Sector" here,
 * whereas the small card leaves it blank.
 */
function SectorRow({ item }: { item: JsonObject }) {
  const theme = useTheme() as VarnokeTheme;
  const pct = sectorPercentText(item.changesPercentage);
  return (
    <View style={[styles.rowBox, { backgroundColor: theme.custom.card }]} testID="hub-sector-row">
      <AppText style={[styles.sectorRowName, { color: theme.custom.textStrong }]} numberOfLines={1}>
        {item.sector === null || item.sector === undefined || item.sector === ''
          ? 'Unknown Sector'
          : String(item.sector)}
      </AppText>
      <AppText style={[styles.rowPct, { color: pct.negative ? Colors.red : Colors.green }]}>
        {pct.text}
      </AppText>
    </View>
  );
}

function StockRow({ item, onPick }: { item: JsonObject; onPick: (symbol: string) => void }) {
  const theme = useTheme() as VarnokeTheme;
  const accent = accentOf(theme);
  // A missing symbol becomes an empty string, which then gives a "?" badge and a row that does not
  // react to taps.
  const symbol = String(item.symbol ?? '');
  const pct = hubPercentText(item.changesPercentage);
  // The first matching rule wins, in the order price, cap, volume, exchange, so a $3.20 OTC stock
  // reads "Penny". A stock that passes with all switches off matches none of them, so words appear
  // only on rows let in by a switch or in "Total Market".
  const badge = hubBadge(item);
  // The tap is ignored when the symbol is blank; otherwise the symbol goes on exactly as received,
  // since trimming serves only the test. A missing price reads "$0.00".
  return (
    <Pressable
      accessibilityRole="button"
      testID={`hub-row-${symbol}`}
      onPress={() => symbol.trim() && onPick(symbol)}
      style={[styles.rowBox, { backgroundColor: theme.custom.card }]}
    >
      <View style={[styles.badge, { backgroundColor: withAlpha(accent, 0.1) }]}>
        {badge ? (
          <FitText style={[styles.badgeWord, { color: accent }]}>{badge}</FitText>
        ) : (
          <AppText style={[styles.badgeLetter, { color: accent }]}>
            {symbol ? symbol[0] : '?'}
          </AppText>
        )}
      </View>
      <View style={styles.rowMain}>
        <View style={styles.rowLine}>
          <AppText style={[styles.rowSymbol, { color: theme.custom.textStrong }]}>{symbol}</AppText>
          <AppText style={[styles.rowPct, { color: pct.negative ? Colors.red : Colors.green }]}>
            {pct.text}
          </AppText>
        </View>
        <View style={styles.rowLine}>
          <AppText style={[styles.rowName, { color: theme.custom.textMedium }]} numberOfLines={1}>
            {String(item.name ?? '')}
          </AppText>
          <AppText style={[styles.rowPrice, { color: theme.custom.textStrong }]}>
            {'$' + hubNumber(item.price).toFixed(2)}
          </AppText>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Holds only what is the same in both themes; theme colours and scaled sizes are added inline.
 * `rowBox` and `rowPct` are shared by sector and stock rows, so a change there affects both
 * sheets.
 */
const styles = StyleSheet.create({
  area: { height: 120, justifyContent: 'center' },
  progress: { marginHorizontal: 24 },
  errorArea: { alignItems: 'center' },
  errorText: { color: Colors.grey, fontSize: 10, marginTop: 4 },
  retry: { fontSize: 10 },
  cardsRow: { paddingHorizontal: 12, paddingVertical: 8, alignItems: 'flex-start' },
  card: {
    marginRight: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: kBrandTenth,
    padding: 8,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: 9, fontWeight: '900', flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 4 },
  cardRows: { overflow: 'hidden' },
  cardRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 4,
  },
  cardSymbol: { fontSize: 9, fontWeight: '900' },
  sectorName: { fontSize: 8, fontWeight: '700', flex: 1, marginRight: 4 },
  cardPct: { fontSize: 8, fontWeight: '700' },
  sheet: { flex: 1, paddingHorizontal: 16 },
  sheetTitle: { fontSize: 14, fontWeight: '900', marginBottom: 8 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 6 },
  rowLabel: { fontSize: 10, fontWeight: '900' },
  chip: {
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginRight: 6,
    marginBottom: 4,
  },
  toggleChip: { flexDirection: 'row', alignItems: 'center' },
  chipText: { fontSize: 10, fontWeight: '700', marginLeft: 2 },
  note: { fontSize: 10, fontWeight: '900', textAlign: 'center', marginBottom: 8 },
  sheetList: { flex: 1 },
  sheetListContent: { paddingBottom: 0 },
  sheetFoot: { height: 20 },
  rowBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    padding: 10,
    marginBottom: 8,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
    paddingHorizontal: 4,
  },
  badgeWord: { fontSize: 8, fontWeight: '900' },
  badgeLetter: { fontSize: 14, fontWeight: '700' },
  rowMain: { flex: 1 },
  rowLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowSymbol: { fontSize: 18, fontWeight: '900' },
  rowPct: { fontSize: 16, fontWeight: '700' },
  rowName: { fontSize: 12, flex: 1, marginRight: 8 },
  rowPrice: { fontWeight: '700' },
  sectorRowName: { fontWeight: '700', flex: 1, marginRight: 8 },
});
