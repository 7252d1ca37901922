/** Table `trending`, ranked tickers (read only): the only place that reads it. */
import { backend } from '../platform/backend';
import { rowsOf, rowsWithin } from './failure';

/** A row of `trending` as these reads select it; values as stored (unchecked). */
export interface TrendingRow {
  symbol: unknown;
  name?: unknown;
  sector?: unknown;
  score?: unknown;
  price?: unknown;
  evaluation?: unknown;
  updated_at?: unknown;
}

/** How long the list read may take before it counts as failed. */
export const kTrendingReadMs = 30_000;

/** The rows of the given symbols (as stored, upper-case) with the columns of a bulk opinion. */
export async function fetchTrendingEntries(symbols: string[]): Promise<TrendingRow[]> {
  return rowsOf<TrendingRow>(
    await backend()
      .from('trending')
      .select('symbol, name, score, price, evaluation, updated_at')
      .in('symbol', symbols),
  );
}

/** `symbol` and `price` of the rows of the given symbols. */
export async function fetchTrendingPrices(symbols: string[]): Promise<TrendingRow[]> {
  return rowsOf<TrendingRow>(
    await backend().from('trending').select('symbol, price').in('symbol', symbols),
  );
}

/**
 * The most recently analysed rows, newest first (rows without `updated_at` last), at most `limit`;
 * rejects when the backend refused or did not answer within 30 s.
 */
export function fetchLatestTrending(limit = 60): Promise<TrendingRow[]> {
  return rowsWithin<TrendingRow>(
    () =>
      backend()
        .from('trending')
        .select('symbol, name, score, price, evaluation, updated_at')
        .order('updated_at', { ascending: false, nullsFirst: false })
        .limit(limit),
    kTrendingReadMs,
    'trending fetch',
  );
}
