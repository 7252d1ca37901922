/**
 * Planner statistics of the embedded database: collected at start and again as tables grow, checked
 * once a burst of writes pauses.
 */
import { Db } from './driver';
import { openPglite } from './pglite';
import { Statistics } from './statistics';

let db: Db;
const warnings: string[] = [];

beforeAll(async () => {
  db = await openPglite(undefined);
  await db.exec(`create schema if not exists auth;
    create table public.rows (id int primary key, owner text not null, name text not null);
    create index rows_owner_name_idx on public.rows (owner, name);
    create table auth.people (id int primary key);
    create table public.untouched (id int primary key)`);
}, 120_000);
afterAll(async () => {
  await db?.close();
});

async function tuples(table: string): Promise<number> {
  const { rows } = await db.query(`select reltuples from pg_class where oid = $1::regclass`, [
    table,
  ]);
  return Number(rows[0].reltuples);
}

async function insertRows(from: number, to: number): Promise<void> {
  await db.query(
    `insert into public.rows select g, 'u' || (g % 50), md5(g::text) from generate_series($1::int, $2::int) g`,
    [String(from), String(to)],
  );
}

test('tables are analyzed at start, again once grown by a tenth, not after small writes', async () => {
  const stats = new Statistics(db, (w) => warnings.push(w));
  expect(await tuples('public.rows')).toBe(-1); // never analyzed
  await stats.collect();
  for (const t of ['public.rows', 'auth.people', 'public.untouched'])
    expect(await tuples(t)).toBe(0);

  await insertRows(1, 20_000);
  stats.noteWrites();
  stats.noteWrites(); // during the check: one more check after it, not a second at once
  await stats.settled();
  expect(await tuples('public.rows')).toBe(20_000);
  // with statistics, a user's ordered page of rows is read through the index
  const plan = await db.query(
    `explain select * from public.rows where owner = 'u7' order by name limit 500`,
  );
  expect(plan.rows.map((r) => String(r['QUERY PLAN'])).join('\n')).toMatch(/rows_owner_name_idx/);

  await insertRows(20_001, 20_100); // half a percent more: statistics left as they are
  stats.noteWrites();
  await stats.settled();
  expect(await tuples('public.rows')).toBe(20_000);

  await insertRows(20_101, 30_000);
  stats.noteWrites();
  await stats.settled();
  expect(await tuples('public.rows')).toBe(30_000);
  expect(warnings).toEqual([]);
}, 60_000);

test('on a PostgreSQL server, which collects them itself, writes start no check', async () => {
  const queries: string[] = [];
  const server = {
    kind: 'postgres',
    query: async (sql: string) => {
      queries.push(sql);
      return { rows: [], affectedRows: 0 };
    },
  } as unknown as Db;
  const stats = new Statistics(server, () => {});
  stats.noteWrites();
  await stats.settled();
  expect(queries).toEqual([]);
});

test('a burst of writes is checked once it pauses, a steady flow at the latest after the wait', async () => {
  jest.useFakeTimers();
  try {
    const checks: number[] = [];
    const counting = {
      kind: 'pglite',
      query: async () => {
        checks.push(Date.now());
        return { rows: [], affectedRows: 0 };
      },
    } as unknown as Db;
    const stats = new Statistics(counting, () => {}, { quietMs: 100, maxWaitMs: 1000 });
    // a burst: 50 writes 5 ms apart, then quiet
    for (let i = 0; i < 50; i++) {
      stats.noteWrites();
      await jest.advanceTimersByTimeAsync(5);
    }
    expect(checks).toEqual([]);
    await jest.advanceTimersByTimeAsync(100);
    expect(checks).toHaveLength(1);
    // a steady flow, one write every 50 ms for 2.5 s: checked every second or so, not per write
    checks.length = 0;
    for (let i = 0; i < 50; i++) {
      stats.noteWrites();
      await jest.advanceTimersByTimeAsync(50);
    }
    expect(checks.length).toBeGreaterThanOrEqual(2);
    expect(checks.length).toBeLessThanOrEqual(3);
    // a write still waiting is checked at once when the backend settles (it closes)
    checks.length = 0;
    stats.noteWrites();
    await stats.settled();
    expect(checks).toHaveLength(1);
  } finally {
    jest.useRealTimers();
  }
});
