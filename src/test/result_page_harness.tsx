/**
 * Helpers for the evaluation page's tests: the app's providers around a node, a stand-in backend
 * client whose table queries answer nothing and whose remote procedure answers what the test says,
 * and small opinion records.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';
import type { OpinionRecord } from '../screens/result/result_types';

export { Providers, renderWithProviders } from './providers';

export async function flush(ms = 5): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

export type RpcAnswer = { data: unknown; error: { message: string } | null };

/**
 * A backend client without a session: table queries resolve to no rows, and the remote procedure
 * answers with `rpc` (a value or a function of the call).
 */
export function fakeResultBackend(
  rpc: RpcAnswer | ((fn: string, args: unknown) => Promise<RpcAnswer>) = { data: [], error: null },
) {
  const calls: { fn: string; args: unknown }[] = [];
  const empty = { data: [], error: null, count: 0 };
  const chain: object = new Proxy(
    {},
    {
      get(_t, prop) {
        if (prop === 'then') {
          return (ok: (v: unknown) => unknown, bad?: (e: unknown) => unknown) =>
            Promise.resolve(empty).then(ok, bad);
        }
        if (prop === 'single' || prop === 'maybeSingle') {
          return () => Promise.resolve({ data: null, error: null });
        }
        return () => chain;
      },
    },
  );
  const client = {
    auth: {
      getSession: async () => ({ data: { session: null }, error: null }),
      getUser: async () => ({ data: { user: null }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    },
    from: () => chain,
    channel: () => ({ on: () => ({ subscribe: () => ({}) }), subscribe: () => ({}) }),
    removeChannel: () => undefined,
    rpc: (fn: string, args: unknown) => {
      calls.push({ fn, args });
      return typeof rpc === 'function' ? rpc(fn, args) : Promise.resolve(rpc);
    },
  };
  return { client: client as unknown as SupabaseClient, calls };
}

/** A small stock record with every key the page reads. */
export function stockRecord(patch: OpinionRecord = {}): OpinionRecord {
  return {
    varnoke: {
      Evaluation: 'Strong',
      Score_Value: 72,
      Logic_Interpretation: 'Solid.',
      Indicators_Analyzed: 40,
      Indicators_Rating: { RevenueGrowth: 'Strong', Trend: 'good' },
    },
    profile: {
      companyName: 'Apple Inc.',
      sector: 'Technology',
      industry: 'Consumer Electronics',
      marketCap: 3.4e12,
      country: 'US',
      price: 190,
    },
    Income: { status: 'Strong', score: 72 },
    Liquidity: { status: 'Neutral', score: 50 },
    Profitability: { status: 'Very Strong', score: 90 },
    Valuation: { status: 'Weak', score: 30 },
    Momentum: { status: 'Strong', score: 70.5 },
    analysts: { Recommendations: { Buy: 10, Hold: 5, Sell: 1 } },
    sentiment: { CompositeSentimentCategory: 'Bullish', CompositeSentimentScore: 0.7 },
    ticker_news: [],
    historical_ohlc: [],
    insider_trading: [],
    earnings_summary: [],
    peers: [],
    ai_earnings: 'Earnings were fine.',
    ai_insider: 'Insiders were quiet.',
    ...patch,
  };
}
