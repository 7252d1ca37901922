import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { dataDir } from '../shared/jwt';
import { openPostgres } from './db/pg';

/** Empties the local data: the embedded database folder, or the schemas on DATABASE_URL. */
async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const db = await openPostgres(url);
    try {
      await db.exec(
        'drop schema if exists public, _local, supabase_migrations cascade; create schema public; delete from auth.users;',
      );
    } finally {
      await db.close();
    }
    console.log('✅ Backend: database emptied');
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
