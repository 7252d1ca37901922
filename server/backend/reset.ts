import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { dataDir } from '../shared/jwt';
import { openPostgres } from './db/pg';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]', '']);

/** Empties the local data: the embedded database folder, or the schemas on a local DATABASE_URL. */
async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (url) {
    // only a database on this machine: the reset drops the auth and public schemas
    if (!LOCAL_HOSTS.has(new URL(url).hostname)) {
      throw new Error('DATABASE_URL does not point to this machine; nothing was changed');
    }
    const db = await openPostgres(url);
    try {
      await db.exec(
        'drop schema if exists public, auth, _local, supabase_migrations cascade; create schema public;',
      );
    } finally {
      await db.close();
    }
    console.log('✅ Backend: database emptied; it is rebuilt at the next start');
    return;
  }
  const dir = join(dataDir(), 'pglite');
  if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
  console.log(`✅ Backend: local database removed (${dir}); it is rebuilt at the next start`);
}

main().catch((e: unknown) => {
  console.error(`❌ Backend: reset failed: ${(e as Error).message}`);
  process.exit(1);
});
