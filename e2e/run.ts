/**
 * Browser journeys: starts the local stand-ins on free ports, exports the web build with their
 * addresses and the test hooks, serves it, and runs the journeys in Chromium.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/browser';
import { startLocalStack } from '../scripts/local_stack';
import { serveStatic } from '../scripts/static_server';
import { exportWeb } from '../scripts/web_build';

async function run(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error("❌ e2e: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
    return 1;
  }
  const work = mkdtempSync(join(tmpdir(), 'varnoke-e2e-'));
  const stack = await startLocalStack({
    backendPort: 0,
    apiPorts: [0, 0],
    marketPort: 0,
    dataDir: join(work, 'data'),
    quiet: true,
  });
  let site: Awaited<ReturnType<typeof serveStatic>> | null = null;
  try {
    const out = join(work, 'web');
    console.log('🚀 e2e: exporting the web build');
    await exportWeb(out, { ...stack.env, EXPO_PUBLIC_TEST_HOOKS: '1' });
    site = await serveStatic(out, 0);
    console.log('🚀 e2e: serving the web build');
    // The journeys run in a child process while this one keeps serving the build and the stand-ins.
    const child = spawn(
      'npx',
      ['jest', '--config', 'e2e/jest.config.js', '--forceExit', ...process.argv.slice(2)],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_APP_URL: site.url,
          E2E_BACKEND_URL: stack.backendUrl ?? '',
          E2E_ANON_KEY: stack.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
          E2E_API_BASES: stack.env.EXPO_PUBLIC_API_BASES ?? '',
          E2E_DATA_DIR: join(work, 'data'),
          CHROMIUM_PATH: chromium,
        },
      },
    );
    return await new Promise<number>((resolve) => {
      child.on('exit', (code) => resolve(code ?? 1));
      child.on('error', () => resolve(1));
    });
  } finally {
    await site?.close();
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  }
}

run().then(
  (code) => process.exit(code),
  (e) => {
    console.error('❌ e2e: ' + String(e instanceof Error ? e.stack : e));
    process.exit(1);
  },
);
