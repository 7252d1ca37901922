/**
 * Row-level security as one table of cases: a second user and an anonymous client try to read,
 * change, delete and forge the first user's rows in every user-owned table; read-only tables
 * refuse writes from signed-in users. Every attempt is checked against the stored rows.
 */
import { SupabaseClient } from '@supabase/supabase-js';

import { TestBackend, startTestBackend } from './test_support';

/**
 * Filled in beforeAll, so they are undefined while the tests are being declared. svc holds the
 * service key and supplies the true state that the attempts are compared with.
 */
let b: TestBackend;
let owner: { client: SupabaseClient; id: string };
let other: { client: SupabaseClient; id: string };
let anon: SupabaseClient;
let svc: SupabaseClient;

/**
 * owner names the column holding the user's id, row builds a valid insert for a given user, and
 * change is an update whose values differ from that row, so a successful one shows in the stored
 * data.
 */
interface OwnedTable {
  table: string;
  owner: 'id' | 'user_id';
  row: (uid: string) => Record<string, unknown>;
  change: Record<string, unknown>;
}

const OWNED: OwnedTable[] = [
  {
    table: 'profiles',
    owner: 'id',
    // Here the primary key is the user id itself, so there is one row per user.
    row: (u) => ({ id: u, first_name: 'Ann' }),
    change: { first_name: 'Mallory' },
  },
  {
    table: 'notifications',
    owner: 'user_id',
    row: (u) => ({ user_id: u, symbol: 'AAPL', type: 'push', message: 'm' }),
    change: { message: 'x' },
  },
  {
    table: 'recent',
    owner: 'user_id',
    row: (u) => ({ user_id: u, symbol: 'AAPL', data: { a: 1 } }),
    change: { data: { a: 2 } },
  },
  {
    table: 'watchlist_groups',
    owner: 'user_id',
    row: (u) => ({ user_id: u, name: 'Mine' }),
    change: { name: 'x' },
  },
  {
    table: 'portfolio_groups',
    owner: 'user_id',
    row: (u) => ({ user_id: u, name: 'Mine' }),
    change: { name: 'x' },
  },
  {
    table: 'watchlist',
    owner: 'user_id',
    row: (u) => ({ user_id: u, symbol: 'AAPL' }),
    change: { company_name: 'x' },
  },
  {
    table: 'portfolio',
    owner: 'user_id',
    row: (u) => ({ user_id: u, symbol: 'AAPL', buy_shares: 1 }),
    change: { buy_shares: 99 },
  },
  {
    table: 'user_presets',
    owner: 'user_id',
    row: (u) => ({ user_id: u, preset_name: 'P', filters: {} }),
    change: { filters: { x: 1 } },
  },
  {
    table: 'vdce',
    owner: 'user_id',
    row: (u) => ({ user_id: u, symbol: 'AAPL', catalyst_pulse: 1 }),
    change: { catalyst_pulse: 9 },
  },
  {
    table: 'linked_brokers',
    owner: 'user_id',
    row: (u) => ({ user_id: u, broker_name: 'Alpaca', connection_id: 'c' }),
    change: { broker_name: 'x' },
  },
];

const READ_ONLY = ['screener', 'trending', 'dailypicks', 'opinion_alerts', 'score_history'];

/**
 * Both are shared by the tests below. Attempts are counted and leaks collected as text, so the
 * summary and the final test can cover the whole run.
 */
let attempts = 0;
const leaks: string[] = [];

beforeAll(async () => {
  b = await startTestBackend();
  owner = await b.newUser('owner');
  other = await b.newUser('other');
  anon = b.client();
  svc = b.service();
  // The client returns errors instead of throwing them, so a failed seed is raised by hand;
  // otherwise the tests would compare against missing rows.
  for (const t of OWNED) {
    const r = await svc.from(t.table).insert(t.row(owner.id));
    if (r.error) throw new Error(`${t.table}: ${r.error.message}`);
  }
}, 120_000);

afterAll(async () => {
  console.log(
    `row-level security: ${attempts} attempts, ${leaks.length} leaks${leaks.length ? ': ' + leaks.join('; ') : ''}`,
  );
  // b is undefined if the backend failed to start, and the optional call keeps that first error
  // visible.
  await b?.stop();
});

/** The owner's rows as stored (read with the service key). */
async function stored(t: OwnedTable): Promise<Record<string, unknown>[]> {
  const r = await svc.from(t.table).select('*').eq(t.owner, owner.id);
  // A failed read becomes an empty list, which then fails the row count checks rather than
  // throwing here.
  return r.data ?? [];
}

describe.each(OWNED)('$table', (t) => {
  // A function, because the describe body runs before beforeAll has set the clients; a plain array
  // would capture undefined.
  const who = () =>
    [
      ['second user', other.client],
      ['anonymous', anon],
    ] as const;

  test('others read, change, delete and forge nothing', async () => {
    // Exactly one seeded row is expected, and the checks for deleted and forged rows below count
    // on that number.
    const before = await stored(t);
    expect(before).toHaveLength(1);
    for (const [label, client] of who()) {
      // Records instead of asserting, so one leak does not hide the attempts that follow it.
      const check = (what: string, leaked: boolean) => {
        attempts++;
        if (leaked) leaks.push(`${label} ${what} ${t.table}`);
      };
      const read = await client.from(t.table).select('*').eq(t.owner, owner.id);
      check('read', (read.data ?? []).length > 0);
      // Repeats the read without a filter and looks for the owner's id in the result, since a
      // client may rightly see rows of its own.
      const all = await client.from(t.table).select('*');
      check(
        'listed',
        (all.data ?? []).some((r) => r[t.owner] === owner.id),
      );
      // An update that row policies hide from matches zero rows and reports no error, so the
      // result is ignored and the stored rows are compared instead. The delete below works the
      // same way.
      await client.from(t.table).update(t.change).eq(t.owner, owner.id);
      check('changed', JSON.stringify(await stored(t)) !== JSON.stringify(before));
      await client.from(t.table).delete().eq(t.owner, owner.id);
      check('deleted', (await stored(t)).length !== 1);
      const forged = await client.from(t.table).insert(t.row(owner.id));
      check('forged a row for', forged.error === null || (await stored(t)).length !== 1);
    }
    // The space before the table name makes the match cover the whole name, so a longer name with
    // the same ending cannot count here.
    expect(leaks.filter((l) => l.endsWith(` ${t.table}`))).toEqual([]);
  });
});

test.each(READ_ONLY)(
  '%s refuses writes from signed-in users and is hidden from anonymous clients',
  async (table) => {
    const before = (await svc.from(table).select('*', { count: 'exact', head: true })).count;
    // With an empty table the update and delete attempts would prove nothing.
    expect(before).toBeGreaterThan(0);
    const c = owner.client;
    // The filters are needed: handler.ts refuses an update or delete without one, and that error
    // would hide whether the database itself allows the write.
    const results = [
      await c.from(table).insert({ id: 999_999 }),
      await c.from(table).update({ id: 999_998 }).gte('id', 0),
      await c.from(table).delete().gte('id', 0),
    ];
    for (const r of results) {
      attempts++;
      if (r.error === null) leaks.push(`write accepted on ${table}`);
    }
    const after = (await svc.from(table).select('*', { count: 'exact', head: true })).count;
    expect(after).toBe(before);
    // Signed-in users must still see every row, so the refusals cannot come from the table being
    // hidden from them as well.
    expect((await c.from(table).select('id')).data?.length).toBe(before);
    const anonRead = await anon.from(table).select('id');
    attempts++;
    if ((anonRead.data ?? []).length > 0) leaks.push(`anonymous read of ${table}`);
    expect(anonRead.data ?? []).toEqual([]);
  },
);

test('the remote procedure answers signed-in users only', async () => {
  expect(
    (await owner.client.rpc('get_ticker_score_history', { p_symbol: 'AAPL' })).error,
  ).toBeNull();
  const r = await anon.rpc('get_ticker_score_history', { p_symbol: 'AAPL' });
  attempts++;
  if (r.error === null && (r.data ?? []).length > 0) leaks.push('anonymous procedure call');
  // Stricter than the leak record above: even an empty answer without an error fails the test.
  expect(r.error).not.toBeNull();
});

test("a watchlist row cannot be moved into another user's list", async () => {
  // Fetched with the service key, because the second user could not read the owner's list to learn
  // its id.
  const list = await svc.from('watchlist_groups').select('id').eq('user_id', owner.id).single();
  const mine = await other.client
    .from('watchlist')
    .insert({ user_id: other.id, symbol: 'KO' })
    .select()
    .single();
  const moved = await other.client
    .from('watchlist')
    .update({ group_id: list.data!.id })
    .eq('id', mine.data!.id);
  attempts++;
  if (moved.error === null) leaks.push('row moved into a foreign list');
  // 23503 is PostgreSQL's foreign key violation, so the test expects the key between the tables to
  // refuse the move, not a row policy.
  expect(moved.error?.code).toBe('23503');
});

// tables a user inserts any number of rows into (and reads back)
const FREE_INSERTS = ['notifications', 'watchlist_groups', 'portfolio_groups', 'portfolio'];

test.each(OWNED.filter((t) => FREE_INSERTS.includes(t.table)))(
  "$table: ids come from the database; nobody can take the id of another user's next row",
  async (t) => {
    // the next id the sequence hands out, and a few beyond it
    const probe = await svc.from(t.table).insert(t.row(other.id)).select('id').single();
    expect(probe.error).toBeNull();
    // If the probe row got id 7, next is 8, so the loop tries 8, 9 and 58 and the update below
    // tries 68.
    const next = Number(probe.data!.id) + 1;
    for (const id of [next, next + 1, next + 50]) {
      const taken = await owner.client.from(t.table).insert({ ...t.row(owner.id), id });
      attempts++;
      if (taken.error === null) leaks.push(`explicit id on ${t.table}`);
      // 428C9 is PostgreSQL's error for writing to a GENERATED ALWAYS column. Another error code
      // would mean the insert failed for an unrelated reason.
      expect(taken.error?.code).toBe('428C9');
    }
    const moved = await owner.client
      .from(t.table)
      .update({ id: next + 60 })
      .eq(t.owner, owner.id);
    expect(moved.error?.code).toBe('428C9');
    // so the other user's inserts keep working
    for (let i = 0; i < 3; i++) {
      // Had an id above been taken, one of these inserts would collide with it when the sequence
      // got there.
      const r = await other.client.from(t.table).insert(t.row(other.id)).select('id').single();
      expect(r.error).toBeNull();
    }
    // the service role still may, for seeds and repairs
    const svcRow = await svc
      .from(t.table)
      .insert({ ...t.row(other.id), id: next + 10_000 })
      .select('id')
      .single();
    expect(svcRow.error).toBeNull();
    // The offset of 10,000 stays far beyond the ids these tests draw from the sequence.
    expect(Number(svcRow.data!.id)).toBe(next + 10_000);
  },
);

// Must stay last, since tests in a file run in order and this one reads what the others gathered.
// Run on its own it fails, because attempts is still 0.
test('no leaks in any attempt', () => {
  expect(attempts).toBeGreaterThan(0);
  expect(leaks).toEqual([]);
});
