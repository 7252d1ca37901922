/**
 * The watchlist button of the evaluation page's app bar (between the portfolio button and the
 * logo): shows whether the signed-in user watches the ticker, and adds or removes it.
 *
 * Placed by the page among the app bar actions:
 *   <WatchlistButton {...sectionProps} />
 * Needs from the page: the section props (ticker in `state.ticker`, the record's `profile`, the
 * loaded `_watchlistGroups`, `isMounted`). The watched state is asked when the button first shows
 * and after each write to the ticker's watchlist row made from this page (`watchlistChanges`),
 * never at every render.
 *
 * Also exports the pieces the purchase flow shares: the self-closing notice card and the list
 * picker dialog.
 */
import { MaterialIcons } from '../../ui/icons';
import * as Haptics from 'expo-haptics';
import React, { useEffect, useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors, themeNotifier } from '../../constants';
import * as watchlist from '../../data/watchlist';
import { currentUserId } from '../../platform/backend';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { useLatest } from '../../ui/use_latest';
import { showDialog, type DialogHandle } from '../../ui/overlays';
import { parseNumberStrict } from '../../utils/formatters';
import { ChangeNotifier } from '../../utils/notifier';
import type { GroupRecord, OpinionRecord, ResultSectionProps } from './result_types';
import { logger } from '../../utils/logger';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** Notified after every write to a watchlist row from the evaluation page; buttons ask again. */
export const watchlistChanges = new ChangeNotifier();

/** The current local time in ISO 8601 without offset, as the tables store it. */
export function localIsoNow(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The record's `profile`, or an empty map. */
export function profileOf(record: OpinionRecord | null | undefined): OpinionRecord {
  const p = record?.profile;
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as OpinionRecord) : {};
}

/** The row an add writes; `groupId` undefined leaves the column out (a direct add). */
export function watchlistRow(
  userId: string,
  ticker: string,
  profile: OpinionRecord,
  groupId?: number | null,
  now: Date = new Date(),
): watchlist.NewWatchlistRow {
  const row: watchlist.NewWatchlistRow = {
    user_id: userId,
    symbol: ticker,
    company_name: present(profile.companyName) ? String(profile.companyName) : ticker,
    icon_url: present(profile.image) ? String(profile.image) : '',
    industry: present(profile.industry) ? String(profile.industry) : 'Other',
    sector: present(profile.sector) ? String(profile.sector) : 'Other',
    buy_price: parseNumberStrict(present(profile.price) ? String(profile.price) : '0.0') ?? 0,
    added_at: localIsoNow(now),
  };
  if (groupId !== undefined) row.group_id = groupId;
  return row;
}

/** The line of the notice. */
export function watchlistNoticeLine(removed: boolean, listName: string | null): string {
  if (removed)
    return listName === null ? 'REMOVED FROM WATCHLIST' : `REMOVED FROM ${listName} watchlist`;
  return listName === null ? 'ADDED TO WATCHLIST' : `ADDED TO ${listName} watchlist`;
}

/** Whether the user watches the ticker; false when signed out or when the query fails. */
export async function queryWatched(ticker: string): Promise<boolean> {
  try {
    return await watchlist.isWatched(ticker);
  } catch {
    return false;
  }
}

function heavyHaptic(): void {
  try {
    void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
  } catch {
    // No haptics on this device.
  }
}

// ---------------------------------------------------------------------------------------------
// Shared dialogs

function cardColor(dark: boolean): string {
  return dark ? Colors.dialogDark : Colors.cardLight;
}

/**
 * Closes the dialog on the system back action. Registered a moment after the dialog shows, so
 * this handler runs before the dialog host's own (which ignores non-dismissable dialogs).
 */
function useBackCloses(handle: DialogHandle) {
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    let sub: { remove(): void } | null = null;
    const t = setTimeout(() => {
      sub = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!handle.isOpen) return false;
        handle.close();
        return true;
      });
    }, 0);
    return () => {
      clearTimeout(t);
      sub?.remove();
    };
  }, [handle]);
}

function NoticeCard({
  handle,
  icon,
  iconColor,
  ticker,
  line,
}: {
  handle: DialogHandle;
  icon: IconName;
  iconColor: string;
  ticker: string;
  line: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  useBackCloses(handle);
  const fg = theme.dark ? Colors.white : '#212121';
  return (
    <View
      testID="action-notice"
      style={[
        styles.noticeCard,
        { backgroundColor: cardColor(theme.dark), borderColor: iconColor },
      ]}
    >
      <MaterialIcons name={icon} size={70} color={iconColor} />
      <AppText style={[styles.noticeTicker, { color: fg }]}>{ticker}</AppText>
      <AppText testID="action-notice-line" style={[styles.noticeLine, { color: fg }]}>
        {line}
      </AppText>
    </View>
  );
}

/**
 * The small centred card that confirms an action and closes itself after `ms`; a tap beside it
 * does not close it, the system back does. The timer closes only this card.
 */
export function showSelfClosingNotice(opts: {
  icon: IconName;
  iconColor: string;
  ticker: string;
  line: string;
  ms: number;
}): DialogHandle {
  const handle = showDialog((h) => <NoticeCard handle={h} {...opts} />, {
    transparent: true,
    dismissable: false,
  });
  setTimeout(() => {
    if (handle.isOpen) handle.close();
  }, opts.ms);
  return handle;
}

export interface ListPickerEntry {
  key: string;
  label: string;
  icon: IconName;
  onPress: () => void;
}

function ListPicker({
  title,
  entries,
  cancel,
  radius,
  testID,
}: {
  title: string;
  entries: ListPickerEntry[];
  cancel?: () => void;
  radius: number;
  testID: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  const fg = theme.dark ? Colors.white : '#212121';
  return (
    <View
      testID={testID}
      style={[styles.picker, { backgroundColor: cardColor(theme.dark), borderRadius: radius }]}
    >
      <AppText style={[styles.pickerTitle, { color: theme.dark ? Colors.white : Colors.brand }]}>
        {title}
      </AppText>
      {entries.map((e) => (
        <Pressable
          key={e.key}
          testID={`${testID}-${e.key}`}
          accessibilityRole="button"
          onPress={e.onPress}
          style={styles.pickerEntry}
        >
          <MaterialIcons
            name={e.icon}
            size={20}
            color={theme.dark ? Colors.accentDark : Colors.brand}
          />
          <AppText style={[styles.pickerLabel, { color: fg }]}>{e.label}</AppText>
        </Pressable>
      ))}
      {cancel ? (
        <Pressable accessibilityRole="button" onPress={cancel} style={styles.pickerCancel}>
          <AppText style={styles.cancelText}>CANCEL</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A dialog listing "Default"-like first entry and the user's lists; a tap beside it closes it. */
export function showListPicker(opts: {
  title: string;
  testID: string;
  radius: number;
  withCancel: boolean;
  entries: (handle: DialogHandle) => ListPickerEntry[];
}): DialogHandle {
  return showDialog(
    (h) => (
      <ListPicker
        title={opts.title}
        testID={opts.testID}
        radius={opts.radius}
        entries={opts.entries(h)}
        cancel={opts.withCancel ? () => h.close() : undefined}
      />
    ),
    { transparent: true, dismissable: true },
  );
}

// ---------------------------------------------------------------------------------------------
// Actions

function showWatchlistNotification(ticker: string, removed: boolean, listName: string | null) {
  const dark = themeNotifier.value === 'dark';
  return showSelfClosingNotice({
    icon: removed ? 'delete' : 'add-circle',
    iconColor: dark ? Colors.redAccent : Colors.brand,
    ticker,
    line: watchlistNoticeLine(removed, listName),
    ms: 2400,
  });
}

/** Writes the new row; a write that recorded nothing is a failure. */
async function insertRow(row: watchlist.NewWatchlistRow): Promise<void> {
  if ((await watchlist.insertWatchlistRows(row)) === 0) throw new Error('no row was written');
}

async function addToWatchlist(
  props: ResultSectionProps,
  userId: string,
  ticker: string,
  profile: OpinionRecord,
  groupId: number | null,
  picker: DialogHandle,
): Promise<void> {
  picker.close();
  heavyHaptic();
  try {
    await insertRow(watchlistRow(userId, ticker, profile, groupId));
  } catch (e) {
    logger.warning('⚠️ Watchlist add failed: ' + String(e instanceof Error ? e.message : e));
    watchlistChanges.notifyListeners();
    return;
  }
  watchlistChanges.notifyListeners();
  let name: string | null = 'Cumulative Watchlist';
  if (groupId !== null) {
    const g = props.state._watchlistGroups.find((x: GroupRecord) => x.id === groupId);
    name = g ? (present(g.name) ? String(g.name) : null) : 'Cumulative';
  }
  if (props.isMounted()) showWatchlistNotification(ticker, false, name);
}

/** What a tap does, given the state the button showed. */
export async function onWatchlistTap(props: ResultSectionProps, watched: boolean): Promise<void> {
  const userId = await currentUserId();
  if (!userId) return;
  const ticker = props.state.ticker.toUpperCase();
  const profile = profileOf(props.record);
  if (watched) {
    try {
      await watchlist.removeSymbolEverywhere(ticker);
    } catch (e) {
      logger.warning('⚠️ Watchlist removal failed: ' + String(e instanceof Error ? e.message : e));
      watchlistChanges.notifyListeners();
      return;
    }
    watchlistChanges.notifyListeners();
    if (props.isMounted()) showWatchlistNotification(ticker, true, null);
    return;
  }
  const groups = props.state._watchlistGroups ?? [];
  if (groups.length === 0) {
    try {
      await insertRow(watchlistRow(userId, ticker, profile));
    } catch (e) {
      logger.warning('⚠️ Watchlist add failed: ' + String(e instanceof Error ? e.message : e));
      watchlistChanges.notifyListeners();
      return;
    }
    watchlistChanges.notifyListeners();
    if (props.isMounted()) showWatchlistNotification(ticker, false, 'Cumulative Watchlist');
    return;
  }
  showListPicker({
    title: 'ADD TO WATCHLIST',
    testID: 'watchlist-picker',
    radius: 16,
    withCancel: true,
    entries: (h) => [
      {
        key: 'cumulative',
        label: 'Cumulative Watchlist',
        icon: 'list',
        onPress: () => void addToWatchlist(props, userId, ticker, profile, null, h),
      },
      ...groups.map((g) => ({
        key: String(g.id),
        label: present(g.name) ? String(g.name) : '',
        icon: 'folder' as IconName,
        onPress: () => void addToWatchlist(props, userId, ticker, profile, g.id, h),
      })),
    ],
  });
}

// ---------------------------------------------------------------------------------------------
// The button

export function AppBarAction({
  testID,
  icon,
  lines,
  onPress,
}: {
  testID: string;
  icon: IconName;
  lines: [string, string];
  onPress: () => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  const textColor = theme.dark ? 'rgba(255, 255, 255, 0.7)' : Colors.brand;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={lines.join(' ')}
      onPress={onPress}
      style={styles.action}
    >
      <MaterialIcons name={icon} size={24} color={Colors.brand} />
      <AppText style={[styles.actionText, { color: textColor }]}>{lines[0]}</AppText>
      <AppText style={[styles.actionText, { color: textColor }]}>{lines[1]}</AppText>
    </Pressable>
  );
}

export function WatchlistButton(props: ResultSectionProps) {
  const ticker = props.state.ticker.toUpperCase();
  const [watched, setWatched] = useState(false);
  const latest = useLatest();

  useEffect(() => {
    // Only the newest answer counts; a closed page changes nothing.
    const ask = () =>
      void latest(async (isCurrent) => {
        const w = await queryWatched(ticker);
        if (isCurrent()) setWatched(w);
      });
    ask();
    return watchlistChanges.addListener(ask);
  }, [ticker, latest]);

  return (
    <AppBarAction
      testID="watchlist-button"
      icon={watched ? 'delete' : 'add-circle'}
      lines={watched ? ['Remove', 'Watchlist'] : ['Add to', 'Watchlist']}
      onPress={() => void onWatchlistTap(props, watched)}
    />
  );
}

const styles = StyleSheet.create({
  action: { alignItems: 'center', paddingHorizontal: 6, minWidth: 48 },
  actionText: { fontSize: 8, fontWeight: '700', lineHeight: 10 },
  noticeCard: {
    borderRadius: 25,
    borderWidth: 2,
    paddingHorizontal: 28,
    paddingVertical: 24,
    alignItems: 'center',
    minWidth: 240,
    maxWidth: 320,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  noticeTicker: { fontSize: 32, fontWeight: '900', marginTop: 8 },
  noticeLine: { fontSize: 12, fontWeight: '700', textAlign: 'center', marginTop: 6 },
  picker: { minWidth: 280, maxWidth: 400, paddingVertical: 16, paddingHorizontal: 8 },
  pickerTitle: { fontSize: 16, fontWeight: '900', paddingHorizontal: 12, marginBottom: 8 },
  pickerEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  pickerLabel: { fontSize: 14, fontWeight: '600' },
  pickerCancel: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { color: Colors.grey, fontWeight: '700' },
});
