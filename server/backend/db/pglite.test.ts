/**
 * The embedded database: its time budget (a statement over it fails, the worker reopens from
 * disk) and its transactions, whose statements travel to its thread in few messages.
 */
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

describe('transactions', () => {
  beforeAll(() => db.exec('create table u (id int primary key, v text not null)'));
  const ids = async () => (await db.query('select id from u order by id')).rows.map((r) => r.id);

  it('commit what they ran, batches in order, and leave nothing when a statement fails', async () => {
    const results = await db.tx(async (q) => {
      const [a, b] = await q.batch([
        { sql: `insert into u values (1, 'a')` },
        { sql: 'select count(*)::int as n from u' },
      ]);
      expect(a.affectedRows).toBe(1);
      expect(b.rows).toEqual([{ n: 1 }]);
      return q.query(`insert into u values ($1::int, 'b') returning id`, ['2']);
    });
    expect(results.rows).toEqual([{ id: 2 }]);
    const failing = [
      // the very first statement, which goes with the transaction's begin
      db.tx((q) => q.query(`insert into u values (1, 'again')`)),
      // a later one, inside a batch
      db.tx(async (q) => {
        await q.query(`insert into u values (3, 'c')`);
        await q.batch([{ sql: `insert into u values (4, 'd')` }, { sql: 'select 1/0' }]);
      }),
      // one of a transaction sent whole
      db.txBatch([
        { sql: `insert into u values (5, 'e')` },
        { sql: `insert into u values (2, 'x')` },
      ]),
    ];
    for (const p of failing) await expect(p).rejects.toHaveProperty('code');
    expect(await ids()).toEqual([1, 2]);
    // and the connection is not left inside a transaction
    await db.txBatch([{ sql: `insert into u values (6, 'f')` }], { readOnly: false });
    expect(await ids()).toEqual([1, 2, 6]);
  });

  it('read-only ones refuse writes; one that runs no statement sends nothing', async () => {
    await expect(
      db.txBatch([{ sql: `insert into u values (7, 'g')` }], { readOnly: true }),
    ).rejects.toMatchObject({ code: '25006' });
    await expect(db.tx(async () => 'nothing')).resolves.toBe('nothing');
    expect(await ids()).toEqual([1, 2, 6]);
  });
});
