/**
 * Browser journeys: starts the local stand-ins on free ports, exports the web build with their
 * addresses and the test hooks, serves it, and runs the journeys in Chromium.
 */
import { spawn } from 'node:child_process';
import { findChromium } from '../scripts/browser';
import { startServedApp } from '../scripts/served_app';

async function run(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error("❌ e2e: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
    return 1;
  }
  const app = await startServedApp({
    testHooks: true,
    onExport: () => console.log('🚀 e2e: exporting the web build'),
  });
  try {
    console.log('🚀 e2e: serving the web build');
    const { stack } = app;
    // Every journey needs the backend: without it the run fails rather than skipping them.
    if (!stack.backendUrl || !stack.env.EXPO_PUBLIC_SUPABASE_ANON_KEY) {
      console.error('❌ e2e: the local backend did not start, so no journey can run');
      return 1;
    }
    // The journeys run in a child process while this one keeps serving the build and the stand-ins.
    const child = spawn(
      'npx',
      ['jest', '--config', 'e2e/jest.config.js', '--forceExit', ...process.argv.slice(2)],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_APP_URL: app.url,
          E2E_BACKEND_URL: stack.backendUrl ?? '',
          E2E_ANON_KEY: stack.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
          E2E_API_BASES: stack.env.EXPO_PUBLIC_API_BASES ?? '',
          E2E_DATA_DIR: app.dataDir,
          CHROMIUM_PATH: chromium,
        },
      },
    );
    return await new Promise<number>((resolve) => {
      child.on('exit', (code) => resolve(code ?? 1));
      child.on('error', () => resolve(1));
    });
  } finally {
    await app.close();
  }
}

run().then(
  (code) => process.exit(code),
  (e) => {
    console.error('❌ e2e: ' + String(e instanceof Error ? e.stack : e));
    process.exit(1);
  },
);
