/**
 * The alert sync over 500 watched tickers against the local backend and maker stand-ins, inside
 * the market window (so live quotes are fetched and every rule runs): once with every ticker in
 * the screener snapshot and once with 50 of them missing, which the run recovers from the maker's
 * opinion endpoint in batches of ten. Prints the time per ticker beyond the pauses the run made
 * (after each recovery batch, the lock's settle pause; timed as they happened), for the run that
 * follows a first run (the steady state: every ticker's rule state exists) and for that first run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend } from '../server/backend/server';
import { startMaker } from '../server/maker/server';
import type { JsonObject } from '../src/sync/alert_rules';
import type { SyncStore } from '../src/sync/sync_store';
import { SyncEngine, type SyncServices } from '../src/sync_engine';
import { figure, reps } from './report';
import { median } from './stats';

/**
 * Both the watchlist length and the divisor of each figure; a run that reports any other number of
 * checked tickers is rejected.
 */
const TICKERS = 500;
/**
 * An upper bound: fewer are left out if the demo list holds fewer symbols outside `trending`. The
 * printed conditions give the real count.
 */
const MISSING = 50;
const RUNS = reps(3);

/** A preferences store in memory (the device's is local storage; its cost is not the run's). */
function memoryStore(): SyncStore {
  // One map serves every value type, so the getters hand back whatever was stored without checking
  // it. Asking `has` first keeps a stored false or 0 apart from an absent key, which gives null.
  const m = new Map<string, unknown>();
  const get = async <T>(k: string) => (m.has(k) ? (m.get(k) as T) : null);
  const set = async (k: string, v: unknown) => void m.set(k, v);
  return {
    getString: get,
    getBool: get,
    getInt: get,
    getDouble: get,
    setString: set,
    setBool: set,
    setInt: set,
    setDouble: set,
    remove: async (k) => void m.delete(k),
  };
}

/** The sync's services over the stand-ins: the same requests as the app's data services make. */
function services(
  client: SupabaseClient,
  apiBase: string,
  token: string,
  userId: string,
  store: SyncStore,
  paused: { ms: number },
): SyncServices {
  // The user's token goes with each maker request, while the Supabase client passed in carries its
  // own session for the table reads and writes.
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  // Kept for the life of this services object. Each timed run builds a new one, so each run that
  // asks for bulk opinions pays for one snapshot read.
  let snapshot: JsonObject[] | null = null;
  const post = async (path: string, body: unknown) => {
    const res = await fetch(apiBase + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    // Only the status is checked here. A 200 answer whose body holds an `error` field passes
    // through, and `fetchOpinion` looks for it.
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return (await res.json()) as JsonObject;
  };
  return {
    store,
    now: () => new Date('2026-12-21T15:30:00Z'), // a Monday, 10:30 in New York
    async sleep(ms) {
      // The wait is timed rather than taken from `ms`, because timers fire late: a 100 ms pause
      // that lasts 104 adds 104, and the overshoot does not count as work.
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, ms));
      paused.ms += performance.now() - t0;
    },
    newToken: () => Math.random().toString(36).slice(2),
    log: () => {},
    liveUserId: async () => userId,
    async watchlistSymbols(uid) {
      const { data, error } = await client.from('watchlist').select('symbol').eq('user_id', uid);
      if (error) throw new Error(error.message);
      return (data as { symbol: string }[]).map((r) => r.symbol);
    },
    // No lots, so the tickers come from the watchlist rows alone.
    openLotSymbols: async () => [],
    async recentOpinionAlerts(since) {
      const { data, error } = await client
        .from('opinion_alerts')
        .select('*')
        .gte('created_at', since.toISOString())
        .order('id');
      if (error) throw new Error(error.message);
      return data as never;
    },
    // Builds the answer from the snapshot first and `trending` second. A symbol found in neither
    // is left out of the result, which is how a ticker shows up as missing.
    async fetchBulkOpinions(list) {
      if (!snapshot) {
        const { data } = await client
          .from('screener')
          .select('full_data')
          .eq('date_analyzed', '9999-12-31')
          .maybeSingle();
        // An absent row becomes an empty list, which still counts as loaded and is not asked for
        // again.
        snapshot = ((data?.full_data as JsonObject)?.AllTickers ?? []) as JsonObject[];
      }
      const wanted = new Set(list);
      const out: Record<string, JsonObject> = {};
      // Items are copied one level deep, so a field set on a result does not reach the cached
      // snapshot; nested objects are still shared.
      for (const item of snapshot)
        if (wanted.has(String(item.symbol))) out[String(item.symbol)] = { ...item };
      const { data } = await client
        .from('trending')
        .select('symbol, name, score, price, evaluation, updated_at')
        .in('symbol', list);
      // Runs after the snapshot loop, so for a symbol in both the shorter `trending` record
      // replaces the whole snapshot item.
      for (const r of (data ?? []) as JsonObject[])
        out[String(r.symbol)] = {
          symbol: r.symbol,
          price: r.price,
          varnoke: { Evaluation: r.evaluation, Score_Value: r.score },
        };
      return out;
    },
    fetchRealTimeQuotes: async (list) => (await post('quotes', { symbols: list })) as never,
    async fetchOpinion(symbol) {
      const { data } = await client
        .from('recent')
        .select('data, created_at')
        .eq('symbol', symbol)
        .eq('user_id', userId)
        .maybeSingle();
      // Uses the real clock, not the fixed `now` above, because `created_at` is written from the
      // real clock too. A row 20 minutes old is returned without a maker request; one of 60
      // minutes or more is fetched again. Later runs of the same user can therefore be answered
      // from rows an earlier run stored.
      if (data && Date.now() - new Date(String(data.created_at)).getTime() < 3_600_000)
        return data.data as JsonObject;
      const rec = await post('', { symbol, user_id: userId, group_id: null, force_refresh: false });
      // An error answer is returned but not stored, so the next call asks the maker again instead
      // of repeating the error for an hour.
      if (!('error' in rec))
        await client
          .from('recent')
          .upsert(
            { symbol, user_id: userId, data: rec, created_at: new Date().toISOString() },
            { onConflict: 'symbol,user_id' },
          );
      return rec;
    },
    // Nothing is displayed, but notification rows are still inserted, so their cost stays in the
    // measured time.
    show: async () => {},
    async insertNotification(row) {
      const { error } = await client.from('notifications').insert(row);
      if (error) throw new Error(error.message);
    },
  };
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnoke-sync-bench-'));
  const backend = await startBackend({ port: 0, dataDir, quiet: true });
  // Started after the backend because it needs its address. Addresses are read back from the
  // started servers, since the ports are given as 0.
  const maker = await startMaker({
    apiPorts: [0, 0],
    marketPort: 0,
    dataDir,
    backendUrl: backend.url,
    quiet: true,
  });
  const service = createClient(backend.url, backend.serviceKey, {
    auth: { autoRefreshToken: false, persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  try {
    const { data: snap } = await service
      .from('screener')
      .select('full_data')
      .eq('date_analyzed', '9999-12-31')
      .single();
    const demo = ((snap?.full_data as JsonObject).AllTickers ?? []) as JsonObject[];
    const { data: trendingRows } = await service.from('trending').select('symbol');
    // Symbols listed here cannot serve as missing ones: `fetchBulkOpinions` would fill them in
    // from `trending`.
    const trending = new Set((trendingRows as { symbol: string }[]).map((r) => r.symbol));
    // The demo universe is smaller than 500: copies under other names fill the list.
    const items: JsonObject[] = [...demo];
    // The suffix keeps the copies distinct when the demo list is gone through more than once: with
    // 120 items, the first is copied as X0 and again as X120. Punctuation is dropped, so BRK.B at
    // i = 1 becomes BRKBX1.
    for (let i = 0; items.length < TICKERS; i++) {
      const src = demo[i % demo.length];
      items.push({ ...src, symbol: `${String(src.symbol).replace(/\W/g, '')}X${i}` });
    }
    // The watchlist is the same in both cases; only the snapshot shrinks, to 450 items when 50 are
    // taken out.
    const symbols = items.slice(0, TICKERS).map((t) => String(t.symbol));
    // Missing ones must be unknown to the snapshot and to `trending`, yet known to the maker.
    const missing = new Set(
      demo
        .map((t) => String(t.symbol))
        .filter((s) => !trending.has(s))
        .slice(0, MISSING),
    );

    for (const [label, gone] of [
      ['sync_500', new Set<string>()],
      ['sync_500_missing_50', missing],
    ] as const) {
      const full = items.slice(0, TICKERS).filter((t) => !gone.has(String(t.symbol)));
      const { error: upErr } = await service
        .from('screener')
        .update({ full_data: { AllTickers: full } })
        .eq('date_analyzed', '9999-12-31');
      if (upErr) throw new Error(upErr.message);

      // A new user for each case, so the second does not start with opinions stored for the first.
      const client = createClient(backend.url, backend.anonKey, {
        auth: { autoRefreshToken: false, persistSession: false },
        realtime: { transport: WebSocket as never },
      });
      const email = `bench-sync-${label}-${Date.now()}@example.test`;
      const { data: up, error } = await client.auth.signUp({ email, password: 'bench-pass-1' });
      if (error || !up.user || !up.session) throw new Error(`sign-up failed: ${error?.message}`);
      const uid = up.user.id;
      const { error: wErr } = await client.from('watchlist').insert(
        symbols.map((s) => ({
          user_id: uid,
          symbol: s,
          company_name: s,
          added_at: '2026-12-21',
        })),
      );
      if (wErr) throw new Error(wErr.message);

      // Created outside `time`, so what the first run stores is there for the later ones. A store
      // per run would turn each of them into a first run.
      const store = memoryStore();
      const time = async () => {
        const paused = { ms: 0 };
        const engine = new SyncEngine(
          services(client, maker.apiBases[0], up.session!.access_token, uid, store, paused),
        );
        const t0 = performance.now();
        const out = await engine.performFullSync({ forceIgnoreLock: true });
        const ms = performance.now() - t0;
        // A skipped or partial run would still be divided by 500 and look faster than it was, so
        // it stops the benchmark.
        if (out.kind !== 'ran' || out.checked !== TICKERS)
          throw new Error(`unexpected outcome ${JSON.stringify(out)}`);
        // For example, 2600 ms with 600 ms of pauses gives 2000 / 500 = 4 ms per ticker.
        return (ms - paused.ms) / TICKERS;
      };
      const first = await time();
      const steady: number[] = [];
      // One at a time, after the first run has finished, so runs neither compete for the local
      // servers nor overlap in the shared store.
      for (let i = 0; i < RUNS; i++) steady.push(await time());
      const conditions =
        `${TICKERS} watched tickers${gone.size ? `, ${gone.size} missing from the snapshot` : ''}, ` +
        'inside market hours, local backend and maker stand-ins, Node';
      const what = 'time of a full sync run per ticker, its pauses left out';
      figure({
        name: `${label}_ms_per_ticker`,
        value: median(steady),
        unit: 'ms',
        what: `${what}, steady state (rule state in place), median of ${RUNS}`,
        conditions,
      });
      figure({
        name: `${label}_first_run_ms_per_ticker`,
        value: first,
        unit: 'ms',
        what: `${what}, first run (no rule state yet)`,
        conditions,
      });
    }
  } finally {
    // The maker uses the backend, so it closes first; the folder both were given goes last, once
    // neither is running.
    await maker.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
