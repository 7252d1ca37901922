/**
 * Table `recent`, the per-user cache of opinion records (one row per symbol and user): the only
 * place that reads or writes it. Rows are never deleted; readers judge their age.
 */
import { backend } from '../platform/backend';
import { localIsoNow } from '../base/dates';
import { changed, rowOf } from './failure';

/** The cached part of a `recent` row. */
export interface RecentEntry {
  data: unknown;
  created_at: unknown;
}

/** The cached record of a symbol for a user, or null. */
export async function fetchRecent(symbol: string, userId: string): Promise<RecentEntry | null> {
  return rowOf<RecentEntry>(
    await backend()
      .from('recent')
      .select('data, created_at')
      .eq('symbol', symbol)
      .eq('user_id', userId)
      .maybeSingle(),
  );
}

/** Stores (or replaces) the record of a symbol for a user, stamped with the current local time. */
export async function storeRecent(
  symbol: string,
  userId: string,
  data: Record<string, unknown>,
): Promise<number> {
  return changed(
    await backend()
      .from('recent')
      .upsert(
        { symbol, user_id: userId, data, created_at: localIsoNow() },
        { onConflict: 'symbol,user_id', count: 'exact' },
      ),
  );
}
