/** Table `trending`, ranked tickers (read only): the only place that reads it. */
import { backend } from '../platform/backend';
import { rowsOf } from './failure';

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
