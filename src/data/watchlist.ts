/**
 * Table `watchlist` (one row per user and ticker) and its lists in `watchlist_groups`: the only
 * place that reads or writes them. Contract: see failure.ts.
 */
import { kCumulativeGroupId } from '../models/holdings';
import { backend } from '../platform/backend';
import { localIsoNow } from '../base/dates';
import { changed, requireUser, rowsOf } from './failure';
import {
  deleteOwn,
  fetchOwnGroups,
  insertOwnGroup,
  updateOwn,
  type ListGroupRow,
} from './own_rows';

export type { ListGroupRow } from './own_rows';

export { kCumulativeGroupId };

/** A row of `watchlist`. */
export interface WatchlistRow {
  id: number;
  user_id: string;
  symbol: string;
  company_name: string | null;
  icon_url: string | null;
  industry: string | null;
  sector: string | null;
  buy_price: number | null;
  added_at: string | null;
  group_id: number | null;
}

/** The columns a writer gives for a new row (the backend assigns `id`). */
export type NewWatchlistRow = Partial<Omit<WatchlistRow, 'id'>> & {
  user_id: string;
  symbol: string;
};

const TABLE = 'watchlist';

// ---- Lists ----

/** The user's watchlist lists, Z to A. */
export function fetchWatchlistGroups(): Promise<ListGroupRow[]> {
  return fetchOwnGroups('watchlist_groups');
}

export function createWatchlistGroup(name: string): Promise<number> {
  return insertOwnGroup('watchlist_groups', name);
}

export function renameWatchlistGroup(groupId: number, name: string): Promise<number> {
  return updateOwn('watchlist_groups', groupId, { name });
}

/** Deletes the list; the rows in it are the backend's to handle (they are not deleted here). */
export function deleteWatchlistGroup(groupId: number): Promise<number> {
  return deleteOwn('watchlist_groups', groupId);
}

// ---- Rows ----

/** Whether the signed-in user watches the ticker (in any list). */
export async function isWatched(symbol: string): Promise<boolean> {
  const uid = await requireUser();
  const rows = rowsOf<{ id: number }>(
    await backend().from(TABLE).select('id').eq('user_id', uid).eq('symbol', symbol).limit(1),
  );
  return rows.length > 0;
}

/** Whether the given user has any watchlist row. */
export async function hasAnyRow(userId: string): Promise<boolean> {
  const rows = rowsOf<{ id: number }>(
    await backend().from(TABLE).select('id').eq('user_id', userId).limit(1),
  );
  return rows.length > 0;
}

/** The `symbol` and `group_id` of every row of the signed-in user, whatever its list. */
export async function fetchWatchlistMemberships(): Promise<
  { symbol: string | null; group_id: number | null }[]
> {
  const uid = await requireUser();
  return rowsOf(await backend().from(TABLE).select('symbol, group_id').eq('user_id', uid));
}

/** Inserts one row or several in one statement (all or nothing). */
export async function insertWatchlistRows(
  rows: NewWatchlistRow | NewWatchlistRow[],
): Promise<number> {
  return changed(await backend().from(TABLE).insert(rows, { count: 'exact' }));
}

/** Moves the user's row into a list (null: outside every list). */
export function moveWatchlistRow(rowId: number, groupId: number | null): Promise<number> {
  return updateOwn(TABLE, rowId, { group_id: groupId });
}

/**
 * Deletes the user's row of a symbol within a list selection: outside every list (null), in one
 * list (its id), or in whatever list (`kCumulativeGroupId`).
 */
export async function removeSymbolInSelection(
  symbol: string,
  selection: number | null,
): Promise<number> {
  const uid = await requireUser();
  let q = backend()
    .from(TABLE)
    .delete({ count: 'exact' })
    .eq('user_id', uid)
    .eq('symbol', String(symbol).toUpperCase());
  if (selection === null || selection === undefined) q = q.is('group_id', null);
  else if (selection !== kCumulativeGroupId) q = q.eq('group_id', selection);
  return changed(await q);
}

/** Deletes the signed-in user's row of the ticker, whatever list it is in. */
export async function removeSymbolEverywhere(symbol: string): Promise<number> {
  const uid = await requireUser();
  return changed(
    await backend().from(TABLE).delete({ count: 'exact' }).eq('user_id', uid).eq('symbol', symbol),
  );
}

/**
 * Puts the ticker into a list for the user: a row the user already has is moved into the list
 * (its company name and other columns stay); otherwise a new row is written with the ticker as
 * its name. Resolves to the rows written (1).
 */
export async function placeSymbolInList(
  userId: string,
  symbol: string,
  groupId: number | null,
): Promise<number> {
  const db = backend();
  const moveExisting = async (): Promise<number> =>
    changed(
      await db
        .from(TABLE)
        .update({ added_at: localIsoNow(), group_id: groupId })
        .eq('user_id', userId)
        .eq('symbol', symbol)
        .select('id'),
    );
  const moved = await moveExisting();
  if (moved > 0) return moved;
  const answer = await db.from(TABLE).insert(
    {
      user_id: userId,
      symbol,
      company_name: symbol,
      added_at: localIsoNow(),
      group_id: groupId,
    },
    { count: 'exact' },
  );
  if (!answer.error) return changed(answer);
  // A row that appeared meanwhile (unique per user and symbol): move it instead.
  if (answer.error.code === '23505') {
    const again = await moveExisting();
    if (again > 0) return again;
  }
  return changed(answer);
}

/** The `symbol` of the user's rows, in the backend's order (the alert sync's tickers). */
export async function fetchWatchlistSymbols(userId: string): Promise<string[]> {
  const rows = rowsOf<{ symbol: unknown }>(
    await backend().from(TABLE).select('symbol').eq('user_id', userId),
  );
  return rows.map((r) => String(r.symbol ?? ''));
}
