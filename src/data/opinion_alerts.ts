/**
 * Table `opinion_alerts`: the rating transitions the backend's evaluation engine records. Read
 * only; every signed-in user reads every row.
 */
import { backend } from '../platform/backend';
import { BackendFailure } from '../utils/api_service';

export interface OpinionAlertRow {
  id: number;
  symbol: string | null;
  old_opinion: string | null;
  new_opinion: string | null;
  transition_type: string | null;
  created_at: string | null;
}

const kColumns = 'id, symbol, old_opinion, new_opinion, transition_type, created_at';

/** The transitions recorded at or after `since`, oldest id first. */
export async function fetchOpinionAlertsSince(since: Date): Promise<OpinionAlertRow[]> {
  const { data, error } = await backend()
    .from('opinion_alerts')
    .select(kColumns)
    .gte('created_at', since.toISOString())
    .order('id', { ascending: true });
  if (error) throw new BackendFailure(error.message, error.code ?? null, error.details ?? null);
  return (data ?? []) as OpinionAlertRow[];
}
