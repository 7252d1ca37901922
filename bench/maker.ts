/**
 * Figures of the maker stand-in: opinion and quote latency over HTTP, the day's snapshot build for
 * the built-in universe and, when the listings file is present, for the larger universe.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSnapshot } from '../server/maker/demo/market';
import { newYorkDay } from '../server/maker/demo/prices';
import { demoUniverse, universeFromRecords } from '../server/maker/demo/universe';
import { startMaker } from '../server/maker/server';
import { signJwt } from '../server/shared/jwt';
import { median } from './stats';

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'maker-bench-'));
  const secret = 'bench-secret';
  const maker = await startMaker({
    apiPorts: [0, 0],
    marketPort: 0,
    dataDir: dir,
    jwtSecret: secret,
    quiet: true,
  });
  try {
    const token = signJwt(
      { sub: 'bench-user', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
      secret,
    );
    const post = async (path: string, body: unknown) => {
      const t0 = performance.now();
      const res = await fetch(maker.apiBases[0] + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      await res.arrayBuffer();
      return performance.now() - t0;
    };
    const symbols = demoUniverse()
      .listings.slice(0, 40)
      .map((l) => l.symbol);
    const opinion: number[] = [];
    for (const s of symbols)
      opinion.push(
        await post('', { symbol: s, user_id: 'bench-user', group_id: null, force_refresh: true }),
      );
    console.log(`maker_opinion_median: ${median(opinion).toFixed(1)} ms`);
    const all = demoUniverse().listings.map((l) => l.symbol);
    const quotes: number[] = [];
    for (let i = 0; i < 20; i++) quotes.push(await post('quotes/detailed', { symbols: all }));
    console.log(`maker_detailed_quotes_${all.length}_median: ${median(quotes).toFixed(1)} ms`);
  } finally {
    await maker.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const day = newYorkDay(Date.now());
  let t0 = performance.now();
  buildSnapshot(day, undefined, demoUniverse());
  console.log(
    `maker_snapshot_builtin_${demoUniverse().listings.length}: ${(performance.now() - t0).toFixed(0)} ms`,
  );

  const listings = join(__dirname, '..', '..', 'shared', 'data', 'us-listings.json');
  if (!existsSync(listings)) {
    console.log('maker_snapshot_large: skipped (no listings file)');
    return;
  }
  const big = universeFromRecords(JSON.parse(readFileSync(listings, 'utf8')) as unknown[]);
  t0 = performance.now();
  buildSnapshot(day, undefined, big);
  console.log(
    `maker_snapshot_large_${big.listings.length}: ${(performance.now() - t0).toFixed(0)} ms`,
  );
}

if (require.main === module)
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
