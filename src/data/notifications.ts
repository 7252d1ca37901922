/** Table `notifications`, the user's notification log: the only place that reads or writes it. */
import { backend } from '../platform/backend';
import { changed, requireUser, rowsOf } from './failure';

/** A row of `notifications`. */
export interface NotificationRow {
  id?: number;
  user_id: string;
  symbol: string;
  type: string;
  message: string;
  previous_value?: string | null;
  current_value?: string | null;
  created_at: string;
}

export async function insertNotification(row: NotificationRow): Promise<number> {
  return changed(await backend().from('notifications').insert(row, { count: 'exact' }));
}

/** A row of the log as the log screen reads it: every column as stored (unchecked). */
export type NotificationLogRow = Record<string, unknown>;

/** The signed-in user's log, newest `created_at` text first. */
export async function fetchNotificationLog(): Promise<NotificationLogRow[]> {
  const uid = await requireUser();
  return rowsOf<NotificationLogRow>(
    await backend()
      .from('notifications')
      .select('*')
      .eq('user_id', uid)
      .order('created_at', { ascending: false }),
  );
}

/** Deletes every row of the signed-in user's log; the number of rows deleted. */
export async function clearNotificationLog(): Promise<number> {
  const uid = await requireUser();
  return changed(
    await backend().from('notifications').delete({ count: 'exact' }).eq('user_id', uid),
  );
}
