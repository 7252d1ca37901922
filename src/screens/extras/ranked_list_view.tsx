/**
 * The pieces that the trending and daily-picks pages share: their app bar, the search field with
 * the sort menu, the sector chips, the information card, the list states and the ticker card.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, kBadgeTextStyle, kCompanyNameStyle, kTickerStyle } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { useAccent } from '../../ui/use_accent';
import { MaterialIcons } from '../../ui/icons';
import { showDialog } from '../../ui/overlays';
import { Button } from '../../ui/paper/button';
import { ApiService } from '../../utils/api_service';
import { EvalUtils } from '../../utils/eval_utils';
import { FeatureManager } from '../../utils/feature_manager';
import { SectionHeader } from '../../widgets/section_header';
import { VarnokeLoader } from '../../widgets/varnoke_loader';
import { VarnokeLogo } from '../../widgets/varnoke_logo';
import type { IconName } from '../../widgets/section_header';
import { signOut } from '../common/sign_out';
import {
  initialOf,
  kSectorChips,
  sortLabel,
  subtitleOf,
  type PriceTarget,
  type RankedItem,
  type SortChoice,
} from './ranked_rows';

/** The title, the logo (back to Home) and the sign-out button, in the order the page gives. */
export function ListAppBar({
  title,
  logOutFirst,
  logOutColor,
}: {
  title: string;
  /** The sign-out button before the logo (else after it). */
  logOutFirst: boolean;
  /**
   * Tints the exit icon only; the title takes its colour from the theme.
   */
  logOutColor: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  // The bar reaches up to the top edge of the screen, so this inset is added as top padding to
  // keep the title and buttons below a status bar or notch.
  const insets = useSafeAreaInsets();
  // Both buttons are built before the layout because their order varies. They are rendered from an
  // array, so each needs its key.
  const logo = (
    <Pressable
      key="logo"
      accessibilityRole="button"
      accessibilityLabel="Home"
      onPress={() => FeatureManager.instance.setTab(0)}
    >
      <VarnokeLogo size={35} padding={8} />
    </Pressable>
  );
  // A failure of the backend's sign-out call is shown by signOut itself in a snack bar, so the
  // press handler doesn't wait for the promise.
  const logOut = (
    <Pressable
      key="logout"
      accessibilityRole="button"
      accessibilityLabel="Log Out"
      onPress={() => void signOut()}
      style={styles.barButton}
    >
      <MaterialIcons name="exit-to-app" size={24} color={logOutColor} />
    </Pressable>
  );
  // The title takes all the width that is left and is cut to one line, which keeps the two buttons
  // at the right edge however long it is.
  return (
    <View
      style={[
        styles.appBar,
        { backgroundColor: theme.custom.pageBackground, paddingTop: insets.top },
      ]}
    >
      <AppText
        style={[styles.appTitle, { color: theme.custom.appBarForeground }]}
        numberOfLines={1}
      >
        {title}
      </AppText>
      {logOutFirst ? [logOut, logo] : [logo, logOut]}
    </View>
  );
}

/** The one-line search field and the sort menu beside it. */
function SearchSortBar({
  hint,
  text,
  onChangeText,
  choices,
  sortBy,
  onSort,
  testID,
}: {
  hint: string;
  text: string;
  onChangeText: (text: string) => void;
  choices: readonly SortChoice[];
  /**
   * The value of the current order, not its label: "Price Low" is passed here while the button
   * shows "Price: Lo-to-Hi".
   */
  sortBy: string;
  onSort: (value: string) => void;
  /**
   * Prefix of the ids inside: "picks" gives picks-search, picks-sort, picks-sort-value and, for
   * each entry, one such as picks-sort-option-Score.
   */
  testID: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  // The entries open in a dialog of the overlay host, so back and Escape close them.
  const openMenu = () =>
    showDialog((h) => (
      <View testID={`${testID}-sort-list`}>
        {choices.map((c) => (
          <Pressable
            key={c.value}
            accessibilityRole="button"
            onPress={() => {
              // Closing comes before the comparison, so the menu also goes away when the current
              // order is picked again.
              h.close();
              // Picking the current order reports nothing, which spares the page a needless read.
              // The comparison uses the order from the render in which the menu was opened.
              if (c.value !== sortBy) onSort(c.value);
            }}
            style={styles.menuEntry}
            testID={`${testID}-sort-option-${c.value}`}
          >
            <AppText
              style={[
                styles.menuText,
                { color: theme.custom.textStrong },
                c.value === sortBy ? { color: accent, fontWeight: '900' } : null,
              ]}
            >
              {c.label}
            </AppText>
          </Pressable>
        ))}
      </View>
    ));
  // The field is controlled: it shows the text it is given, so onChangeText must store every
  // keystroke unaltered. Trimming there would swallow a blank typed between two words.
  return (
    <View style={styles.searchBar}>
      <View style={[styles.field, { borderColor: theme.custom.divider }]}>
        <MaterialIcons name="search" size={20} color={theme.custom.textMedium} />
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={theme.custom.textMedium}
          style={[styles.input, { color: theme.custom.textStrong }]}
          autoCapitalize="none"
          autoCorrect={false}
          allowFontScaling={false}
          numberOfLines={1}
          testID={`${testID}-search`}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sort"
        onPress={openMenu}
        style={styles.sortButton}
        testID={`${testID}-sort`}
      >
        <MaterialIcons name="sort" size={20} color={accent} />
        <AppText
          style={[styles.sortText, { color: theme.custom.textStrong }]}
          numberOfLines={1}
          testID={`${testID}-sort-value`}
        >
          {sortLabel(choices, sortBy)}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * A separating line one hairline thick, the thinnest the platform draws. It sets no width and
 * relies on the column around it to stretch it.
 */
function Divider() {
  const theme = useTheme() as VarnokeTheme;
  return <View style={[styles.divider, { backgroundColor: theme.custom.divider }]} />;
}

/** One chip per sector, the selected one filled with the brand colour. */
function SectorChips({
  selected,
  onSelect,
  testID,
}: {
  /**
   * Compared exactly with the chip texts, so case counts, and a value outside kSectorChips leaves
   * no chip filled.
   */
  selected: string;
  /**
   * Called on each press, even of the chip already selected; unlike the sort menu, the chips don't
   * compare first, so such a press also reaches the page's onChange.
   */
  onSelect: (sector: string) => void;
  testID: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      style={styles.chipRow}
    >
      {kSectorChips.map((s) => {
        const on = s === selected;
        return (
          <Pressable
            key={s}
            accessibilityRole="button"
            aria-selected={on}
            onPress={() => onSelect(s)}
            style={[
              styles.chip,
              on
                ? { backgroundColor: Colors.brand, borderColor: Colors.brand }
                : { backgroundColor: theme.custom.card, borderColor: 'rgba(158, 158, 158, 0.3)' },
            ]}
            testID={`${testID}-sector-${s}`}
          >
            <AppText
              style={[styles.chipText, { color: on ? Colors.white : theme.custom.textStrong }]}
            >
              {s}
            </AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The card that says what the list is, under a sparkle. */
function InfoCard({ heading, text }: { heading: string; text: string }) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  // The body beside the icon has flex 1, so a long text wraps within the card instead of running
  // past its edge.
  return (
    <View style={[styles.info, { backgroundColor: theme.custom.card }]}>
      <MaterialIcons name="auto-awesome" size={20} color={accent} />
      <View style={styles.infoBody}>
        <AppText style={[styles.infoHeading, { color: accent }]}>{heading}</AppText>
        <AppText style={[styles.infoText, { color: theme.custom.textMedium }]}>{text}</AppText>
      </View>
    </View>
  );
}

/** The search text, the order and the sector chip of a list; they live as long as the tab. */
export interface ListFilters {
  /**
   * Kept as typed, with its blanks and case, because the search field shows this value back.
   */
  searchText: string;
  /** The search text trimmed and lower-cased, as the filter reads it. */
  searchQuery: string;
  /**
   * The value of one of the page's sort choices, as sortItems reads it.
   */
  sortBy: string;
  /**
   * The text of one chip; "All" narrows nothing.
   */
  sector: string;
  /**
   * The setters only store. A new read starts because ListControls calls onChange after them, so a
   * page that calls one directly must start its own read.
   */
  setSearchText: (text: string) => void;
  setSortBy: (value: string) => void;
  setSector: (sector: string) => void;
}

/**
 * Keeps the three choices in the state of the calling component, so they start afresh when it is
 * mounted again. The query is worked out on each render rather than stored and so can't drift from
 * the text: "  AAPL " gives "aapl".
 */
export function useListFilters(defaultSort: string): ListFilters {
  const [searchText, setSearchText] = useState('');
  // The default counts on the first render only; passing another one later doesn't change the
  // order.
  const [sortBy, setSortBy] = useState(defaultSort);
  const [sector, setSector] = useState('All');
  // This object is new on each render. A memo or effect should depend on its fields, as
  // DailyPicksScreen does, since depending on the object would run it every time.
  return {
    searchText,
    searchQuery: searchText.trim().toLowerCase(),
    sortBy,
    sector,
    setSearchText,
    setSortBy,
    setSector,
  };
}

/**
 * Everything above a list: the search field and sort menu, the sector chips, the information
 * card and the section header. Each change of the search, the order or the chip is stored and
 * then reported through `onChange`.
 */
export function ListControls({
  filters,
  onChange,
  hint,
  choices,
  info,
  section,
  testID,
}: {
  /**
   * The page calls useListFilters and passes the result in, because its own list has to be
   * filtered and sorted by the same values.
   */
  filters: ListFilters;
  /**
   * Gets no arguments, and runs before the page has rendered with the new value: a handler that
   * reads the page's filters still sees the previous ones.
   */
  onChange: () => void;
  hint: string;
  choices: readonly SortChoice[];
  info: { heading: string; text: string };
  section: { title: string; icon: IconName };
  testID: string;
}) {
  // Wraps one setter into a handler. changed(filters.setSector) runs while rendering and returns a
  // function; pressing Energy then calls that with "Energy", which stores it and calls onChange
  // once.
  const changed =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v);
      // This runs even if the filter's result stays the same: typing one blank into an empty
      // search leaves the query at "" but still reports a change.
      onChange();
    };
  // A fragment adds no view of its own, so the pieces become direct children of the page's column.
  // In DailyPicksScreen they stand outside the list's scroll view and stay in place while it
  // scrolls.
  return (
    <>
      <SearchSortBar
        hint={hint}
        text={filters.searchText}
        onChangeText={changed(filters.setSearchText)}
        choices={choices}
        sortBy={filters.sortBy}
        onSort={changed(filters.setSortBy)}
        testID={testID}
      />
      <Divider />
      <SectorChips
        selected={filters.sector}
        onSelect={changed(filters.setSector)}
        testID={testID}
      />
      <Divider />
      <InfoCard heading={info.heading} text={info.text} />
      <SectionHeader title={section.title} icon={section.icon} />
    </>
  );
}

/** The loader while the first answer is awaited. */
export function ListLoader() {
  // The box grows to fill its parent, so it is centred down the page only if the scroll view's
  // content grows too, as flexGrow 1 on the content container in DailyPicksScreen sees to.
  return (
    <View style={styles.centre}>
      <VarnokeLoader size={80} />
    </View>
  );
}

/** A centred grey line in place of the list. */
export function ListMessage({ text, testID }: { text: string; testID?: string }) {
  // The grey is fixed rather than taken from the theme, so it is the same in light and dark.
  return (
    <View style={styles.centre}>
      <AppText style={styles.message} testID={testID}>
        {text}
      </AppText>
    </View>
  );
}

/** A failed read: an icon, what went wrong and a button that reads again. */
export function RetryNotice({
  icon,
  text,
  onRetry,
  testID,
}: {
  icon: IconName;
  text: string;
  /**
   * Has to start the new read itself. The notice keeps no state and stays until its parent renders
   * something else.
   */
  onRetry: () => void;
  /**
   * Marks the whole notice, and its button with a suffix: "picks-failed" gives picks-failed-retry.
   */
  testID: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  return (
    <View style={styles.centre} testID={testID}>
      <MaterialIcons name={icon} size={48} color={Colors.orange} />
      <AppText style={[styles.failure, { color: theme.custom.textStrong }]}>{text}</AppText>
      <Button mode="contained" onPress={onRetry} testID={`${testID}-retry`}>
        RETRY
      </Button>
    </View>
  );
}

/** One ticker: avatar, symbol and rating badge; subtitle; score, price and date; a target. */
export function RankedCard({
  item,
  date,
  target,
  testID,
}: {
  /**
   * A row already prepared by ranked_rows, where a missing score or price has become 0; that is
   * why both can be formatted here without a check.
   */
  item: RankedItem;
  /**
   * Text ready to show; an empty string leaves its place blank.
   */
  date: string;
  /**
   * Null or absent leaves the target line out, as for a pick whose price is 0.
   */
  target?: PriceTarget | null;
  testID: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  // Empty when the row has neither a telling name nor a sector, and the line is then left out. A
  // name equal to the symbol is dropped, so AAPL named "AAPL" in Technology shows just
  // "Technology".
  const subtitle = subtitleOf(item);
  // Without a target this comes out red but is not drawn. The target box appends 1A to it as an
  // alpha of about 10 %, so both colours must be six-digit hex strings; a named or rgba colour
  // would break the background.
  const targetColor = target?.up ? Colors.green : Colors.red;
  // The whole card is one button and passes on the shown symbol, not the stored one: a row stored
  // as "aapl" opens AAPL. The number formats are fixed, so a score of 83 reads 83.0 and a price of
  // 40 reads $40.00.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void ApiService.analyzeTicker(item.symbol)}
      style={[styles.card, { backgroundColor: theme.custom.card }]}
      testID={testID}
    >
      <View style={styles.row}>
        <View style={[styles.avatar, { backgroundColor: accent }]}>
          <AppText style={[styles.avatarText, { color: theme.dark ? Colors.black : Colors.white }]}>
            {initialOf(item.symbol)}
          </AppText>
        </View>
        <AppText style={[kTickerStyle, styles.flex, { color: theme.custom.textStrong }]}>
          {item.symbol}
        </AppText>
        <View style={[styles.badge, { backgroundColor: EvalUtils.getColor(item.rating) }]}>
          <AppText style={[kBadgeTextStyle, { color: EvalUtils.getTextColor(item.rating) }]}>
            {item.rating.toUpperCase()}
          </AppText>
        </View>
      </View>
      {subtitle !== '' ? (
        <AppText
          style={[kCompanyNameStyle, styles.subtitle, { color: theme.custom.textMedium }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="card-subtitle"
        >
          {subtitle}
        </AppText>
      ) : null}
      <View style={styles.row}>
        <AppText style={[styles.score, { color: accent }]}>
          {`Score: ${item.score.toFixed(1)}`}
        </AppText>
        <AppText
          style={[styles.price, styles.flex, { color: theme.custom.textMedium }]}
          testID="card-price"
        >
          {`  •  Price: $${item.price.toFixed(2)}`}
        </AppText>
        <AppText style={[styles.date, { color: theme.custom.textMedium }]} testID="card-date">
          {date}
        </AppText>
      </View>
      {target ? (
        <View
          style={[styles.target, { borderColor: targetColor, backgroundColor: `${targetColor}1A` }]}
        >
          <MaterialIcons name="track-changes" size={14} color={targetColor} />
          <AppText style={styles.targetLabel}>PRICE TARGET:</AppText>
          <AppText style={[styles.targetText, { color: targetColor }]}>{target.text}</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The loader, the message and the failure notice share centre, so a change there moves all three.
 * The avatar's radius is half its side, which makes it a circle; change them together. On the
 * input, minWidth 0 lets it shrink beside the sort button, whose maxWidth in turn cuts a long
 * label.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingLeft: 16 },
  appTitle: { flex: 1, fontSize: 20, fontWeight: '900' },
  barButton: { padding: 12 },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    height: 42,
  },
  input: { flex: 1, fontSize: 14, marginLeft: 6, paddingVertical: 0, minWidth: 0 },
  sortButton: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    paddingVertical: 8,
    maxWidth: 140,
  },
  sortText: { fontSize: 12, fontWeight: '700', marginLeft: 4, flexShrink: 1 },
  menuEntry: { paddingVertical: 12, paddingHorizontal: 16, minWidth: 200 },
  menuText: { fontSize: 15, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth },
  // A scroll view may shrink to nothing in a column; the chips keep their height.
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { paddingHorizontal: 12, paddingVertical: 8 },
  chip: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
  },
  chipText: { fontSize: 12, fontWeight: '700' },
  info: {
    flexDirection: 'row',
    margin: 12,
    padding: 12,
    borderRadius: 12,
  },
  infoBody: { flex: 1, marginLeft: 10 },
  infoHeading: { fontSize: 12, fontWeight: '900', letterSpacing: 1 },
  infoText: { fontSize: 11, marginTop: 4, lineHeight: 15 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: Colors.grey, fontSize: 13, textAlign: 'center' },
  failure: { fontSize: 14, fontWeight: '700', marginVertical: 12, textAlign: 'center' },
  card: { marginHorizontal: 12, marginTop: 10, padding: 12, borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  avatarText: { fontSize: 13, fontWeight: '900' },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  subtitle: { marginTop: 4, marginBottom: 6 },
  score: { fontSize: 12, fontWeight: '800' },
  price: { fontSize: 12, fontWeight: '600' },
  date: { fontSize: 10 },
  target: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
  },
  targetLabel: {
    flex: 1,
    marginLeft: 6,
    fontSize: 10,
    fontWeight: '800',
    color: Colors.grey,
  },
  targetText: { fontSize: 12, fontWeight: '900' },
});
