/**
 * Figures of the maker stand-in: opinion and quote latency over HTTP, the day's snapshot build for
 * the built-in universe and, when the listings file is present, for the larger universe.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSnapshot } from '../server/maker/demo/market';
import { newYorkDay } from '../server/maker/demo/prices';
import { demoUniverse, universeFromRecords } from '../server/maker/demo/universe';
import { startMaker } from '../server/maker/server';
import { signJwt } from '../server/shared/jwt';
import { figure, reps, skipped } from './report';
import { findListings, median } from './stats';

/**
 * The HTTP figures come first, inside the try, so the server is closed and its directory removed
 * even when a request fails. The snapshot builds follow in this same process, once the server is
 * down.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'maker-bench-'));
  const secret = 'bench-secret';
  // Port 0 lets the system choose free ports, so the requests take their address from the returned
  // `apiBases`.
  const maker = await startMaker({
    apiPorts: [0, 0],
    marketPort: 0,
    dataDir: dir,
    jwtSecret: secret,
    quiet: true,
  });
  try {
    // `exp` is in seconds while Date.now() gives milliseconds, hence the division; the token lasts
    // ten minutes. It is signed with the secret the server was started with.
    const token = signJwt(
      { sub: 'bench-user', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
      secret,
    );
    const post = async (path: string, body: unknown) => {
      const t0 = performance.now();
      // The path is joined without a separator: '' posts to the base itself, and 'quotes/detailed'
      // relies on the base ending in a slash.
      const res = await fetch(maker.apiBases[0] + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      // fetch resolves once the headers are in, so the body is read to its end before the clock
      // stops.
      await res.arrayBuffer();
      return performance.now() - t0;
    };
    const symbols = demoUniverse()
      .listings.slice(0, reps(40, 3))
      .map((l) => l.symbol);
    const opinion: number[] = [];
    // Each request is awaited before the next is sent, so no opinion waits behind another and
    // every time stands for one request alone.
    for (const s of symbols)
      opinion.push(
        await post('', { symbol: s, user_id: 'bench-user', group_id: null, force_refresh: true }),
      );
    figure({
      name: 'maker_opinion_median',
      value: median(opinion),
      unit: 'ms',
      what: 'opinion request over HTTP, forced refresh, request to body read',
      conditions: `maker stand-in on loopback, ${opinion.length} tickers one after another`,
    });
    const all = demoUniverse().listings.map((l) => l.symbol);
    const quotes: number[] = [];
    for (let i = 0; i < reps(20, 2); i++)
      quotes.push(await post('quotes/detailed', { symbols: all }));
    figure({
      name: `maker_detailed_quotes_${all.length}_median`,
      value: median(quotes),
      unit: 'ms',
      what: `detailed quotes of ${all.length} symbols in one request, request to body read`,
      conditions: `maker stand-in on loopback, median of ${quotes.length}`,
    });
  } finally {
    await maker.close();
    rmSync(dir, { recursive: true, force: true });
  }

  // Taken once, so both snapshot builds are for the same day even if midnight passes between them.
  const day = newYorkDay(Date.now());
  let t0 = performance.now();
  buildSnapshot(day, undefined, demoUniverse());
  figure({
    name: `maker_snapshot_builtin_${demoUniverse().listings.length}`,
    value: performance.now() - t0,
    unit: 'ms',
    what: "the day's screener snapshot built for the built-in universe",
    conditions: 'in process, once, Node',
  });

  const listings = findListings();
  // A missing file is counted as a skip and the run ends normally, so the bench isn't reported as
  // failed.
  if (!listings) {
    skipped('maker_snapshot_large', 'no listings file');
    return;
  }
  const big = universeFromRecords(JSON.parse(readFileSync(listings, 'utf8')) as unknown[]);
  // Restarted after the file is read and parsed, which keeps that work out of the figure.
  t0 = performance.now();
  buildSnapshot(day, undefined, big);
  figure({
    name: `maker_snapshot_large_${big.listings.length}`,
    value: performance.now() - t0,
    unit: 'ms',
    what: "the day's screener snapshot built for the US listings",
    conditions: 'in process, once, Node',
  });
}

// True only when the module is started directly; when the runner imports it, the runner calls
// `run` itself.
if (require.main === module)
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
