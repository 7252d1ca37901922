/**
 * The row stream (src/data/row_stream.ts) over the local backend, in Node: a user's 1,000
 * watchlist rows, the selects the stream makes when a view subscribes and the time to its first
 * list; then 100 rapid changes (100 updates sent at once, each its own request) and the selects
 * the stream makes for them, with the time from the first change sent to the final list delivered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend } from '../server/backend/server';
import { RowStream, type RowStreamState } from '../src/data/row_stream';
import { figure, reps } from './report';
import { median } from './stats';

const ROWS = 1000;
/**
 * Also the number of ids fetched for the updates, so it must not exceed ROWS.
 */
const CHANGES = 100;
const BURSTS = reps(5);

interface Row {
  id: number;
  symbol: string;
  buy_price: number | null;
}

/**
 * Two clients share one user: `writer` signs up, inserts and updates, while `viewer` feeds the
 * stream and is the only one whose requests are counted. The writer's own reads therefore never
 * show up in the figures.
 */
export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnoke-bench-stream-'));
  const backend = await startBackend({ port: 0, dataDir, quiet: true, seed: false });
  // Counts the stream's selects: the GETs of the watchlist table.
  let selects = 0;
  // Wraps fetch without altering the request. A call with no method counts as a GET, and the URL
  // may come as a string, a URL or a Request. A GET of /rest/v1/watchlist?select=id adds one; a
  // POST or PATCH to the same table adds none.
  const counting: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if ((init?.method ?? 'GET') === 'GET' && url.includes('/rest/v1/watchlist?')) selects++;
    return fetch(input, init);
  };
  // Sessions stay in memory with no refresh timer, and the ws package supplies the realtime
  // socket.
  const options = {
    auth: { autoRefreshToken: false, persistSession: false },
    realtime: { transport: WebSocket as never },
  };
  const viewer = createClient(backend.url, backend.anonKey, {
    ...options,
    global: { fetch: counting },
  });
  const writer = createClient(backend.url, backend.anonKey, options);
  let stream: RowStream<Row> | null = null;
  try {
    const email = `bench-stream-${Date.now()}@example.test`;
    const up = await writer.auth.signUp({ email, password: 'bench-password-1' });
    if (up.error || !up.data.user) throw new Error(`sign-up failed: ${up.error?.message}`);
    const signedIn = await viewer.auth.signInWithPassword({ email, password: 'bench-password-1' });
    if (signedIn.error) throw new Error(`sign-in failed: ${signedIn.error.message}`);
    const uid = up.data.user.id;
    // Symbols are padded to four digits, R0000 to R0999, so text order matches number order. The
    // starting price of 1 is one that no burst writes.
    const ins = await writer.from('watchlist').insert(
      Array.from({ length: ROWS }, (_, i) => ({
        user_id: uid,
        symbol: `R${String(i).padStart(4, '0')}`,
        company_name: `Company ${i}`,
        buy_price: 1,
      })),
    );
    if (ins.error) throw new Error(ins.error.message);

    stream = new RowStream<Row>({
      table: 'watchlist',
      value: uid,
      orderBy: { column: 'symbol' },
      client: viewer,
    });
    // Holds a single waiter, so one `until` has to settle before the next is called.
    let waiter: { check: (s: RowStreamState<Row>) => boolean; done: () => void } | null = null;
    const until = (check: (s: RowStreamState<Row>) => boolean) =>
      new Promise<void>((resolve, reject) => {
        // Looks at the current state first: a list that has already arrived might bring no further
        // event to wake the waiter.
        if (check(stream!.state)) return resolve();
        const timer = setTimeout(() => reject(new Error('the list never arrived')), 30_000);
        waiter = {
          check,
          done: () => {
            clearTimeout(timer);
            resolve();
          },
        };
      });
    // Runs for each state the stream delivers. The awaiting code resumes only after this callback
    // returns, so setting `waiter` to null can't wipe out one registered by the next `until`.
    stream.listen((s) => {
      if (waiter?.check(s)) {
        waiter.done();
        waiter = null;
      }
    });
    const t0 = performance.now();
    await until((s) => s.status === 'ready' && s.rows.length === ROWS);
    const firstList = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 300)); // nothing more should follow
    // Saved here because the bursts set the counter back to zero.
    const atSubscribe = selects;

    const burstSelects: number[] = [];
    const burstTimes: number[] = [];
    const { data: ids } = await writer
      .from('watchlist')
      .select('id')
      .eq('user_id', uid)
      .limit(CHANGES);
    if (!ids || ids.length !== CHANGES) throw new Error('rows to change are missing');
    for (let b = 0; b < BURSTS; b++) {
      // Each burst writes its own price, 100 then 101 and so on, so rows left by the insert or an
      // earlier burst can't satisfy `changed`.
      const price = 100 + b;
      // Holds only once a single delivered list carries all 100 new prices; a list with 99 of them
      // keeps the clock running.
      const changed = (s: RowStreamState<Row>) =>
        s.rows.filter((r) => r.buy_price === price).length === CHANGES;
      selects = 0;
      const start = performance.now();
      // Sent now: a query is sent when it is awaited.
      const writes = (ids as { id: number }[]).map((r) =>
        Promise.resolve(writer.from('watchlist').update({ buy_price: price }).eq('id', r.id)),
      );
      // Awaited before the write responses, so the time ends at the delivered list and not at the
      // last reply.
      await until(changed);
      burstTimes.push(performance.now() - start);
      for (const w of await Promise.all(writes)) if (w.error) throw new Error(w.error.message);
      // The pause also keeps this burst's late selects out of the next burst's count.
      await new Promise((r) => setTimeout(r, 600)); // selects still to come count too
      burstSelects.push(selects);
    }

    const conditions = `${ROWS} rows of one user, local backend on embedded Postgres, Node`;
    figure({
      name: 'row_stream_selects_at_subscribe',
      value: atSubscribe,
      unit: 'selects',
      digits: 0,
      goal: { max: 1 },
      what: 'selects made from a view subscribing to its first list, and 300 ms after',
      conditions,
    });
    figure({
      name: 'row_stream_first_list',
      value: firstList,
      unit: 'ms',
      what: 'subscription to the first list delivered (channel join and select)',
      conditions: `${conditions}, realtime socket not yet open`,
    });
    const burst = `${conditions}, ${CHANGES} single-row updates sent at once, median of ${BURSTS} bursts`;
    figure({
      name: `row_stream_selects_per_${CHANGES}_changes`,
      value: median(burstSelects),
      unit: 'selects',
      digits: 0,
      goal: { max: 1 },
      what: `selects the stream made for a burst of ${CHANGES} changes`,
      conditions: burst,
    });
    figure({
      name: `row_stream_${CHANGES}_changes_to_final_list`,
      value: median(burstTimes),
      unit: 'ms',
      what: 'first change sent to the list holding all of them delivered',
      conditions: burst,
    });
  } finally {
    // Still null when sign-up, sign-in or the insert failed. The stream goes first, then the
    // channels and sockets, while the backend they talk to is still up.
    stream?.close();
    for (const c of [viewer, writer]) {
      await c.removeAllChannels();
      c.realtime.disconnect();
    }
    await backend.close();
    // Removed last, since the backend was started on this directory.
    rmSync(dataDir, { recursive: true, force: true });
  }
}
