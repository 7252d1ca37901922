/**
 * The whole system on free loopback ports, as the browser journeys and benchmarks use it: the local
 * stand-ins, the web build exported with their addresses (and the test hooks), and a server for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalStack, type LocalStack } from './local_stack';
import { serveStatic } from './static_server';
import { exportWeb } from './web_build';

export interface ServedApp {
  /** The served web build. */
  url: string;
  stack: LocalStack;
  /** The stand-ins' data folder (shared token secret). */
  dataDir: string;
  close(): Promise<void>;
}

export async function startServedApp(
  opts: { testHooks?: boolean; onExport?: () => void } = {},
): Promise<ServedApp> {
  const work = mkdtempSync(join(tmpdir(), 'varnoke-app-'));
  const dataDir = join(work, 'data');
  const cleanUp: (() => Promise<void>)[] = [
    async () => rmSync(work, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const c of cleanUp.reverse()) await c().catch(() => undefined);
  };
  try {
    const stack = await startLocalStack({
      backendPort: 0,
      apiPorts: [0, 0],
      marketPort: 0,
      dataDir,
      quiet: true,
      // the journeys and benchmarks sign many users in from this machine
      signInRate: '100000/60',
      statementTimeoutMs: 20_000,
    });
    cleanUp.push(() => stack.close());
    const out = join(work, 'web');
    opts.onExport?.();
    await exportWeb(out, {
      ...stack.env,
      ...(opts.testHooks ? { EXPO_PUBLIC_TEST_HOOKS: '1' } : {}),
    });
    const site = await serveStatic(out, 0);
    cleanUp.push(() => site.close());
    return { url: site.url, stack, dataDir, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Signs a new user up at the local backend (confirmed at once). */
export async function signUpLocalUser(
  backendUrl: string,
  anonKey: string,
  email: string,
  password: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  const res = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${anonKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ email, password, data }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
}
