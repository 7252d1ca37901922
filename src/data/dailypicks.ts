/** Table `dailypicks`, the day's best-rated tickers (read only): the only place that reads it. */
import { backend } from '../platform/backend';
import { rowsWithin } from './failure';

/** A row of `dailypicks`; values as stored (unchecked), any of them may be missing or null. */
export interface DailyPickRow {
  symbol?: unknown;
  name?: unknown;
  sector?: unknown;
  evaluation?: unknown;
  score?: unknown;
  price?: unknown;
  date_analyzed?: unknown;
  [column: string]: unknown;
}

/** How long the read may take before it counts as failed. */
export const kDailyPicksReadMs = 30_000;

/** Every row with every column, in the table's order; rejects on a refusal or after 30 s. */
export function fetchDailyPicks(): Promise<DailyPickRow[]> {
  return rowsWithin<DailyPickRow>(
    () => backend().from('dailypicks').select('*'),
    kDailyPicksReadMs,
    'dailypicks fetch',
  );
}
