/**
 * Runs the whole system locally: the backend and the maker's stand-ins (those in this checkout),
 * then the web app's dev server configured for them. The web app's address is printed once the
 * dev server answers; when any part fails, the others are stopped and the failing part is named.
 * Works without a terminal (no stdin, CI=true): the dev server then runs without its key commands.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { mergeEnvFile } from '../server/shared/env_file';
import { startLocalStack, type LocalStack } from './local_stack';

const ROOT = join(__dirname, '..');
/** Expo's first start (Metro's cache, the web bundler) can be slow on a loaded machine. */
const DEV_SERVER_WAIT_MS = Number(process.env.VARNOKE_WEB_WAIT_MS) || 300_000;
const WEB_HOST = 'localhost';

class PartFailed extends Error {}

function fail(message: string): never {
  throw new PartFailed(message);
}

/** Fails when something listens on the port already; the dev server would otherwise ask for another. */
async function checkPortFree(port: number): Promise<void> {
  // `localhost` may mean either loopback address: both must be free.
  for (const host of ['127.0.0.1', '::1']) {
    await new Promise<void>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', (e: NodeJS.ErrnoException) => {
        if (e.code === 'EADDRNOTAVAIL' || e.code === 'EAFNOSUPPORT') resolve();
        else if (e.code === 'EADDRINUSE') {
          reject(
            new PartFailed(
              `the web app's port ${port} is in use (stop what holds it or set VARNOKE_WEB_PORT)`,
            ),
          );
        } else reject(new PartFailed(`the web app's port ${port} cannot be used: ${e.message}`));
      });
      probe.listen(port, host, () => probe.close(() => resolve()));
    });
  }
}

/** Polls the dev server until it answers with a page, the child exits, or the wait runs out. */
async function waitForDevServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + DEV_SERVER_WAIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  fail(
    `the web app's dev server (expo start) did not answer at ${url} within ${DEV_SERVER_WAIT_MS / 1000} s`,
  );
}

function exitDescription(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `was stopped by ${signal}` : `exited with code ${code}`;
}

async function main(): Promise<void> {
  const webPort = Number(process.env.VARNOKE_WEB_PORT ?? '8081');
  if (!Number.isInteger(webPort) || webPort <= 0 || webPort > 65535) {
    fail(`VARNOKE_WEB_PORT is not a port number`);
  }
  await checkPortFree(webPort);

  let stack: LocalStack | null = null;
  let child: ChildProcess | null = null;
  let stopping = false;

  const stopChild = async () => {
    const c = child;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    const exited = new Promise<void>((r) => c.once('exit', () => r()));
    c.kill('SIGTERM');
    const timer = setTimeout(() => c.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  const shutdown = async (code: number, message?: string) => {
    if (stopping) return;
    stopping = true;
    if (message) console.error(`❌ start: ${message}; stopping the other parts`);
    await stopChild();
    await stack?.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  process.on('SIGHUP', () => void shutdown(0));
  // When whatever started this process goes away without a signal reaching it (a killed parent),
  // stop too rather than keep the ports.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void shutdown(0);
  }, 1000).unref();
  process.on(
    'uncaughtException',
    (e) => void shutdown(1, `the local stand-ins failed: ${e.message}`),
  );
  process.on(
    'unhandledRejection',
    (e) =>
      void shutdown(1, `the local stand-ins failed: ${e instanceof Error ? e.message : String(e)}`),
  );

  try {
    stack = await startLocalStack();
    const env: Record<string, string> = { ...stack.env };
    if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1') env.EXPO_PUBLIC_TEST_HOOKS = '1';
    mergeEnvFile(join(ROOT, '.env.local'), {
      ...env,
      EXPO_PUBLIC_TEST_HOOKS: env.EXPO_PUBLIC_TEST_HOOKS ?? '0',
    });

    // Offline by the environment: `--offline` cannot be combined with a host choice, and the dev
    // server must bind to this machine only. Headless keeps it from fetching the native debugger
    // shell and from checking dependency versions online.
    const interactive = Boolean(process.stdin.isTTY);
    const c = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'start', '--web', '--localhost', '--port', String(webPort)],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ...env,
          EXPO_OFFLINE: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          EXPO_NO_TELEMETRY: '1',
          BROWSER: 'none',
        },
        stdio: [interactive ? 'inherit' : 'ignore', 'inherit', 'inherit'],
      },
    );
    child = c;
    const spawnFailed = new Promise<never>((_, reject) =>
      c.once('error', (e) =>
        reject(new PartFailed(`the web app's dev server (expo start) did not start: ${e.message}`)),
      ),
    );
    c.on('exit', (code, signal) => {
      if (!stopping) {
        void shutdown(1, `the web app's dev server (expo start) ${exitDescription(code, signal)}`);
      }
    });

    const url = `http://${WEB_HOST}:${webPort}`;
    await Promise.race([waitForDevServer(url, c), spawnFailed]);
    if (stopping || c.exitCode !== null || c.signalCode !== null) return;
    console.log(`🚀 Varnoke web app: ${url}`);
    if (stack.demoEmail) {
      console.log(`🚀 Demo account: ${stack.demoEmail} / ${stack.demoPassword}`);
    }
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    await shutdown(1, message);
  }
}

void main().catch((e: unknown) => {
  console.error('❌ start: ' + String(e instanceof Error ? e.message : e));
  process.exit(1);
});
