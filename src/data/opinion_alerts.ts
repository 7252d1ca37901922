/**
 * Table `opinion_alerts`, the rating transitions the backend's evaluation engine records: the only
 * place that reads it. Read only; every signed-in user reads every row. Contract: see failure.ts.
 */
import { backend } from '../platform/backend';
import { rowsOf } from './failure';

/** A row of `opinion_alerts`. */
export interface OpinionAlertRow {
  id: number;
  symbol: string | null;
  old_opinion: string | null;
  new_opinion: string | null;
  transition_type: string | null;
  /** When the engine recorded it; null for rows from before the time was kept. */
  created_at: string | null;
}

/** The transitions recorded at or after `since`, oldest id first. */
export async function fetchOpinionAlertsSince(since: Date): Promise<OpinionAlertRow[]> {
  return rowsOf<OpinionAlertRow>(
    await backend()
      .from('opinion_alerts')
      .select('id, symbol, old_opinion, new_opinion, transition_type, created_at')
      .gte('created_at', since.toISOString())
      .order('id', { ascending: true }),
  );
}
