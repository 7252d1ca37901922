/** Realtime row streams: each subscriber gets the changes of its own filtered rows, nothing else. */
import { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import WebSocket from 'ws';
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

describe('bounds per socket and per user', () => {
  type Reply = { topic: string; status: string; reason?: string };

  /** A raw socket as the user: join frames in, the join replies out. */
  async function rawSocket(token: string) {
    const ws = new WebSocket(
      `${b.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=2.0.0`,
    );
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const replies: Reply[] = [];
    ws.on('message', (data) => {
      const [, , topic, event, payload] = JSON.parse(data.toString()) as [
        unknown,
        unknown,
        string,
        string,
        { status: string; response: { reason?: string } },
      ];
      if (event === 'phx_reply')
        replies.push({ topic, status: payload.status, reason: payload.response?.reason });
    });
    let ref = 0;
    const join = (topic: string, filter?: string) => {
      ref++;
      ws.send(
        JSON.stringify([
          String(ref),
          String(ref),
          `realtime:${topic}`,
          'phx_join',
          {
            config: {
              postgres_changes: [
                { event: '*', schema: 'public', table: 'watchlist', ...(filter ? { filter } : {}) },
              ],
            },
            access_token: token,
          },
        ]),
      );
    };
    const settled = (n: number) => settle(() => replies.length >= n, 20_000);
    return { ws, replies, join, settled };
  }

  const tokenOf = async (u: { client: SupabaseClient }) =>
    (await u.client.auth.getSession()).data.session!.access_token;

  test('joins over 100 channels on one socket are refused, and other users still get their changes at once', async () => {
    const attacker = await b.newUser('rt-many');
    const victim = await b.newUser('rt-victim');
    const s = await rawSocket(await tokenOf(attacker));
    try {
      for (let i = 0; i < 1000; i++) s.join(`many-${i}`, `id=eq.${i}`);
      await s.settled(1000);
      expect(s.replies.filter((r) => r.status === 'ok')).toHaveLength(100);
      const refused = s.replies.filter((r) => r.status === 'error');
      expect(refused).toHaveLength(900);
      expect(refused[0].reason).toMatch(/Too many channels/);

      const seen = await subscribe(victim.client, 'victim', 'watchlist', `user_id=eq.${victim.id}`);
      const sent = Date.now();
      await victim.client.from('watchlist').insert({ user_id: victim.id, symbol: 'FAST' });
      await settle(() => seen.length > 0, 5000);
      expect(seen).toHaveLength(1);
      expect(Date.now() - sent).toBeLessThan(1000);
    } finally {
      s.ws.close();
    }
  }, 60_000);

  test('a user gets at most 20 realtime sockets; a closed one frees its place', async () => {
    const u = await b.newUser('rt-sockets');
    const token = await tokenOf(u);
    const sockets = [];
    try {
      for (let i = 0; i < 21; i++) {
        const s = await rawSocket(token);
        sockets.push(s);
        s.join(`s-${i}`);
        await s.settled(1);
      }
      expect(sockets.slice(0, 20).every((s) => s.replies[0].status === 'ok')).toBe(true);
      expect(sockets[20].replies[0]).toMatchObject({ status: 'error' });
      expect(sockets[20].replies[0].reason).toMatch(/Too many connections/);
      sockets[0].ws.close();
      await new Promise((r) => setTimeout(r, 200));
      sockets[20].join('s-again');
      await sockets[20].settled(2);
      expect(sockets[20].replies[1].status).toBe('ok');
    } finally {
      for (const s of sockets) s.ws.close();
    }
  }, 60_000);
});
