/**
 * Table `screener`, the daily screener snapshots (read only): the only place that reads it. The
 * current snapshot is the row dated "9999-12-31"; its `full_data` holds `AllTickers`.
 */
import { backend } from '../platform/backend';
import { rowOf } from './failure';

export const kCurrentSnapshotDate = '9999-12-31';

/** The `full_data` of the current snapshot, as stored (unchecked), or null when there is none. */
export async function fetchCurrentSnapshot(): Promise<unknown> {
  const row = rowOf<{ full_data?: unknown }>(
    await backend()
      .from('screener')
      .select('full_data')
      .eq('date_analyzed', kCurrentSnapshotDate)
      .maybeSingle(),
  );
  return row?.full_data ?? null;
}
