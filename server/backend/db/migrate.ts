import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Db, toDbError } from './driver';

const ROOT = join(__dirname, '..', '..', '..');
export const BOOTSTRAP_FILE = join(ROOT, 'server', 'bootstrap', 'supabase-stub.sql');
export const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');

const MIGRATION_NAME = /^(\d+)_([A-Za-z0-9_]+)\.sql$/;

/** Concurrent bootstraps on one cluster may collide on the shared roles; those are retried. */
const RETRYABLE = new Set(['23505', '42710', 'XX000', '40001', '40P01']);

async function runBootstrap(db: Db): Promise<void> {
  const sql = readFileSync(BOOTSTRAP_FILE, 'utf8');
  for (let attempt = 0; ; attempt++) {
    try {
      await db.exec(sql);
      return;
    } catch (e) {
      const err = toDbError(e);
      if (attempt >= 5 || !RETRYABLE.has(err.code)) throw err;
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 300));
    }
  }
}

/** Applies the local bootstrap, then every migration not yet recorded, in file-name order. */
export async function migrate(db: Db, log: (line: string) => void): Promise<string[]> {
  await runBootstrap(db);
  const done = new Set(
    (await db.query('select version from supabase_migrations.schema_migrations')).rows.map((r) =>
      String(r.version),
    ),
  );
  const applied: string[] = [];
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const file of files) {
    const m = MIGRATION_NAME.exec(file);
    if (!m) throw new Error(`Migration file name not understood: ${file}`);
    const [, version, name] = m;
    if (done.has(version)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    // One implicit transaction per file: the statements and the history row land together.
    await db.exec(
      `${sql}\n;\ninsert into supabase_migrations.schema_migrations (version, name) values ('${version}', '${name}');`,
    );
    applied.push(file);
    log(`✅ Backend: applied migration ${file}`);
  }
  return applied;
}
