/**
 * The embedded database folder a test backend starts from. Making a new cluster (initdb) is most
 * of a backend's start-up: about 3 s and 4 s of CPU each time. So one cluster is made per
 * checkout and engine version, kept in node_modules/.cache, and each test backend starts from a
 * copy of it; its migrations and seed run on the copy as on any new folder.
 */
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { openPglite, pgliteFolder } from './db/pglite';

const ROOT = join(__dirname, '..', '..');

function engineVersion(): string {
  const pkg = join(dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json');
  return (JSON.parse(readFileSync(pkg, 'utf8')) as { version: string }).version;
}

async function template(): Promise<string> {
  const folder = join(ROOT, 'node_modules', '.cache', 'varnoke-test', `pglite-${engineVersion()}`);
  if (existsSync(join(folder, 'PG_VERSION'))) return folder;
  // made aside and moved in whole: test workers that start at once never see half a folder
  const making = `${folder}.${process.pid}.${Date.now()}`;
  mkdirSync(dirname(folder), { recursive: true });
  try {
    const db = await openPglite(making);
    await db.close();
    renameSync(making, folder);
  } catch (e) {
    // another worker moved its copy in first
    if (!existsSync(join(folder, 'PG_VERSION'))) throw e;
  } finally {
    rmSync(making, { recursive: true, force: true });
  }
  return folder;
}

/** Puts a new, empty cluster where a backend started on `dataDir` opens its embedded database. */
export async function prepareTestDatabase(dataDir: string): Promise<void> {
  cpSync(await template(), pgliteFolder(dataDir), { recursive: true });
}
