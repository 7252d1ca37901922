/**
 * Table `screener`: the backend's snapshot of every evaluated ticker, the row whose `date_analyzed`
 * is "9999-12-31" (read only). Failures reject with a `BackendFailure`.
 */
import { backend } from '../platform/backend';
import { BackendFailure } from './user_presets';

/**
 * The snapshot's `AllTickers` as stored (an empty list when the key is absent), or null when there
 * is no snapshot row or its `full_data` is null. Rejects when the read fails or the row is malformed.
 */
export async function fetchScreenerSnapshot(): Promise<unknown[] | null> {
  const { data, error } = await backend()
    .from('screener')
    .select('full_data')
    .eq('date_analyzed', '9999-12-31')
    .maybeSingle();
  if (error) throw new BackendFailure(error.message, error.code ?? null, error.details ?? null);
  const full = (data as { full_data?: unknown } | null)?.full_data;
  if (full === null || full === undefined) return null;
  if (typeof full !== 'object' || Array.isArray(full))
    throw new BackendFailure('the snapshot row holds no object', 'format');
  const all = (full as { AllTickers?: unknown }).AllTickers ?? [];
  if (!Array.isArray(all)) throw new BackendFailure('AllTickers is not a list', 'format');
  return all;
}
