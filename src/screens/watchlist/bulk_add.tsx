/**
 * Bulk add: many tickers into one watchlist list at once. The text is split at commas, blanks and
 * line breaks; each piece is trimmed and upper-cased, repeats within one entry are dropped (the
 * first kept), and only ticker-shaped pieces are taken (the others are named in the message).
 * Tickers the user already watches in any list are skipped; the others go in with one insert (all
 * or nothing). The outcome shows in a snack bar on Home, also when the dialog was dismissed while
 * saving.
 */
import * as Haptics from 'expo-haptics';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import * as watchlist from '../../data/watchlist';
import { currentUserId } from '../../platform/backend';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { MaterialIcons } from '../../ui/icons';
import { showDialog, showSnackBar, type DialogHandle, type SnackKind } from '../../ui/overlays';
import { Button } from '../../ui/paper/button';
import { TextInput } from '../../ui/paper/text_input';
import { localIsoNow } from '../../utils/rest_transport';
import { ApiService, kCumulativeGroupId, type ListGroupRecord } from '../../utils/api_service';
import type { HomeState } from './home_state';
import { errorText } from '../../utils/error_text';

/** Letters, digits, ".", "-" and "^", 1 to 12 of them. */
const kTickerShape = /^[A-Z0-9.^-]{1,12}$/;

/**
 * Each distinct piece of the text lands in exactly one of the two lists, so both are empty only
 * when the text held nothing but separators.
 */
export interface ParsedEntry {
  /** Ticker-shaped pieces, upper-cased, each once, in the order typed. */
  tickers: string[];
  /** The other pieces, as typed (trimmed), each once. */
  rejected: string[];
}

export function parseTickerEntry(text: string): ParsedEntry {
  // Shared by both lists and keyed by the upper-cased piece, so "b@d B@D" yields one rejected
  // entry, spelled as it was typed first.
  const seen = new Set<string>();
  const tickers: string[] = [];
  const rejected: string[] = [];
  // A run of separators counts as one, so ", ," between two tickers leaves no gap. Separators at
  // the start or end still yield an empty piece: "aapl, ,msft ,," splits into "aapl", "msft" and
  // "", and the last is skipped below.
  for (const raw of text.split(/[\s,]+/)) {
    const piece = raw.trim();
    if (piece === '') continue;
    const upper = piece.toUpperCase();
    if (seen.has(upper)) continue;
    seen.add(upper);
    // The shape is tested on the upper-cased form because the pattern has no lower-case letters;
    // "aapl" would otherwise be rejected.
    if (kTickerShape.test(upper)) tickers.push(upper);
    else rejected.push(piece);
  }
  return { tickers, rejected };
}

/** "A", "A and B", "A, B and C": joined by ", ", the last "," turned into " and". */
export function joinWithAnd(items: readonly string[]): string {
  const t = items.join(', ');
  const i = t.lastIndexOf(',');
  // For A, B and C the joined text is "A, B, C" with its last comma at index 4. The parts "A, B"
  // and " C" around it give "A, B and C", the blank after the comma being reused. A single item is
  // returned untouched, even if it contains a comma.
  return items.length >= 2 && i >= 0 ? t.slice(0, i) + ' and' + t.slice(i + 1) : t;
}

/**
 * `durationMs` is left out when nothing was added or the run failed, and the snack bar then
 * receives undefined for it.
 */
export interface BulkOutcome {
  message: string;
  kind: SnackKind;
  durationMs?: number;
}

function rejectedNote(rejected: readonly string[]): string {
  // The note begins with a blank so that it can be appended straight to a finished sentence, and
  // it is empty when nothing was rejected.
  return rejected.length === 0 ? '' : ` Skipped (not a ticker symbol): ${rejected.join(', ')}.`;
}

/**
 * The message of a finished bulk add: `added` went into `target`; `duplicates` stood already in
 * the lists named by `duplicateLists` (same order); `rejected` were no tickers.
 */
export function bulkAddMessage(
  added: readonly string[],
  target: string,
  duplicates: readonly string[],
  duplicateLists: readonly string[],
  rejected: readonly string[],
): BulkOutcome {
  const note = rejectedNote(rejected);
  // With nothing added there has to be at least one duplicate, since `add` does not start a run
  // without tickers and `runBulkAdd` puts each ticker in one of the two lists. A call with both
  // lists empty would produce a sentence without symbols.
  if (added.length === 0) {
    const message =
      duplicates.length === 1
        ? `ticker ${duplicates[0]} is already in ${duplicateLists[0]} watchlist. Add a different ticker or check the symbol.`
        : `tickers ${duplicates.join(', ')} are already in your watchlists. Add different tickers or check the symbols.`;
    return { message: message + note, kind: 'warning' };
  }
  if (duplicates.length === 0)
    return {
      message: `Successfully added ${added.join(', ')} to ${target} watchlist!` + note,
      kind: rejected.length === 0 ? 'success' : 'warning',
      durationMs: 5000,
    };
  return {
    message:
      `tickers ${joinWithAnd(added)} were added to ${target} watchlist. ` +
      `But ticker ${joinWithAnd(duplicates)} was already in ${duplicateLists[0]} watchlist.` +
      note,
    kind: 'warning',
    durationMs: 5000,
  };
}

/**
 * The fallback stands in for three cases: a row without a list, an id that is not among the given
 * lists, and a list without a name. The message therefore has a name to show in each of them.
 */
function listName(groups: readonly ListGroupRecord[], id: number | null, fallback: string) {
  if (id === null || id === undefined) return fallback;
  const g = groups.find((x) => x.id === id);
  if (!g) return fallback;
  return g.name === null || g.name === undefined ? fallback : String(g.name);
}

/**
 * Failures are caught twice because the call can throw at once or return a promise that rejects
 * later. Neither may reach `runBulkAdd`, whose catch would report an insert that succeeded as an
 * error.
 */
function heavyPulse(): void {
  try {
    void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
  } catch {
    // No haptics on this device.
  }
}

/**
 * One bulk add after the parse: the duplicate check, the insert and the message. Resolves to the
 * outcome and whether the dialog may close (false after a failure).
 */
export async function runBulkAdd(
  entry: ParsedEntry,
  groupId: number | null,
  groups: readonly ListGroupRecord[],
  defaultName: string,
): Promise<BulkOutcome & { close: boolean }> {
  try {
    const uid = await currentUserId();
    // Thrown rather than returned, so a missing session takes the same way as a failed request:
    // the catch below makes it an error outcome that keeps the dialog open with the typed text.
    if (!uid) throw new Error('you are signed out');
    // Memberships are read at the time of the save instead of being taken from Home, so tickers
    // added since the dialog opened are counted as duplicates too.
    const stored = await watchlist.fetchWatchlistMemberships();
    const target = listName(groups, groupId, defaultName);
    const fresh: string[] = [];
    const duplicates: string[] = [];
    const duplicateLists: string[] = [];
    for (const t of entry.tickers) {
      // The stored symbol is upper-cased for the comparison because rows may hold lower case:
      // "msft" has to match the parsed "MSFT". A row without a symbol becomes an empty text and
      // matches no ticker, as these have at least one character. If several rows match, the first
      // names the list.
      const row = stored.find((r) => String(r.symbol ?? '').toUpperCase() === t);
      if (!row) fresh.push(t);
      else {
        duplicates.push(t);
        // Pushed in step with `duplicates`, so the same index in both arrays belongs to the same
        // ticker; the message builder depends on that.
        duplicateLists.push(listName(groups, row.group_id, defaultName));
      }
    }
    if (fresh.length > 0) {
      // Read once, so all rows of one bulk add carry the same `added_at`.
      const now = localIsoNow();
      // Only the symbol is known at this point, so it also serves as the company name, and the
      // other columns get neutral starting values. A null `group_id` puts the row in the default
      // list.
      const rows = fresh.map((t) => ({
        user_id: uid,
        symbol: t,
        company_name: t,
        icon_url: '',
        industry: 'Other',
        sector: 'Other',
        buy_price: 0,
        added_at: now,
        group_id: groupId,
      }));
      const written = await watchlist.insertWatchlistRows(rows);
      // A count that differs from the number of rows sent is treated as a failure. The pulse and
      // the success message come after this check, so they are reached only when the counts agree.
      if (written !== rows.length) throw new Error(`${written} of ${rows.length} rows were stored`);
      heavyPulse();
    }
    return {
      ...bulkAddMessage(fresh, target, duplicates, duplicateLists, entry.rejected),
      close: true,
    };
  } catch (e) {
    // Every failure inside the try becomes a normal outcome with `close` false. `add` relies on
    // this: it has no try of its own around the call, and a rejection would leave its `running`
    // flag set.
    const text = errorText(e);
    return { message: 'Error adding tickers: ' + text, kind: 'error', close: false };
  }
}

function BulkAddDialog({ handle, home }: { handle: DialogHandle; home: HomeState }) {
  const theme = useTheme() as VarnokeTheme;
  const accent = theme.dark ? Colors.accentDark : Colors.brand;
  const [text, setText] = useState('');
  // Copied once when the dialog opens; later changes of Home's lists do not reach the open dialog.
  // An empty copy starts the dialog in the loading state, and the effect below then asks for the
  // lists.
  const [groups, setGroups] = useState<ListGroupRecord[]>(() => [...home._watchlistGroups]);
  const [loading, setLoading] = useState(() => home._watchlistGroups.length === 0);
  const [groupId, setGroupId] = useState<number | null>(() =>
    home._selectedWatchlistGroupId === kCumulativeGroupId ? null : home._selectedWatchlistGroupId,
  );
  const [menuOpen, setMenuOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref takes effect immediately, whereas `saving` disables the button only after the next
  // render. Two taps within one frame are therefore stopped here and not by the button.
  const running = useRef(false);
  // Keeps the loading state of the first render. Testing `loading` itself would make it a
  // dependency of the effect and run it again when the answer arrives.
  const needsGroups = useRef(loading);

  useEffect(() => {
    // Home held no lists when the dialog opened: ask for them once.
    if (!needsGroups.current) return;
    void ApiService.fetchWatchlistGroups().then(
      (answer) => {
        // The dialog may have been closed while the request was running, and the answer is then
        // dropped without touching its state.
        if (!handle.isOpen) return;
        setGroups(answer);
        setLoading(false);
        // A preselected list that the answer does not contain falls back to the default one: with
        // 7 selected and only 3 and 5 returned, the selection becomes null. Saving would otherwise
        // send the id of a list that is not offered.
        setGroupId((id) => (id !== null && !answer.some((g) => g.id === id) ? null : id));
      },
      () => {
        // A failed request only ends the spinner. The menu then offers the default list alone, and
        // tickers can still be added to it.
        if (handle.isOpen) setLoading(false);
      },
    );
  }, [handle]);

  const add = async () => {
    if (text.trim() === '' || running.current) return;
    const entry = parseTickerEntry(text);
    // Reached by text such as ", ,", which is not blank but contains no piece; the tap then has no
    // effect.
    if (entry.tickers.length === 0 && entry.rejected.length === 0) return;
    // Only rejected pieces were typed, so they are named at once, without a request, and the
    // dialog stays open for correction.
    if (entry.tickers.length === 0) {
      showSnackBar({
        message: 'No ticker symbols to add.' + rejectedNote(entry.rejected),
        kind: 'error',
      });
      return;
    }
    running.current = true;
    setSaving(true);
    const outcome = await runBulkAdd(entry, groupId, groups, home._defaultWatchlistName);
    running.current = false;
    // `handle` is asked again because the dialog can be dismissed during the save; its state and
    // `close` are used only while it is still open.
    if (handle.isOpen) {
      setSaving(false);
      if (outcome.close) handle.close();
    }
    // Reported on Home even when the dialog was dismissed meanwhile.
    if (home.mounted)
      showSnackBar({
        message: outcome.message,
        kind: outcome.kind,
        durationMs: outcome.durationMs,
      });
  };

  const strong = theme.custom.textStrong;
  const medium = theme.custom.textMedium;
  // The default list comes first, under the null id that its rows are stored with, so the selected
  // id can be passed to `runBulkAdd` unchanged.
  const entries = [
    { id: null as number | null, label: home._defaultWatchlistName },
    ...groups.map((g) => ({
      id: g.id as number | null,
      label: g.name === null || g.name === undefined ? 'Group' : String(g.name),
    })),
  ];
  const chosen = entries.find((e) => e.id === groupId)?.label ?? home._defaultWatchlistName;
  return (
    <View style={styles.dialog} testID="bulk-add-dialog">
      <View style={styles.titleRow}>
        <MaterialIcons name="playlist-add" size={22} color={accent} />
        <AppText style={[styles.title, { color: strong }]}>Add Multiple Tickers</AppText>
      </View>
      <ScrollView style={styles.content} keyboardShouldPersistTaps="handled">
        <AppText style={{ color: medium }}>
          Enter ticker symbols separated by commas (e.g., AAPL, MSFT, TSLA, NVDA):
        </AppText>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={setText}
          placeholder="AAPL, MSFT, TSLA..."
          autoCapitalize="characters"
          autoCorrect={false}
          multiline
          numberOfLines={4}
          autoFocus
          activeOutlineColor={accent}
          style={styles.field}
          testID="bulk-add-input"
        />
        <AppText style={[styles.label, { color: medium }]}>Select Watchlist Name:</AppText>
        {loading ? (
          <ActivityIndicator size={18} color={accent} testID="bulk-add-groups-loading" />
        ) : (
          <View>
            <Pressable
              accessibilityRole="button"
              onPress={() => setMenuOpen((o) => !o)}
              style={[styles.select, { borderColor: theme.custom.divider }]}
              testID="bulk-add-list"
            >
              <AppText style={[styles.selectText, { color: strong }]} numberOfLines={1}>
                {chosen}
              </AppText>
              <MaterialIcons name="arrow-drop-down" size={20} color={medium} />
            </Pressable>
            {menuOpen
              ? entries.map((e) => (
                  <Pressable
                    key={String(e.id)}
                    accessibilityRole="menuitem"
                    onPress={() => {
                      setGroupId(e.id);
                      setMenuOpen(false);
                    }}
                    style={styles.option}
                    testID={`bulk-add-list-option-${e.id === null ? 'default' : e.id}`}
                  >
                    <AppText style={{ color: e.id === groupId ? accent : strong }}>
                      {e.label}
                    </AppText>
                  </Pressable>
                ))
              : null}
          </View>
        )}
      </ScrollView>
      <View style={styles.actions}>
        <Button
          mode="text"
          textColor={medium}
          disabled={saving}
          onPress={() => handle.close()}
          testID="bulk-add-cancel"
        >
          CANCEL
        </Button>
        <Button
          mode="contained"
          buttonColor={saving ? Colors.grey : Colors.brand}
          textColor={Colors.white}
          disabled={saving}
          loading={saving}
          onPress={() => void add()}
          testID="bulk-add-confirm"
        >
          {saving ? '' : 'ADD TO WATCHLIST'}
        </Button>
      </View>
    </View>
  );
}

/** Opens bulk add over Home; a tap beside it closes it, also while saving. */
export function showBulkAddDialog(home: HomeState): DialogHandle {
  // The same handle goes to the dialog, which uses it to close itself and to notice a dismissal,
  // and back to the caller.
  return showDialog((h) => <BulkAddDialog handle={h} home={home} />);
}

/**
 * The limited height of `content` makes a long list menu scroll inside the dialog, while the title
 * and the buttons, which lie outside the scroll view, stay in place.
 */
const styles = StyleSheet.create({
  dialog: { minWidth: 300, maxWidth: 420, rowGap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  title: { fontSize: 18, fontWeight: '700' },
  content: { maxHeight: 380 },
  field: { marginTop: 8 },
  label: { marginTop: 12, marginBottom: 6 },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 10,
    minHeight: 36,
  },
  selectText: { flex: 1, fontSize: 13 },
  option: { paddingVertical: 8, paddingHorizontal: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: 8 },
});
