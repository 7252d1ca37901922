/** The embedded database's time budget: a statement over it fails, the worker reopens from disk. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Db } from './driver';
import { openPglite } from './pglite';

let dir: string;
let db: Db;
const restarts: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varnoke-pglite-'));
  db = await openPglite(join(dir, 'db'), { onRestart: (r) => restarts.push(r) });
  await db.exec('create table t (id int primary key, v text)');
  await db.query(`create or replace function notify_t() returns trigger language plpgsql as
    $$ begin perform pg_notify('t_changes', new.id::text); return new; end $$`);
  await db.exec(
    'create trigger t_notify after insert on t for each row execute function notify_t()',
  );
}, 120_000);
afterAll(async () => {
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a statement over its budget fails with 57014; queued work and notifications go on', async () => {
  const notified: string[] = [];
  await db.listen('t_changes', (p) => notified.push(p));
  await db.tx(async (q) => void (await q.query(`insert into t values (1, 'committed')`)));
  const runaway = db.tx(
    async (q) => {
      await q.query(`insert into t values (2, 'lost')`);
      await q.query(`select count(*) from generate_series(1, 1000000000)`);
    },
    { timeoutMs: 500 },
  );
  // queued behind it: a read, a write and a transaction
  const queued = [
    db.query('select v from t where id = 1'),
    db.tx(async (q) => q.query(`insert into t values (3, 'after')`)),
    db.query('select 42 as n'),
  ];
  await expect(runaway).rejects.toMatchObject({ code: '57014' });
  const [read, , n] = await Promise.all(queued);
  expect(read.rows).toEqual([{ v: 'committed' }]);
  expect(n.rows).toEqual([{ n: 42 }]);
  expect(restarts).toHaveLength(1);
  // the lost transaction left nothing; the reopened database keeps the rest and still notifies
  expect((await db.query('select id from t order by id')).rows).toEqual([{ id: 1 }, { id: 3 }]);
  await db.query(`insert into t values (4, 'notified')`);
  const end = Date.now() + 5000;
  while (!notified.includes('4') && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  expect(notified).toContain('4');
  // a statement within its budget is untouched
  expect((await db.tx((q) => q.query('select 1 as one'), { timeoutMs: 5000 })).rows).toEqual([
    { one: 1 },
  ]);
}, 60_000);
