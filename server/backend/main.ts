/*
 * Starts the seeded local backend and records how to reach it. The port comes from the
 * environment, or is 54321 when that is unset or empty. Only after startBackend resolves are the
 * URL and keys written to backend.json and merged into .env.local, so a failed start leaves both
 * untouched. The process then runs until a signal closes it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { mergeEnvFile } from '../shared/env_file';
import { dataDir } from '../shared/jwt';
import { startBackend } from './server';

async function main(): Promise<void> {
  const dir = dataDir();
  const port = process.env.VARNOKE_BACKEND_PORT ? Number(process.env.VARNOKE_BACKEND_PORT) : 54321;
  const backend = await startBackend({ dataDir: dir, port, seed: true });
  writeFileSync(
    join(dir, 'backend.json'),
    JSON.stringify(
      {
        url: backend.url,
        anonKey: backend.anonKey,
        demoEmail: backend.demoEmail,
        demoPassword: backend.demoPassword,
      },
      null,
      2,
    ) + '\n',
  );
  mergeEnvFile(join(__dirname, '..', '..', '.env.local'), {
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
  });
  console.log(`🚀 Backend: listening on ${backend.url}`);
  console.log(`🚀 Backend: demo account ${backend.demoEmail} (password ${backend.demoPassword})`);
  console.log(`🚀 Backend: keys in ${join(dir, 'backend.json')}, app settings in .env.local`);
  // Exits once close() settles, with code 0 on success and 1 on failure.
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`❌ Backend: could not start: ${(e as Error).message}`);
  process.exit(1);
});
