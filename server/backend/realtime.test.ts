/** Realtime row streams: each subscriber gets the changes of its own filtered rows, nothing else. */
import { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { RealtimeBinding, openRawRealtime } from '../shared/hostile_requests';
import { loadJwtSecret, signJwt } from '../shared/jwt';
import { TestBackend, startTestBackend } from './test_support';

type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>;

let b: TestBackend;
/** How far the backend's token clock runs ahead of this one (ms): expires tokens without waiting. */
let ahead = 0;
beforeAll(async () => {
  b = await startTestBackend({ tokenClock: () => Date.now() + ahead });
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

/*
 * That nothing arrived is checked without waiting for it to show up late. The backend hands the
 * changes on one after the other, each to every channel it concerns before the next: once a
 * change written last has reached its subscriber, every earlier one has gone out to every
 * socket. A round trip on a socket then proves that all it was sent has arrived: the reply comes
 * after them on the same connection.
 */
let rounds = 0;

/** Resolves when every frame the backend had sent to this client's socket has arrived. */
async function caughtUp(client: SupabaseClient): Promise<void> {
  const channel = client.channel(`caught-up-${++rounds}`);
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      // a token the backend refuses answers the join with an error: a reply all the same
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR') resolve();
      else if (status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
  await client.removeChannel(channel);
}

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
    const anon = b.client();
    const anonAll = await subscribe(anon, `${table}-anon`, table);

    const inserted = await a.client.from(table).insert(row(a.id, 1)).select().single();
    expect(inserted.error).toBeNull();
    const id = inserted.data!.id;
    await a.client.from(table).update(change).eq('id', id);
    await a.client.from(table).delete().eq('id', id);
    // a row of the other user on the same table goes to nobody subscribed with the first user's filter
    await o.client.from(table).insert(row(o.id, 2));

    // the other user's row, written last, reaching its owner marks the end of the changes
    await settle(() => mine.length >= 3 && snoopAll.length >= 1);
    await Promise.all([a.client, o.client, anon].map(caughtUp));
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
    // values not of the column's type: refused at the join, not failing at every change
    { table: 'portfolio', filter: 'is_archived=eq.maybe' },
    { table: 'portfolio', filter: 'is_archived=in.(true,maybe)' },
    { table: 'watchlist', filter: 'id=gt.abc' },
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
  // a sound channel of the same socket sees the last row, which marks the end of the changes
  const marks = await subscribe(a.client, 'bad-marks', 'portfolio', `user_id=eq.${a.id}`);
  await a.client.from('watchlist').insert({ user_id: a.id, symbol: 'BAD' });
  await a.client.from('portfolio').insert({ user_id: a.id, symbol: 'BAD', buy_shares: 1 });
  await settle(() => marks.length >= 1);
  expect(marks).toHaveLength(1);
  await caughtUp(a.client);
  expect(system).not.toContain('change');
  expect((await a.client.from('watchlist').select('id').eq('user_id', a.id)).data).toHaveLength(1);
});

test('an expired or forged access token stops the channel', async () => {
  const a = await b.newUser('rt-exp');
  const session = (await a.client.auth.getSession()).data.session!;
  const claims = JSON.parse(
    Buffer.from(session.access_token.split('.')[1], 'base64url').toString(),
  ) as Record<string, unknown>;
  // the expiring token is good for a minute; the backend's clock then moves two minutes on
  const cases: [string, string, number, RegExp][] = [
    [
      'expiring',
      signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 60 }, loadJwtSecret(b.dataDir)),
      120_000,
      /Token has expired/,
    ],
    [
      'forged',
      signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 600 }, 'another-secret'),
      0,
      /Invalid token/,
    ],
  ];
  for (const [label, token, later, stopped] of cases) {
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
    // the backend has read the token: the expiring one was still good then
    await caughtUp(a.client);
    expect([label, system.some((m) => /expired/i.test(m))]).toEqual([label, false]);
    ahead = later;
    try {
      await a.client.from('watchlist').insert({ user_id: a.id, symbol: `EXP${label.length}` });
      // the channel is stopped at the latest when this row is handed on, and gets nothing after
      await settle(() => system.some((m) => stopped.test(m)));
    } finally {
      ahead = 0;
    }
    expect([label, seen]).toEqual([label, []]);
    expect([label, system.some((m) => stopped.test(m))]).toEqual([label, true]);
    await a.client.realtime.setAuth(session.access_token);
  }
});

describe('bounds per socket and per user', () => {
  /** A raw socket opened with the anon key whose joins and token frames carry `token`. */
  async function rawSocket(token: string) {
    const s = await openRawRealtime(b.url, b.anonKey);
    expect(s.opened).toBe(true);
    const joinWith = (topic: string, bindings: RealtimeBinding[], as = token) =>
      s.join(topic, bindings, as);
    const join = (topic: string, filter?: string) =>
      joinWith(topic, [
        { event: '*', schema: 'public', table: 'watchlist', ...(filter ? { filter } : {}) },
      ]);
    const settled = (n: number) => s.replied(n);
    /** Every frame sent before it has been handled and answered. */
    const caughtUp = async () => expect(await s.heartbeat()).toBe(true);
    return { ...s, join, joinWith, settled, caughtUp };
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
  /** A user at its socket bound: 20 sockets, each with one joined channel. */
  async function fillSockets(token: string) {
    const sockets = [];
    for (let i = 0; i < 20; i++) {
      const s = await rawSocket(token);
      sockets.push(s);
      s.join(`fill-${i}`);
      await s.settled(1);
    }
    expect(sockets.every((s) => s.replies[0].status === 'ok')).toBe(true);
    return sockets;
  }

  test.each<[string, 'anon' | 'other user']>([
    ['a channel joined with the anon key', 'anon'],
    ['a channel joined as another user', 'other user'],
  ])(
    "%s that then sends a full user's token is stopped and streams none of its rows",
    async (_label, first) => {
      const full = await b.newUser('rt-full');
      const fullToken = await tokenOf(full);
      const sockets = await fillSockets(fullToken);
      const firstToken = first === 'anon' ? b.anonKey : await tokenOf(await b.newUser('rt-first'));
      const s = await rawSocket(firstToken);
      sockets.push(s);
      try {
        s.join('switch', `user_id=eq.${full.id}`);
        await s.settled(1);
        expect(s.replies[0].status).toBe('ok');
        s.sendToken('switch', fullToken);
        await settle(() => s.system.some((m) => m.status === 'error'), 5000);
        expect(s.system.find((m) => m.status === 'error')?.message).toMatch(/Too many connections/);
        await full.client.from('watchlist').insert({ user_id: full.id, symbol: 'LEAK' });
        // the user's own sockets still stream it; once it is there, the stopped one had its chance
        await settle(() => sockets[0].changes.length >= 1);
        await Promise.all([s, sockets[0]].map((x) => x.caughtUp()));
        expect(s.changes).toEqual([]);
        expect(sockets[0].changes.map((c) => c.record.symbol)).toEqual(['LEAK']);
      } finally {
        for (const x of sockets) x.ws.close();
      }
    },
    60_000,
  );

  test('a token of a user under its bounds moves the channel to that user', async () => {
    const u = await b.newUser('rt-move');
    const s = await rawSocket(b.anonKey);
    try {
      s.join('move', `user_id=eq.${u.id}`);
      await s.settled(1);
      s.sendToken('move', await tokenOf(u));
      await s.caughtUp();
      await u.client.from('watchlist').insert({ user_id: u.id, symbol: 'MOVE' });
      await settle(() => s.changes.length > 0, 5000);
      expect(s.changes.map((c) => c.record.symbol)).toEqual(['MOVE']);
    } finally {
      s.ws.close();
    }
  });

  /** `channels` × 100 bindings on portfolio, each with its own filter that every row passes. */
  const manyBindings = (channel: number, n = 100): RealtimeBinding[] =>
    Array.from({ length: n }, (_, i) => ({
      event: '*',
      schema: 'public',
      table: 'portfolio',
      filter: `id=neq.${-(channel * 1000 + i + 1)}`,
    }));

  test('bindings are bounded per user across sockets; the most allowed delays another user by under 1 s', async () => {
    const victim = await b.newUser('rt-victim9');
    const seen = await subscribe(victim.client, 'victim9', 'portfolio', `user_id=eq.${victim.id}`);
    const delay = async (symbol: string) => {
      const before = seen.length;
      const sent = Date.now();
      const r = await victim.client
        .from('portfolio')
        .insert({ user_id: victim.id, symbol, buy_shares: 1 });
      expect(r.error).toBeNull();
      await settle(() => seen.length > before, 20_000);
      expect(seen.length).toBe(before + 1);
      return Date.now() - sent;
    };
    const baseline = [await delay('BASE1'), await delay('BASE2')];

    const attacker = await b.newUser('rt-bindings');
    const token = await tokenOf(attacker);
    const sockets = [await rawSocket(token), await rawSocket(token)];
    try {
      // 1000 bindings: five channels of 100 on each of two sockets
      for (let c = 0; c < 10; c++) sockets[c % 2].joinWith(`b-${c}`, manyBindings(c));
      await sockets[0].settled(5);
      await sockets[1].settled(5);
      expect([...sockets[0].replies, ...sockets[1].replies].map((r) => r.status)).toEqual(
        Array(10).fill('ok'),
      );
      const loaded = [await delay('LOAD1'), await delay('LOAD2'), await delay('LOAD3')];
      console.log(
        `realtime with 1000 bindings of another user: ${loaded.join(', ')} ms (alone: ${baseline.join(', ')} ms)`,
      );
      expect(Math.min(...loaded)).toBeLessThan(1000);
      expect(Math.max(...loaded)).toBeLessThan(Math.max(1000, 3 * Math.max(...baseline) + 500));
      // one more binding, on any socket of the user, is refused
      const third = await rawSocket(token);
      sockets.push(third);
      third.joinWith('b-over', manyBindings(99, 1));
      await third.settled(1);
      expect(third.replies[0]).toMatchObject({ status: 'error' });
      expect(third.replies[0].reason).toMatch(/bindings for this user/);

      // the attacker saw none of it: the rows are the victim's
      expect(sockets.flatMap((s) => s.changes)).toEqual([]);
    } finally {
      for (const s of sockets) s.ws.close();
    }
  }, 120_000);
});
