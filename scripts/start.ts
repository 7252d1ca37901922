/**
 * Runs the whole system locally: the backend and the maker's stand-ins (those in this checkout),
 * then the web app's dev server configured for them.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { mergeEnvFile } from '../server/shared/env_file';
import { startLocalStack } from './local_stack';

async function main() {
  const stack = await startLocalStack();
  const env: Record<string, string> = { ...stack.env };
  if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1') env.EXPO_PUBLIC_TEST_HOOKS = '1';
  mergeEnvFile(join(__dirname, '..', '.env.local'), {
    ...env,
    EXPO_PUBLIC_TEST_HOOKS: env.EXPO_PUBLIC_TEST_HOOKS ?? '0',
  });
  const port = process.env.VARNOKE_WEB_PORT ?? '8081';
  const child = spawn(
    'npx',
    ['expo', 'start', '--web', '--offline', '--port', port, '--host', 'localhost'],
    {
      cwd: join(__dirname, '..'),
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', BROWSER: 'none' },
      stdio: ['inherit', 'inherit', 'inherit'],
    },
  );
  console.log(`🚀 Varnoke web app: http://localhost:${port}`);
  if (stack.demoEmail) {
    console.log(`🚀 Demo account: ${stack.demoEmail} / ${stack.demoPassword}`);
  }
  const stop = async () => {
    child.kill('SIGTERM');
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  child.on('exit', async (code) => {
    await stack.close();
    process.exit(code ?? 0);
  });
}

main().catch((e) => {
  console.error('❌ start: ' + String(e instanceof Error ? e.message : e));
  process.exit(1);
});
