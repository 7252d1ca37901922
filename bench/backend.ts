/** Local backend figures: select round trips of 500 watchlist rows and insert→realtime delay. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend } from '../server/backend/server';
import { quantile } from './stats';

const ROWS = 500;
const SELECTS = 60;
const EVENTS = 30;

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnoke-bench-'));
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
    const { data, error } = await client.auth.signUp({
      email: `bench-${Date.now()}@example.test`,
      password: 'bench-password-1',
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    const uid = data.user.id;
    const rows = Array.from({ length: ROWS }, (_, i) => ({
      user_id: uid,
      symbol: `T${String(i).padStart(4, '0')}`,
      company_name: `Company ${i}`,
      sector: i % 2 ? 'Technology' : 'Energy',
      buy_price: 10 + i / 7,
      added_at: new Date().toISOString(),
    }));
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
      const dt = performance.now() - t0;
      if (r.error || r.data.length !== ROWS) throw new Error('select returned the wrong rows');
      if (i >= 5) times.push(dt);
    }
    console.log(`backend_select_${ROWS}_rows_median: ${quantile(times, 0.5).toFixed(1)} ms`);
    console.log(`backend_select_${ROWS}_rows_p95: ${quantile(times, 0.95).toFixed(1)} ms`);

    const arrivals = new Map<string, number>();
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
      const symbol = `E${i}`;
      const t0 = performance.now();
      const r = await client
        .from('portfolio')
        .insert({ user_id: uid, symbol, buy_shares: 1, buy_price: 1 });
      if (r.error) throw new Error(r.error.message);
      const end = Date.now() + 5000;
      while (!arrivals.has(symbol) && Date.now() < end)
        await new Promise((res) => setTimeout(res, 2));
      if (!arrivals.has(symbol)) throw new Error('realtime event did not arrive');
      delays.push(arrivals.get(symbol)! - t0);
    }
    console.log(`backend_insert_to_realtime_median: ${quantile(delays, 0.5).toFixed(1)} ms`);
  } finally {
    await client.removeAllChannels();
    client.realtime.disconnect();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(`❌ bench: ${(e as Error).message}`);
    process.exit(1);
  });
}
