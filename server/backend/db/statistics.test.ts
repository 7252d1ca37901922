/**
 * Planner statistics of the embedded database: collected at start and again as tables grow, checked
 * after writes at most once an interval.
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

test('writes are checked at once after a quiet spell, then at most once an interval', async () => {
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
    const stats = new Statistics(counting, () => {}, { intervalMs: 100 });
    const start = Date.now();
    // a lone write after a quiet spell: checked at once
    stats.noteWrites();
    await jest.advanceTimersByTimeAsync(0);
    expect(checks).toEqual([start]);
    // a burst right after it: 50 writes 5 ms apart (250 ms), checked once an interval, not per write,
    // the last of them no later than an interval after it was written
    checks.length = 0;
    let last = 0;
    for (let i = 0; i < 50; i++) {
      stats.noteWrites();
      last = Date.now();
      await jest.advanceTimersByTimeAsync(5);
    }
    await jest.advanceTimersByTimeAsync(200);
    expect(checks.length).toBeGreaterThanOrEqual(2);
    expect(checks.length).toBeLessThanOrEqual(4);
    checks.slice(1).forEach((t, i) => expect(t - checks[i]).toBeGreaterThanOrEqual(100));
    expect(checks[checks.length - 1]).toBeGreaterThanOrEqual(last);
    expect(checks[checks.length - 1] - last).toBeLessThanOrEqual(100);
    // nothing written since: no more checks
    const count = checks.length;
    await jest.advanceTimersByTimeAsync(1000);
    expect(checks).toHaveLength(count);
    // a write still waiting for its interval is checked at once when the backend settles (it closes)
    checks.length = 0;
    stats.noteWrites(); // after the quiet spell: at once
    await jest.advanceTimersByTimeAsync(0);
    stats.noteWrites(); // within the interval: due at its end
    expect(checks).toHaveLength(1);
    await stats.settled();
    expect(checks).toHaveLength(2);
  } finally {
    jest.useRealTimers();
  }
});
