/** Table `notifications`, the user's notification log: the only place that reads or writes it. */
import { backend } from '../platform/backend';
import { changed } from './failure';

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
