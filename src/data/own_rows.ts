/**
 * Statements shared by the tables whose rows belong to one user (lists, watchlist, portfolio):
 * each acts for the signed-in user and addresses only that user's rows. Used by the table modules
 * only.
 */
import { backend } from '../platform/backend';
import { getTimings } from '../base/timeouts';
import { changed, requireUser, rowsWithin } from './failure';

/** A row of `watchlist_groups` or `portfolio_groups`: one named list. */
export interface ListGroupRow {
  id: number;
  user_id: string;
  name: string;
  [column: string]: unknown;
}

/** The user's lists of a list table, by name Z to A (nameless ones last), within 30 s. */
export async function fetchOwnGroups(table: string): Promise<ListGroupRow[]> {
  const uid = await requireUser();
  return rowsWithin<ListGroupRow>(
    () =>
      backend()
        .from(table)
        .select('*')
        .eq('user_id', uid)
        .order('name', { ascending: false, nullsFirst: false }),
    getTimings().groups,
    `${table} fetch`,
  );
}

export async function insertOwnGroup(table: string, name: string): Promise<number> {
  const uid = await requireUser();
  return changed(await backend().from(table).insert({ user_id: uid, name }, { count: 'exact' }));
}

/** Updates the user's row with the id; a row of another user changes nothing. */
export async function updateOwn(
  table: string,
  id: number,
  values: Record<string, unknown>,
): Promise<number> {
  const uid = await requireUser();
  return changed(
    await backend().from(table).update(values, { count: 'exact' }).eq('id', id).eq('user_id', uid),
  );
}

/** Deletes the user's row with the id; a row of another user changes nothing. */
export async function deleteOwn(table: string, id: number): Promise<number> {
  const uid = await requireUser();
  return changed(
    await backend().from(table).delete({ count: 'exact' }).eq('id', id).eq('user_id', uid),
  );
}
