/**
 * `npm run maker`: the maker's REST API, market data and web site stand-ins.
 *
 * Settings (environment):
 *   VARNOKE_HOST             address to bind (127.0.0.1)
 *   VARNOKE_MAKER_PORTS      the two REST ports ("8790,8791")
 *   VARNOKE_MARKET_PORT      market data and web site (8792)
 *   VARNOKE_MARKET_KEY       the market data `apikey` (a development default when unset)
 *   VARNOKE_BACKEND_URL      the local backend (http://127.0.0.1:54321)
 *   VARNOKE_UNIVERSE_FILE    optional larger universe: a JSON list of listings
 *   VARNOKE_MAKER_FAULTS     fault modes at start, e.g. "0:500,1:timeout"
 *   VARNOKE_MAKER_AI_DELAY_MS  how long AI texts stay "loading" (1200)
 *   VARNOKE_JWT_SECRET / VARNOKE_DATA_DIR  the shared token secret (see server/shared/jwt.ts)
 */
import { parseFaultSpec, startMaker } from './server';

function port(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

async function main(): Promise<void> {
  const portList: string = process.env.VARNOKE_MAKER_PORTS ?? '8790,8791';
  const ports = portList.split(',').map((s: string) => Number(s.trim()));
  if (ports.length !== 2 || ports.some((p: number) => !Number.isInteger(p) || p < 0 || p > 65535)) {
    throw new Error('VARNOKE_MAKER_PORTS must be two port numbers, e.g. "8790,8791"');
  }
  const faults = parseFaultSpec(process.env.VARNOKE_MAKER_FAULTS ?? '');
  const maker = await startMaker({
    host: process.env.VARNOKE_HOST || '127.0.0.1',
    apiPorts: [ports[0], ports[1]],
    marketPort: port('VARNOKE_MARKET_PORT', process.env.VARNOKE_MARKET_PORT, 8792),
    backendUrl: process.env.VARNOKE_BACKEND_URL || 'http://127.0.0.1:54321',
  });
  for (const [index, mode] of faults) {
    maker.setFault(index, mode);
    console.log(`⚠️ Maker: base ${index} starts in fault mode ${mode}`);
  }
  const stop = () => {
    maker.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error('💥 Maker failed to start:', (e as Error).message);
  process.exit(1);
});
