/**
 * Named lists of Home, for both tabs: the watchlist side (`watchlist_groups`, watchlist rows) and
 * the portfolio side (`portfolio_groups`, portfolio lots). Every piece takes `isWatchlist`.
 *
 * How a tab uses it (inside the Home tab, where `useHomeState()` works):
 *
 *   <GroupHeader isWatchlist={false} />                      // selector, Sort, Manage, Create
 *   const rows = sortedForSide(home, false, rowsInSelection(lots, home._selectedPortfolioGroupId));
 *   showMoveItemDialog(home, lot, false);                     // a lot's "Move"
 *
 * The header resets a selection whose list has vanished to all lists (`kCumulativeGroupId`), and
 * choosing a portfolio list reloads the market context (its summary). Every write here counts the
 * rows it changed: a write that changed nothing (a list or item already gone, no session) or that
 * the backend refused is a failure, shown in a red snack bar while its dialog stays open; only a
 * write that changed a row closes its dialog, refetches the lists or shows the centred notice.
 * Write buttons are disabled while their write runs.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import { currentUserId } from '../../platform/backend';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { showCenteredNotification } from '../../ui/centered_notice';
import { MaterialIcons, type MaterialIconName } from '../../ui/icons';
import { showDialog, showSnackBar, type DialogHandle } from '../../ui/overlays';
import { Button } from '../../ui/paper/button';
import { TextInput } from '../../ui/paper/text_input';
import { ApiService, kCumulativeGroupId, type ListGroupRecord } from '../../utils/api_service';
import { useHomeState } from './home_context';
import type { HomeState } from './home_state';
import { errorText } from '../../utils/error_text';

// ---------------------------------------------------------------------------------------------
// The two sides

/** What differs between the watchlist side and the portfolio side. */
export interface GroupSide {
  groups(home: HomeState): ListGroupRecord[];
  selection(home: HomeState): number | null;
  /** Chooses a list; the portfolio side reloads the market context for it. */
  select(home: HomeState, id: number | null): void;
  /** Puts the selection back to all lists (no market context reload, on either side). */
  resetSelection(home: HomeState): void;
  /** Whether "Sort List" is on (the rows shown A to Z by symbol). */
  sorted(home: HomeState): boolean;
  toggleSort(home: HomeState): void;
  /** The label of the rows outside every list. */
  defaultName(home: HomeState): string;
  create(name: string): Promise<number>;
  rename(id: number, name: string): Promise<number>;
  remove(id: number): Promise<number>;
  move(itemId: number, groupId: number | null): Promise<number>;
  /** The start of the header's test ids. */
  prefix: string;
  /** The word of the create dialog's title. */
  createWord: string;
  /** The word of the manage dialog's title. */
  manageWord: string;
  /** The move dialog offers "CUMULATIVE" (no list) first. */
  moveToNoList: boolean;
}

const kWatchlistSide: GroupSide = {
  groups: (home) => home._watchlistGroups,
  selection: (home) => home._selectedWatchlistGroupId,
  select: (home, id) => home.selectWatchlistGroup(id),
  resetSelection: (home) =>
    home.setState(() => {
      home._selectedWatchlistGroupId = kCumulativeGroupId;
    }),
  sorted: (home) => home._sortWatchlistBySymbol,
  toggleSort: (home) =>
    home.setState(() => {
      home._sortWatchlistBySymbol = !home._sortWatchlistBySymbol;
    }),
  defaultName: (home) => home._defaultWatchlistName,
  create: (name) => ApiService.createWatchlistGroup(name),
  rename: (id, name) => ApiService.renameWatchlistGroup(id, name),
  remove: (id) => ApiService.deleteWatchlistGroup(id),
  move: (itemId, groupId) => ApiService.moveWatchlistItem(itemId, groupId),
  prefix: 'watchlist',
  createWord: 'Watchlist',
  manageWord: 'Watchlists',
  moveToNoList: true,
};

const kPortfolioSide: GroupSide = {
  groups: (home) => home._portfolioGroups,
  selection: (home) => home._selectedPortfolioGroupId,
  select: (home, id) => home.selectPortfolioGroup(id),
  resetSelection: (home) =>
    home.setState(() => {
      home._selectedPortfolioGroupId = kCumulativeGroupId;
    }),
  sorted: (home) => home._sortPortfolioBySymbol,
  toggleSort: (home) =>
    home.setState(() => {
      home._sortPortfolioBySymbol = !home._sortPortfolioBySymbol;
    }),
  defaultName: (home) => home._defaultPortfolioName,
  create: (name) => ApiService.createPortfolioGroup(name),
  rename: (id, name) => ApiService.renamePortfolioGroup(id, name),
  remove: (id) => ApiService.deletePortfolioGroup(id),
  move: (itemId, groupId) => ApiService.movePortfolioItem(itemId, groupId),
  prefix: 'portfolio',
  createWord: 'Portfolio',
  manageWord: 'Portfolios',
  moveToNoList: false,
};

export function groupSide(isWatchlist: boolean): GroupSide {
  return isWatchlist ? kWatchlistSide : kPortfolioSide;
}

/** A list's name as stored (empty for a list without one). */
export function groupName(group: ListGroupRecord): string {
  return group.name === null || group.name === undefined ? '' : String(group.name);
}

/**
 * The rows of a selection: all for `kCumulativeGroupId`, those outside every list for null, else
 * those of the list; the order stays.
 */
export function rowsInSelection<T extends { group_id?: number | null }>(
  rows: readonly T[],
  selection: number | null,
): T[] {
  if (selection === kCumulativeGroupId) return [...rows];
  if (selection === null)
    return rows.filter((r) => r.group_id === null || r.group_id === undefined);
  return rows.filter((r) => r.group_id === selection);
}

/** True when the selection names a list that is not among the side's lists. */
export function selectionVanished(groups: readonly ListGroupRecord[], selection: number | null) {
  return (
    selection !== kCumulativeGroupId &&
    selection !== null &&
    !groups.some((g) => g.id === selection)
  );
}

/** The rows in the side's order: as delivered, or A to Z by symbol while "Sort List" is on. */
export function sortedForSide<T extends { symbol?: unknown }>(
  home: HomeState,
  isWatchlist: boolean,
  rows: readonly T[],
): T[] {
  if (!groupSide(isWatchlist).sorted(home)) return [...rows];
  const key = (r: T) => String(r.symbol ?? '').toUpperCase();
  return [...rows].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

// ---------------------------------------------------------------------------------------------
// Writes

/**
 * Runs one write and tells whether it changed a row. A refusal, a write that changed nothing and a
 * missing session each show a red snack bar starting with `what` (while Home still shows).
 */
export async function runListWrite(
  home: HomeState,
  what: string,
  write: () => Promise<number>,
): Promise<boolean> {
  let reason: string;
  try {
    if ((await write()) > 0) return true;
    reason = (await currentUserId())
      ? 'nothing was changed; it may have been removed meanwhile'
      : 'you are signed out';
  } catch (e) {
    reason = errorText(e);
  }
  console.log(`⚠️ ${what} failed: ${reason}`);
  if (home.mounted) showSnackBar({ message: `${what} failed: ${reason}.`, kind: 'error' });
  return false;
}

// ---------------------------------------------------------------------------------------------
// Dialog pieces

/**
 * One write at a time per dialog: `start` refuses while a write runs (two taps in one frame
 * included), `end` allows the next; `busy` is what the buttons show.
 */
function useOneWrite<K>(idle: K) {
  const running = useRef(false);
  const [busy, setBusy] = useState<K>(idle);
  return {
    busy,
    start(key: K): boolean {
      if (running.current) return false;
      running.current = true;
      setBusy(key);
      return true;
    },
    end(handle: DialogHandle): void {
      running.current = false;
      if (handle.isOpen) setBusy(idle);
    },
  };
}

function useDialogColors() {
  const theme = useTheme() as VarnokeTheme;
  return {
    theme,
    strong: theme.custom.textStrong,
    medium: theme.custom.textMedium,
    accent: theme.dark ? Colors.accentDark : Colors.brand,
  };
}

function DialogTitle({ text }: { text: string }) {
  const { strong } = useDialogColors();
  return <AppText style={[styles.dialogTitle, { color: strong }]}>{text}</AppText>;
}

function Actions({ children }: { children: React.ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

function CancelButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  const { medium } = useDialogColors();
  return (
    <Button mode="text" onPress={onPress} textColor={medium} testID={testID}>
      CANCEL
    </Button>
  );
}

function ActionButton({
  label,
  onPress,
  busy,
  color,
  testID,
}: {
  label: string;
  onPress: () => void;
  busy: boolean;
  color: string;
  testID: string;
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      loading={busy}
      buttonColor={color}
      textColor={Colors.white}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** The dialog with one name field (create and rename). */
function NameDialog({
  handle,
  title,
  initial,
  action,
  actionTestID,
  onSubmit,
}: {
  handle: DialogHandle;
  title: string;
  initial: string;
  action: string;
  actionTestID: string;
  /** Writes the trimmed name; resolves true when the dialog may close. */
  onSubmit: (name: string) => Promise<boolean>;
}) {
  const { accent } = useDialogColors();
  const [text, setText] = useState(initial);
  const write = useOneWrite(false);
  const busy = write.busy;
  const submit = async () => {
    const name = text.trim();
    if (!name || !write.start(true)) return; // names of only blanks are refused; the dialog stays
    const ok = await onSubmit(name);
    if (ok) handle.close();
    write.end(handle);
  };
  return (
    <View style={styles.dialog} testID="group-name-dialog">
      <DialogTitle text={title} />
      <TextInput
        mode="outlined"
        value={text}
        onChangeText={setText}
        placeholder="Enter name"
        autoCapitalize="words"
        autoFocus
        dense
        activeOutlineColor={accent}
        onSubmitEditing={() => void submit()}
        testID="group-name-input"
      />
      <Actions>
        <CancelButton onPress={() => handle.close()} testID="group-name-cancel" />
        <ActionButton
          label={action}
          onPress={() => void submit()}
          busy={busy}
          color={Colors.brand}
          testID={actionTestID}
        />
      </Actions>
    </View>
  );
}

/**
 * A question with CANCEL and one coloured action (deleting a list, removing a watchlist row); the
 * action shows `busy` while its write runs. Test ids: `<testID>-dialog`, `-cancel`, `-confirm`.
 */
export function ConfirmDialog({
  title,
  message,
  action,
  color,
  busy = false,
  onCancel,
  onConfirm,
  testID,
}: {
  title: string;
  message: string;
  action: string;
  color: string;
  busy?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  testID: string;
}) {
  const { medium } = useDialogColors();
  return (
    <View style={styles.dialog} testID={`${testID}-dialog`}>
      <DialogTitle text={title} />
      <AppText style={{ color: medium }}>{message}</AppText>
      <Actions>
        <CancelButton onPress={onCancel} testID={`${testID}-cancel`} />
        <ActionButton
          label={action}
          onPress={onConfirm}
          busy={busy}
          color={color}
          testID={`${testID}-confirm`}
        />
      </Actions>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialogs

/** "Create New Watchlist" / "Create New Portfolio"; on success the lists are fetched again. */
export function showCreateGroupDialog(home: HomeState, isWatchlist: boolean): DialogHandle {
  const side = groupSide(isWatchlist);
  return showDialog((h) => (
    <NameDialog
      handle={h}
      title={`Create New ${side.createWord}`}
      initial=""
      action="CREATE"
      actionTestID="group-create-confirm"
      onSubmit={async (name) => {
        const ok = await runListWrite(home, 'Creating the list', () => side.create(name));
        if (ok) void home._fetchGroups();
        return ok;
      }}
    />
  ));
}

/** "Rename List"; on success it closes the manage dialog beneath too and fetches the lists. */
export function showRenameGroupDialog(
  home: HomeState,
  isWatchlist: boolean,
  group: ListGroupRecord,
  manage?: DialogHandle,
): DialogHandle {
  const side = groupSide(isWatchlist);
  return showDialog((h) => (
    <NameDialog
      handle={h}
      title="Rename List"
      initial={groupName(group)}
      action="RENAME"
      actionTestID="group-rename-confirm"
      onSubmit={async (name) => {
        const ok = await runListWrite(home, 'Renaming the list', () => side.rename(group.id, name));
        if (ok) {
          manage?.close();
          void home._fetchGroups();
        }
        return ok;
      }}
    />
  ));
}

function DeleteGroupDialog({
  handle,
  home,
  isWatchlist,
  group,
  manage,
}: {
  handle: DialogHandle;
  home: HomeState;
  isWatchlist: boolean;
  group: ListGroupRecord;
  manage?: DialogHandle;
}) {
  const write = useOneWrite(false);
  const remove = async () => {
    if (!write.start(true)) return;
    const ok = await runListWrite(home, 'Deleting the list', () =>
      groupSide(isWatchlist).remove(group.id),
    );
    if (ok) {
      handle.close();
      manage?.close();
      void home._fetchGroups();
    }
    write.end(handle);
  };
  return (
    <ConfirmDialog
      title="Delete List?"
      message={`Are you sure you want to delete '${groupName(group)}'?`}
      action="DELETE"
      color={Colors.red}
      busy={write.busy}
      onCancel={() => handle.close()}
      onConfirm={() => void remove()}
      testID="group-delete"
    />
  );
}

/** "Delete List?"; the rows of the list are not touched (the backend moves them out of it). */
export function showDeleteGroupDialog(
  home: HomeState,
  isWatchlist: boolean,
  group: ListGroupRecord,
  manage?: DialogHandle,
): DialogHandle {
  return showDialog((h) => (
    <DeleteGroupDialog
      handle={h}
      home={home}
      isWatchlist={isWatchlist}
      group={group}
      manage={manage}
    />
  ));
}

function IconAction({
  icon,
  color,
  label,
  onPress,
  testID,
}: {
  icon: MaterialIconName;
  color: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconAction}
      testID={testID}
    >
      <MaterialIcons name={icon} size={20} color={color} />
    </Pressable>
  );
}

function ManageGroupsDialog({
  handle,
  home,
  isWatchlist,
  groups,
}: {
  handle: DialogHandle;
  home: HomeState;
  isWatchlist: boolean;
  groups: ListGroupRecord[];
}) {
  const { strong, medium, accent } = useDialogColors();
  return (
    <View style={styles.dialog} testID="group-manage-dialog">
      <DialogTitle text={`Manage ${groupSide(isWatchlist).manageWord}`} />
      <ScrollView style={styles.dialogList}>
        {groups.map((g) => (
          <View key={g.id} style={styles.manageRow} testID={`group-manage-row-${g.id}`}>
            <AppText style={[styles.manageName, { color: strong }]} numberOfLines={2}>
              {groupName(g)}
            </AppText>
            <IconAction
              icon="edit"
              color={accent}
              label={`Rename ${groupName(g)}`}
              onPress={() => showRenameGroupDialog(home, isWatchlist, g, handle)}
              testID={`group-rename-${g.id}`}
            />
            <IconAction
              icon="delete"
              color={Colors.red}
              label={`Delete ${groupName(g)}`}
              onPress={() => showDeleteGroupDialog(home, isWatchlist, g, handle)}
              testID={`group-delete-${g.id}`}
            />
          </View>
        ))}
      </ScrollView>
      <Actions>
        <Button
          mode="text"
          onPress={() => handle.close()}
          textColor={medium}
          testID="group-manage-close"
        >
          CLOSE
        </Button>
      </Actions>
    </View>
  );
}

/** "Manage Watchlists" / "Manage Portfolios": the side's lists as held now, each to rename or delete. */
export function showManageGroupsDialog(home: HomeState, isWatchlist: boolean): DialogHandle {
  const groups = [...groupSide(isWatchlist).groups(home)];
  return showDialog((h) => (
    <ManageGroupsDialog handle={h} home={home} isWatchlist={isWatchlist} groups={groups} />
  ));
}

/** A row or lot as the move dialog reads it. */
export interface MovableItem {
  id: number;
  symbol?: unknown;
}

interface MoveTarget {
  key: string;
  groupId: number | null;
  label: string;
  notice: string;
  icon: MaterialIconName;
}

/** The move dialog's entries for a side: "CUMULATIVE" (watchlist only), then every list. */
export function moveTargets(
  isWatchlist: boolean,
  groups: readonly ListGroupRecord[],
): MoveTarget[] {
  const out: MoveTarget[] = [];
  if (groupSide(isWatchlist).moveToNoList)
    out.push({
      key: 'cumulative',
      groupId: null,
      label: 'CUMULATIVE',
      notice: 'MOVED TO CUMULATIVE',
      icon: 'list',
    });
  for (const g of groups)
    out.push({
      key: String(g.id),
      groupId: g.id,
      label: groupName(g),
      notice: 'MOVED TO ' + groupName(g).toUpperCase(),
      icon: 'folder',
    });
  return out;
}

function MoveItemDialog({
  handle,
  home,
  item,
  isWatchlist,
  groups,
}: {
  handle: DialogHandle;
  home: HomeState;
  item: MovableItem;
  isWatchlist: boolean;
  groups: ListGroupRecord[];
}) {
  const { strong, accent, theme } = useDialogColors();
  const write = useOneWrite<string | null>(null);
  const busy = write.busy;
  const targets = moveTargets(isWatchlist, groups);
  const symbol = item.symbol === null || item.symbol === undefined ? '' : String(item.symbol);
  const move = async (t: MoveTarget) => {
    if (!write.start(t.key)) return;
    const ok = await runListWrite(home, `Moving ${symbol || 'the item'}`, () =>
      groupSide(isWatchlist).move(item.id, t.groupId),
    );
    // The item leaves or enters the tab through its table's stream.
    if (ok && home.mounted) {
      handle.close();
      showCenteredNotification(symbol || 'ITEM', t.notice);
    }
    write.end(handle);
  };
  return (
    <View style={styles.dialog} testID="group-move-dialog">
      <DialogTitle text="Move Item" />
      <ScrollView style={styles.dialogList}>
        {targets.map((t, i) => (
          <React.Fragment key={t.key}>
            <Pressable
              accessibilityRole="button"
              aria-disabled={busy !== null}
              disabled={busy !== null}
              onPress={() => void move(t)}
              style={[styles.moveEntry, busy !== null && busy !== t.key ? styles.dim : null]}
              testID={`group-move-${t.key}`}
            >
              <MaterialIcons name={t.icon} size={20} color={accent} />
              <AppText style={[styles.moveLabel, { color: strong }]}>{t.label}</AppText>
              {busy === t.key ? <ActivityIndicator size={16} color={accent} /> : null}
            </Pressable>
            {i === 0 && t.groupId === null ? (
              <View style={[styles.divider, { backgroundColor: theme.custom.divider }]} />
            ) : null}
          </React.Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * "Move Item" for one watchlist row (`isWatchlist` true) or portfolio lot (false); a tap beside it
 * dismisses it. After a move that changed the row, the centred notice names the item's symbol.
 */
export function showMoveItemDialog(
  home: HomeState,
  item: MovableItem,
  isWatchlist: boolean,
): DialogHandle {
  const groups = [...groupSide(isWatchlist).groups(home)];
  return showDialog((h) => (
    <MoveItemDialog handle={h} home={home} item={item} isWatchlist={isWatchlist} groups={groups} />
  ));
}

// ---------------------------------------------------------------------------------------------
// The header

interface SelectorEntry {
  value: number;
  label: string;
}

/** The selector's entries: "CUMULATIVE", then every list upper-cased, in the order held. */
export function selectorEntries(groups: readonly ListGroupRecord[]): SelectorEntry[] {
  return [
    { value: kCumulativeGroupId, label: 'CUMULATIVE' },
    ...groups.map((g) => ({ value: g.id, label: groupName(g).toUpperCase() })),
  ];
}

function showSelectorList(
  entries: SelectorEntry[],
  shown: number,
  onChoose: (v: number) => void,
  testID: string,
): DialogHandle {
  return showDialog((h) => <SelectorList handle={h} {...{ entries, shown, onChoose, testID }} />);
}

function SelectorList({
  handle,
  entries,
  shown,
  onChoose,
  testID,
}: {
  handle: DialogHandle;
  entries: SelectorEntry[];
  shown: number;
  onChoose: (v: number) => void;
  testID: string;
}) {
  const { strong, accent } = useDialogColors();
  return (
    <ScrollView style={styles.dialogList} testID={`${testID}-list`}>
      {entries.map((e) => (
        <Pressable
          key={e.value}
          accessibilityRole="button"
          aria-selected={e.value === shown}
          onPress={() => {
            handle.close();
            onChoose(e.value);
          }}
          style={styles.selectorEntry}
          testID={`${testID}-option-${e.value}`}
        >
          <AppText
            style={[
              styles.selectorEntryText,
              { color: e.value === shown ? accent : strong },
              e.value === shown ? styles.bold : null,
            ]}
          >
            {e.label}
          </AppText>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The header above a Home tab: folder icon, the list selector, "Sort List", "Manage Lists" and
 * "Create New List" for one side.
 */
export function GroupHeader({ isWatchlist }: { isWatchlist: boolean }) {
  const home = useHomeState();
  const theme = useTheme() as VarnokeTheme;
  const side = groupSide(isWatchlist);
  const groups = side.groups(home);
  const selection = side.selection(home);
  const vanished = selectionVanished(groups, selection);
  // A vanished list shows as all lists in this build; the selection follows after the frame.
  const shown = vanished || selection === null ? kCumulativeGroupId : selection;
  useEffect(() => {
    if (vanished) side.resetSelection(home);
  }, [home, side, vanished]);
  const entries = selectorEntries(groups);
  const label =
    selection === null && !vanished
      ? side.defaultName(home).toUpperCase()
      : (entries.find((e) => e.value === shown)?.label ?? 'CUMULATIVE');
  const iconColor = theme.custom.textMedium;
  const accent = theme.dark ? Colors.accentDark : Colors.brand;
  const prefix = side.prefix;
  return (
    <View style={styles.header} testID={`${prefix}-group-header`}>
      <MaterialIcons name="folder" size={18} color={iconColor} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Select list"
        onPress={() =>
          showSelectorList(entries, shown, (v) => side.select(home, v), `${prefix}-group-selector`)
        }
        style={[styles.selector, { borderColor: theme.custom.divider }]}
        testID={`${prefix}-group-selector`}
      >
        <AppText
          style={[styles.selectorText, { color: theme.custom.textStrong }]}
          numberOfLines={1}
          testID={`${prefix}-group-selector-value`}
        >
          {label}
        </AppText>
        <MaterialIcons name="arrow-drop-down" size={20} color={iconColor} />
      </Pressable>
      <IconAction
        icon="sort-by-alpha"
        color={side.sorted(home) ? accent : iconColor}
        label="Sort List"
        onPress={() => side.toggleSort(home)}
        testID={`${prefix}-group-sort`}
      />
      <IconAction
        icon="edit"
        color={iconColor}
        label="Manage Lists"
        onPress={() => showManageGroupsDialog(home, isWatchlist)}
        testID={`${prefix}-group-manage`}
      />
      <IconAction
        icon="add"
        color={accent}
        label="Create New List"
        onPress={() => showCreateGroupDialog(home, isWatchlist)}
        testID={`${prefix}-group-create`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    columnGap: 6,
  },
  selector: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 8,
    minHeight: 32,
  },
  selectorText: { flex: 1, fontSize: 12, fontWeight: '700' },
  iconAction: { padding: 6 },
  dialog: { minWidth: 280, maxWidth: 400, rowGap: 12 },
  dialogTitle: { fontSize: 18, fontWeight: '700' },
  dialogList: { maxHeight: 360 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: 8 },
  manageRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  manageName: { flex: 1, fontSize: 14 },
  moveEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 12,
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  moveLabel: { flex: 1, fontSize: 14, fontWeight: '600' },
  dim: { opacity: 0.5 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 4 },
  selectorEntry: { paddingVertical: 10, paddingHorizontal: 8, minWidth: 240 },
  selectorEntryText: { fontSize: 14 },
  bold: { fontWeight: '700' },
});
