/** Realtime row streams: each subscriber gets the changes of its own filtered rows, nothing else. */
import { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { loadJwtSecret, signJwt } from '../shared/jwt';
import { TestBackend, startTestBackend } from './test_support';

type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>;

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
}, 120_000);
afterAll(async () => {
  await b?.stop();
});

function subscribe(
  client: SupabaseClient,
  name: string,
  table: string,
  filter?: string,
): Promise<Payload[]> {
  const seen: Payload[] = [];
  return new Promise((resolve, reject) => {
    client
      .channel(name)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
        (p) => seen.push(p as Payload),
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve(seen);
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(err ?? new Error(status));
      });
  });
}

const settle = async (until: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!until() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
};
const quiet = () => new Promise((r) => setTimeout(r, 1200));

test.each([
  [
    'watchlist',
    'user_id',
    (u: string, i: number) => ({ user_id: u, symbol: `RT${i}` }),
    { company_name: 'changed' },
  ],
  [
    'portfolio',
    'user_id',
    (u: string, i: number) => ({ user_id: u, symbol: `RT${i}`, buy_shares: 1 }),
    { sold_shares: 1 },
  ],
] as const)(
  '%s: insert, update and delete reach the owner only',
  async (table, col, row, change) => {
    const a = await b.newUser('rt-a');
    const o = await b.newUser('rt-o');
    const mine = await subscribe(a.client, `${table}-a`, table, `${col}=eq.${a.id}`);
    const snoopFiltered = await subscribe(o.client, `${table}-o1`, table, `${col}=eq.${a.id}`);
    const snoopAll = await subscribe(o.client, `${table}-o2`, table);
    const anonAll = await subscribe(b.client(), `${table}-anon`, table);

    const inserted = await a.client.from(table).insert(row(a.id, 1)).select().single();
    expect(inserted.error).toBeNull();
    const id = inserted.data!.id;
    await a.client.from(table).update(change).eq('id', id);
    await a.client.from(table).delete().eq('id', id);
    // a row of the other user on the same table goes to nobody subscribed with the first user's filter
    await o.client.from(table).insert(row(o.id, 2));

    await settle(() => mine.length >= 3);
    await quiet();
    expect(mine.map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(mine[0].new).toMatchObject({ id, user_id: a.id });
    expect(mine[1].new).toMatchObject(change);
    expect(mine[2].old).toEqual({ id });
    expect(snoopFiltered).toEqual([]);
    expect(snoopAll.map((p) => [p.eventType, (p.new as { user_id?: string }).user_id])).toEqual([
      ['INSERT', o.id],
    ]);
    expect(anonAll).toEqual([]);
  },
);

test('profiles stream by id, and a refreshed token keeps the channel', async () => {
  const a = await b.newUser('rt-p');
  await a.client.from('profiles').insert({ id: a.id, first_name: 'P' });
  const seen = await subscribe(a.client, 'profile', 'profiles', `id=eq.${a.id}`);
  await a.client.auth.refreshSession();
  await a.client.realtime.setAuth();
  await a.client
    .from('profiles')
    .update({ user_settings: { darkMode: true } })
    .eq('id', a.id);
  await settle(() => seen.length >= 1);
  expect(
    seen.map((p) => [p.eventType, (p.new as { user_settings?: unknown }).user_settings]),
  ).toEqual([['UPDATE', { darkMode: true }]]);
});

test('unknown tables, tables outside the stream and bad filters subscribe to nothing', async () => {
  const a = await b.newUser('rt-bad');
  const system: string[] = [];
  const cases = [
    { table: 'nope' },
    { table: 'notifications' },
    { table: 'watchlist', filter: 'user_id=like.%' },
    { table: 'watchlist', filter: 'nope=eq.1' },
    { table: 'watchlist', filter: "user_id=eq.x';drop table watchlist;--" },
  ];
  for (const [i, c] of cases.entries()) {
    await new Promise<void>((resolve) => {
      a.client
        .channel(`bad-${i}`)
        .on('postgres_changes', { event: '*', schema: 'public', ...c }, () => system.push('change'))
        .on('system', {}, (p: { status: string }) => {
          system.push(p.status);
          resolve();
        })
        .subscribe();
    });
  }
  expect(system.filter((s) => s === 'ok').length).toBe(1);
  await a.client.from('watchlist').insert({ user_id: a.id, symbol: 'BAD' });
  await quiet();
  expect(system).not.toContain('change');
  expect((await a.client.from('watchlist').select('id').eq('user_id', a.id)).data).toHaveLength(1);
});

test('an expired or forged access token stops the channel', async () => {
  const a = await b.newUser('rt-exp');
  const session = (await a.client.auth.getSession()).data.session!;
  const claims = JSON.parse(
    Buffer.from(session.access_token.split('.')[1], 'base64url').toString(),
  ) as Record<string, unknown>;
  const cases: [string, string][] = [
    [
      'expiring',
      signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 1 }, loadJwtSecret(b.dataDir)),
    ],
    ['forged', signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 600 }, 'another-secret')],
  ];
  for (const [label, token] of cases) {
    const seen: string[] = [];
    const system: string[] = [];
    await new Promise<void>((resolve) => {
      a.client
        .channel(`exp-${label}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'watchlist', filter: `user_id=eq.${a.id}` },
          () => seen.push('change'),
        )
        .on('system', {}, (p: { message: string }) => system.push(p.message))
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
        });
    });
    await a.client.realtime.setAuth(token);
    await new Promise((r) => setTimeout(r, 1500));
    await a.client.from('watchlist').insert({ user_id: a.id, symbol: `EXP${label.length}` });
    await quiet();
    expect([label, seen]).toEqual([label, []]);
    expect(system.some((m) => /expired|Invalid token/i.test(m))).toBe(true);
    await a.client.realtime.setAuth(session.access_token);
  }
});
