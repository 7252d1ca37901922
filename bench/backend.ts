/**
 * Local backend figures, on the embedded database (or the server BENCH_DATABASE_URL names): select
 * round trips of 500 watchlist rows, insert→realtime delay, and the ordered select with a limit of
 * 500 while the table grows to 1k, 10k and 100k rows, beside the same query run in-process on an
 * embedded database holding the same rows with fresh statistics.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { SupabaseClient } from '@supabase/supabase-js';
import { migrate } from '../server/backend/db/migrate';
import { openPglite } from '../server/backend/db/pglite';
import { startBackend } from '../server/backend/server';
import { figure, quick, reps } from './report';
import { quantile } from './stats';

const ROWS = 500;
const SELECTS = reps(60, 6);
const EVENTS = reps(30, 3);
/** Table sizes of the ordered select; the quick mode stops at 10k. */
const SIZES = quick ? [1_000, 10_000] : [1_000, 10_000, 100_000];
/**
 * The in-process query in orderedSelects spells this limit out as 500 in its SQL, so changing the
 * constant alone makes that query's row count check throw.
 */
const PAGE = 500;
const ORDERED_RUNS = reps(20, 3);

/**
 * Zero padding makes text order equal number order: S000009 sorts before S000010, while unpadded
 * S10 would come before S9.
 */
const symbolAt = (i: number) => `S${String(i).padStart(6, '0')}`;
/**
 * The generate_series insert in orderedSelects builds these same values in SQL, so a change here
 * belongs there too. Row 7, for example, is S000007, Technology, at a price of 11.
 */
const rowAt = (uid: string, i: number) => ({
  user_id: uid,
  symbol: symbolAt(i),
  company_name: `Company ${i}`,
  sector: i % 2 ? 'Technology' : 'Energy',
  buy_price: 10 + i / 7,
  added_at: '2026-12-21T10:00:00',
});

/** Median of `runs` timings of `fn` after two untimed runs. */
async function medianOf(runs: number, fn: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  // With 20 runs the loop calls fn 22 times and keeps the last 20 timings, so first-call costs
  // stay out of the median.
  for (let i = 0; i < runs + 2; i++) {
    const t0 = performance.now();
    await fn();
    if (i >= 2) times.push(performance.now() - t0);
  }
  return quantile(times, 0.5);
}

/**
 * One user's watchlist grown to each size through the REST API (batches of 1,000, as a client
 * writes them), the first page of it in symbol order timed after each; and the same query on an
 * embedded database of its own, in the process, over the same rows just analyzed.
 */
async function orderedSelects(client: SupabaseClient, uid: string): Promise<void> {
  const local = await openPglite(undefined);
  try {
    await migrate(local, () => {});
    // Rows already written through the API. It carries over from one size to the next, so going
    // from 1,000 to 10,000 adds nine batches instead of starting again.
    let have = 0;
    for (const size of SIZES) {
      // The counter moves by a full 1,000 even after a shorter batch, so the sizes need to be
      // multiples of 1,000 for the row numbers to stay without gaps.
      for (; have < size; have += 1000) {
        const batch = Array.from({ length: Math.min(1000, size - have) }, (_, i) =>
          rowAt(uid, have + i),
        );
        const ins = await client.from('watchlist').insert(batch);
        if (ins.error) throw new Error(ins.error.message);
      }
      const rest = await medianOf(ORDERED_RUNS, async () => {
        const r = await client
          .from('watchlist')
          .select('*')
          .eq('user_id', uid)
          .order('symbol', { ascending: true })
          .limit(PAGE);
        // The error is tested first because data is null on failure. A short page also throws, so
        // a timing counts only if the full 500 rows came back.
        if (r.error || r.data.length !== PAGE) throw new Error('ordered select: wrong rows');
      });

      // The local table is emptied and refilled whole for each size, unlike the API side, which
      // only appends.
      await local.query('truncate public.watchlist');
      // Dividing by 7.0 keeps the fraction that rowAt produces; integer division would turn row
      // 1's price of 10.14 into 10.
      await local.query(
        `insert into public.watchlist (user_id, symbol, company_name, sector, buy_price, added_at)
         select $1, 'S' || lpad(g::text, 6, '0'), 'Company ' || g,
                case when g % 2 = 1 then 'Technology' else 'Energy' end, 10 + g / 7.0,
                '2026-12-21T10:00:00'
           from generate_series(0, $2::int - 1) g`,
        [uid, String(size)],
      );
      // Refreshes the planner's statistics after the bulk insert and before the timed runs, so the
      // baseline is planned for the current table size.
      await local.exec('analyze public.watchlist');
      const inProcess = await medianOf(ORDERED_RUNS, async () => {
        const r = await local.query(
          'select * from public.watchlist where user_id = $1 order by symbol limit 500',
          [uid],
        );
        if (r.rows.length !== PAGE) throw new Error('in-process select: wrong rows');
      });

      const k = `${size / 1000}k`;
      const conditions = `one user's ${size} watchlist rows written through the API, warm, median of ${ORDERED_RUNS}`;
      figure({
        name: `backend_ordered_select_${k}_rows_median`,
        value: rest,
        unit: 'ms',
        what: `select of ${PAGE} rows in symbol order through the REST API, request to rows`,
        conditions,
      });
      figure({
        name: `backend_ordered_select_${k}_rows_in_process_median`,
        value: inProcess,
        unit: 'ms',
        what: `the same select as SQL on an embedded database in this process, freshly analyzed`,
        conditions,
      });
      // The quotient has no unit of time: 6 ms over REST against 4 ms in process gives 1.5, within
      // the limit of 2.
      figure({
        name: `backend_ordered_select_${k}_rows_vs_in_process`,
        value: rest / inProcess,
        unit: 'x',
        goal: { max: 2 },
        what: 'the REST select over the in-process one',
        conditions,
      });
    }
  } finally {
    await local.close();
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnoke-bench-'));
  // The port is left open, so the client takes its address from backend.url. An empty
  // BENCH_DATABASE_URL counts as unset.
  const backend = await startBackend({
    port: 0,
    dataDir,
    quiet: true,
    seed: false,
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  });
  const client = createClient(backend.url, backend.anonKey, {
    auth: { autoRefreshToken: false, persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  try {
    // The time in the address keeps sign-ups distinct when the benchmark is repeated against a
    // database that outlives one run.
    const { data, error } = await client.auth.signUp({
      email: `bench-${Date.now()}@example.test`,
      password: 'bench-password-1',
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    const uid = data.user.id;
    const rows = Array.from({ length: ROWS }, (_, i) => rowAt(uid, i));
    const ins = await client.from('watchlist').insert(rows);
    if (ins.error) throw new Error(ins.error.message);

    const times: number[] = [];
    for (let i = 0; i < SELECTS; i++) {
      const t0 = performance.now();
      const r = await client
        .from('watchlist')
        .select('*')
        .eq('user_id', uid)
        .order('symbol', { ascending: true })
        .limit(ROWS);
      // The clock stops before the result is checked, so the check adds nothing to the figure.
      const dt = performance.now() - t0;
      if (r.error || r.data.length !== ROWS) throw new Error('select returned the wrong rows');
      // Of 60 selects the first 5 are dropped and 55 kept; of 6, only the last is kept. The
      // SELECTS - 1 bound leaves at least one sample however few selects run.
      if (i >= Math.min(5, SELECTS - 1)) times.push(dt);
    }
    const selectConditions = `${ROWS} rows of one user, warm, ${times.length} selects`;
    figure({
      name: `backend_select_${ROWS}_rows_median`,
      value: quantile(times, 0.5),
      unit: 'ms',
      what: `select of ${ROWS} watchlist rows through the REST API, median`,
      conditions: selectConditions,
    });
    figure({
      name: `backend_select_${ROWS}_rows_p95`,
      value: quantile(times, 0.95),
      unit: 'ms',
      what: `the same, 95th percentile`,
      conditions: selectConditions,
    });

    // Arrival time by symbol, written by the subscription callback and read by the insert loop
    // below. Both sides use performance.now(), so the times can be subtracted.
    const arrivals = new Map<string, number>();
    // Inserts must wait for SUBSCRIBED, since a change made earlier could go unseen and the loop
    // below would time out on it.
    await new Promise<void>((resolve, reject) => {
      client
        .channel('bench')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'portfolio', filter: `user_id=eq.${uid}` },
          (p) => {
            arrivals.set(String((p.new as { symbol: string }).symbol), performance.now());
          },
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
        });
    });
    const delays: number[] = [];
    for (let i = 0; i < EVENTS; i++) {
      // A symbol of its own ties each insert to its own event.
      const symbol = `E${i}`;
      const t0 = performance.now();
      const r = await client
        .from('portfolio')
        .insert({ user_id: uid, symbol, buy_shares: 1, buy_price: 1 });
      if (r.error) throw new Error(r.error.message);
      const end = Date.now() + 5000;
      // The event may beat the insert's response, in which case the wait is skipped. The 2 ms
      // polling does not enter the delay, because the callback has already stamped the arrival.
      while (!arrivals.has(symbol) && Date.now() < end)
        await new Promise((res) => setTimeout(res, 2));
      if (!arrivals.has(symbol)) throw new Error('realtime event did not arrive');
      delays.push(arrivals.get(symbol)! - t0);
    }
    figure({
      name: 'backend_insert_to_realtime_median',
      value: quantile(delays, 0.5),
      unit: 'ms',
      what: 'insert request sent to its change event received over realtime',
      conditions: `one subscribed channel, ${EVENTS} inserts one after another`,
    });

    // The first user already holds S000000 to S000499, which orderedSelects would write again; a
    // new user starts at zero rows, so the table sizes are exact.
    const second = await client.auth.signUp({
      email: `bench-grow-${Date.now()}@example.test`,
      password: 'bench-password-1',
    });
    if (second.error || !second.data.user) throw new Error('sign-up failed');
    await orderedSelects(client, second.data.user.id);
  } finally {
    // The client lets go of its channels and socket before the backend closes, and the data folder
    // goes last because the backend uses it until then.
    await client.removeAllChannels();
    client.realtime.disconnect();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  // Success has no explicit exit, so the process ends only once the closing steps in run have
  // released their sockets and servers.
  run().catch((e: unknown) => {
    console.error(`❌ bench: ${(e as Error).message}`);
    process.exit(1);
  });
}
