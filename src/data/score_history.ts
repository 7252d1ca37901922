/**
 * Table `score_history`, the daily scores of each ticker, read through the backend's function
 * `get_ticker_score_history` (read only): the only place that reads it.
 */
import { backend } from '../platform/backend';
import { check } from './failure';

/** One day of a ticker's history, as the function answers it (unchecked). */
export interface ScoreHistoryRow {
  date_analyzed: unknown;
  score: unknown;
  evaluation: unknown;
}

/** The ticker's history, oldest first; the function's answer as it came (a list, else null). */
export async function fetchScoreHistory(symbol: string): Promise<ScoreHistoryRow[] | null> {
  const answer = await backend().rpc('get_ticker_score_history', {
    p_symbol: symbol.toUpperCase(),
  });
  check(answer);
  return Array.isArray(answer.data) ? (answer.data as ScoreHistoryRow[]) : null;
}
