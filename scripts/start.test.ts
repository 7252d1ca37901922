/** `npm start` when a part cannot start: it stops, names the part and never prints the app's address. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prepareTestDatabase } from '../server/backend/test_database';

const ROOT = join(__dirname, '..');

/**
 * Resolves once the port is really bound and rejects with the system's error if it is taken. The
 * test uses it both to occupy a port and to prove that one is free again.
 */
function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

const portOf = (s: Server) => (s.address() as { port: number }).port;

/** Ports nothing listens on right now. */
async function freePorts(n: number): Promise<number[]> {
  // All servers are open at the same time before any is closed, so the system cannot hand out the
  // same port twice.
  const servers = await Promise.all(Array.from({ length: n }, () => listen()));
  const ports = servers.map(portOf);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

/**
 * Runs the start script through tsx as a process of its own and collects stdout and stderr in one
 * text. It resolves on exit with any code; the code is null if a signal ended the process.
 */
function runStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/start.ts'],
      {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: '', CI: 'true', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += String(d)));
    child.stderr.on('data', (d) => (output += String(d)));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

let dataDir: string;
// The database is prepared once and shared by the three cases, with up to two minutes allowed for
// it.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'varnoke-start-'));
  await prepareTestDatabase(dataDir);
}, 120_000);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test.each([
  ['web', "the web app's port", 'is in use'],
  ['backend', 'the backend did not start', 'EADDRINUSE'],
  ['maker', "the maker's stand-ins did not start", 'EADDRINUSE'],
])('a taken %s port stops the start and says which part failed', async (taken, part, why) => {
  const busy = await listen();
  try {
    const [web, backend, api1, api2, market] = await freePorts(5);
    // Exactly one part gets the port that is already held; the rest get free ones. The maker case
    // takes the first of its two API ports.
    const ports = {
      web: taken === 'web' ? portOf(busy) : web,
      backend: taken === 'backend' ? portOf(busy) : backend,
      api1: taken === 'maker' ? portOf(busy) : api1,
    };
    const { code, output } = await runStart({
      VARNOKE_DATA_DIR: dataDir,
      VARNOKE_WEB_PORT: String(ports.web),
      VARNOKE_BACKEND_PORT: String(ports.backend),
      VARNOKE_MAKER_PORTS: `${ports.api1},${api2}`,
      VARNOKE_MARKET_PORT: String(market),
    });
    expect(code).toBe(1);
    expect(output).toContain(`❌ start: ${part}`);
    expect(output).toContain(why);
    expect(output).not.toContain('Varnoke web app:');
    // Whatever started before the failure was stopped with the process: its ports are free again.
    const opened = [ports.backend, ports.api1, api2, market].filter((p) => p !== portOf(busy));
    // Binding the ports again is the check itself: listen rejects with EADDRINUSE if a leftover
    // process still holds one. The port this test occupies is left out.
    const again = await Promise.all(opened.map((p) => listen(p)));
    await Promise.all(again.map((s) => new Promise((r) => s.close(r))));
  } finally {
    await new Promise((r) => busy.close(r));
  }
});
