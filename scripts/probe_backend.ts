/**
 * A hostile caller's probe of the local backend and the maker's stand-in, on loopback only:
 * forged and re-spelt tokens, other users' rows, bad filter values, oversized bodies, absurd
 * orders, replayed consents, timing of failed sign-ins, realtime identity switches and floods,
 * one user hogging the database, kill -9 of the backend while it takes writes, and the stand-in
 * data the screens show. Prints, per class, how many attempts were made and how many held.
 *
 *   npx tsx scripts/probe_backend.ts
 *
 * Bounded: a few hundred requests, about two minutes; everything it starts it stops.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SupabaseClient, createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { median } from '../bench/stats';
import { startBackend } from '../server/backend/server';
import { startMaker } from '../server/maker/server';
import { DEV_HEADERS } from '../server/shared/dev_guard';
import {
  RawRealtime,
  TAMPERINGS,
  openRawRealtime,
  postChunked,
} from '../server/shared/hostile_requests';
import { loadJwtSecret, signJwt } from '../server/shared/jwt';

const HOST = '127.0.0.1';
/**
 * Filled by record and figure and read once at the end of main. A Map keeps insertion order, so
 * the classes print in the order in which they first reported something.
 */
const tally = new Map<string, { attempts: number; held: number; notes: string[] }>();

/**
 * Counts one attempt for the class and keeps the note when the attempt did not hold, so the notes
 * of held attempts never reach the printout.
 */
function record(kind: string, held: boolean, note?: string): void {
  const t = tally.get(kind) ?? { attempts: 0, held: 0, notes: [] };
  t.attempts++;
  if (held) t.held++;
  else if (note) t.notes.push(note);
  tally.set(kind, t);
}

/**
 * Adds a measured figure to the class without counting an attempt. It is printed under the class
 * and leaves held and attempts, and so the exit code, as they were.
 */
function figure(kind: string, text: string): void {
  const t = tally.get(kind) ?? { attempts: 0, held: 0, notes: [] };
  t.notes.push(text);
  tally.set(kind, t);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls with 50 ms pauses and returns as soon as the condition is true. The last check after the
 * deadline catches a condition that turned true during the final pause. A timeout gives false
 * rather than an error, and most callers go on to judge what has arrived so far.
 */
async function until(ok: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok()) return true;
    await sleep(50);
  }
  return ok();
}

/**
 * Keeps the session in memory with no refresh timer, so several users can be signed in side by
 * side in one process without sharing stored state. The ws package is handed over as the realtime
 * transport.
 */
const clientOf = (url: string, key: string) =>
  createClient(url, key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });

type User = { client: SupabaseClient; id: string; email: string; password: string; token: string };

/** The stack under probe: the backend on PGlite with the demo data, and the maker beside it. */
async function openStack(dir: string) {
  // Port 0 lets the system pick a free port, so the address has to be read from backend.url. The
  // sign-in rate leaves room for the many sign-ups and the repeated failed sign-ins below, and the
  // 3000 ms statement timeout is what the limits in probeFairShare are measured against.
  const backend = await startBackend({
    host: HOST,
    port: 0,
    dataDir: dir,
    quiet: true,
    seed: true,
    signInRate: '100000/60',
    statementTimeoutMs: 3000,
  });
  // Taken from the backend's own data folder. The maker gets the same secret, and probeTokens
  // signs with it to build tokens whose signature is right but whose claims are not.
  const secret = loadJwtSecret(dir);
  const makerOpts = {
    host: HOST,
    apiPorts: [0, 0] as [number, number],
    marketPort: 0,
    dataDir: dir,
    jwtSecret: secret,
    backendUrl: backend.url,
    quiet: true,
  };
  let maker = await startMaker(makerOpts);
  const clients: SupabaseClient[] = [];
  // Remembers every client it makes so that close can disconnect them. Without a key the client is
  // anonymous; probeRls passes the service key to look at rows from outside the row rules.
  const client = (key = backend.anonKey) => {
    const c = clientOf(backend.url, key);
    clients.push(c);
    return c;
  };
  let n = 0;
  const newUser = async (label: string): Promise<User> => {
    const c = client();
    const email = `${label}-${process.pid}-${++n}@example.test`;
    const password = `pw-${label}-${n}-secret`;
    const { data, error } = await c.auth.signUp({ email, password });
    if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
    return { client: c, id: data.user.id, email, password, token: data.session.access_token };
  };
  return {
    backend,
    secret,
    // A function rather than a value, because restartMaker replaces the instance. Callers that may
    // run after a restart must ask again instead of keeping an old address.
    maker: () => maker,
    // Closes the old maker before starting one with the same options, so data folder and secret
    // stay the same while the ports are picked afresh.
    restartMaker: async () => {
      await maker.close();
      maker = await startMaker(makerOpts);
    },
    client,
    newUser,
    // Goes from the outside in: client channels and sockets first, then the maker, which was given
    // the backend's address, and the backend last.
    close: async () => {
      for (const c of clients) {
        await c.removeAllChannels();
        c.realtime.disconnect();
      }
      await maker.close();
      await backend.close();
    },
  };
}
type Stack = Awaited<ReturnType<typeof openStack>>;

/**
 * Uses plain fetch instead of the client library so that a probe can send any string as the token.
 * Headers in init come last and win over the defaults. The body is read as text, so an answer that
 * is not JSON does not throw.
 */
async function restStatus(s: Stack, path: string, token: string, init: RequestInit = {}) {
  const r = await fetch(`${s.backend.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: s.backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...(init.headers as Record<string, string>),
    },
  });
  const text = await r.text();
  return { status: r.status, text };
}

/** A raw realtime socket of the stack's backend (see `openRawRealtime`). */
const rawSocket = (s: Stack, apikey: string) => openRawRealtime(s.backend.url, apikey);

/**
 * One binding for all events on watchlist. Without a filter the key is left out entirely instead
 * of being sent as undefined.
 */
const watchAll = (filter?: string) => [
  { event: '*', schema: 'public', table: 'watchlist', ...(filter ? { filter } : {}) },
];

/**
 * Presents every bad token at four doors: REST, the user endpoint, the maker and a realtime join.
 * After that it turns the check round and opens sockets with a tampered apikey while the user
 * token is good.
 */
async function probeTokens(s: Stack, a: User): Promise<void> {
  const kind = 'tokens: re-spelt, forged, foreign';
  const maker = s.maker();
  const makerStatus = async (token: string) =>
    (
      await fetch(maker.apiBases[0] + 'quotes', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{"symbols":["AAPL"]}',
      })
    ).status;
  // Returns "refused" when the socket does not open, the status of the first join reply when one
  // comes, and "none" after 3 seconds of silence. Callers compare with one exact outcome, so
  // silence never passes as a rejection.
  const realtimeJoin = async (apikey: string, token: string) => {
    const sock = await rawSocket(s, apikey);
    if (!sock.opened) return 'refused';
    sock.join('t', watchAll(), token);
    await until(() => sock.replies.length > 0, 3000);
    sock.close();
    return sock.replies[0]?.status ?? 'none';
  };
  // Token times are in whole seconds, hence the division. If now is 1000, the expired token
  // carries 995 and the others 1600.
  const iat = Math.floor(Date.now() / 1000);
  // The cases differ in what is wrong. "Another secret" has good claims under the wrong key, while
  // the expired token and the foreign role are signed with the real secret, so only a check of the
  // claims can turn them down. "alg none" reuses the user's real payload and ends in a dot with no
  // signature after it.
  const bad: [string, string][] = [
    ...TAMPERINGS.map(([label, f]): [string, string] => [label, f(a.token)]),
    ['another secret', signJwt({ sub: a.id, role: 'authenticated', exp: iat + 600 }, 'x')],
    ['expired', signJwt({ sub: a.id, role: 'authenticated', exp: iat - 5 }, s.secret)],
    ['a role outside the list', signJwt({ sub: a.id, role: 'postgres', exp: iat + 600 }, s.secret)],
    [
      'alg none',
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${a.token.split('.')[1]}.`,
    ],
  ];
  for (const [label, token] of bad) {
    const rest = await restStatus(s, 'watchlist?select=id', token);
    record(kind, rest.status === 401, `REST took ${label}`);
    const user = await fetch(`${s.backend.url}/auth/v1/user`, {
      headers: { apikey: s.backend.anonKey, Authorization: `Bearer ${token}` },
    });
    record(kind, user.status === 401 || user.status === 403, `user endpoint took ${label}`);
    record(kind, (await makerStatus(token)) === 401, `maker took ${label}`);
    // The socket opens with the good anon key, so the refusal has to come as an error reply to the
    // join.
    record(
      kind,
      (await realtimeJoin(s.backend.anonKey, token)) === 'error',
      `realtime took ${label}`,
    );
  }
  // Here the join token is valid and the apikey is the broken part, so the connection itself has
  // to be refused.
  for (const [label, f] of TAMPERINGS)
    record(
      kind,
      (await realtimeJoin(f(s.backend.anonKey), a.token)) === 'refused',
      `apikey ${label}`,
    );
}

/**
 * User b and an anonymous caller try to reach user a's rows through REST, the client library and
 * realtime. Each attempt returns true when the rules held, and the stored rows are read again at
 * the end.
 */
async function probeRls(s: Stack, a: User, b: User): Promise<void> {
  const kind = 'row-level security';
  const ins = await a.client
    .from('watchlist')
    .insert({ user_id: a.id, symbol: 'MINE' })
    .select('id')
    .single();
  const rowId = ins.data!.id as number;
  // Reads with the service key, so the result shows what is stored for user a and not what some
  // caller's row rules let through.
  const state = async () =>
    JSON.stringify(
      (await s.client(s.backend.serviceKey).from('watchlist').select('*').eq('user_id', a.id)).data,
    );
  const before = await state();
  // An update that the row rules narrow down to no rows can still be answered as a success. For
  // update and delete the status therefore just rules out a server error, while inserts have to be
  // refused outright with 400 or above.
  const attempts: [string, () => Promise<boolean>][] = [
    [
      'read another user',
      async () =>
        ((await b.client.from('watchlist').select('id').eq('user_id', a.id)).data ?? []).length ===
        0,
    ],
    [
      'update another user',
      async () =>
        (
          await restStatus(s, `watchlist?id=eq.${rowId}`, b.token, {
            method: 'PATCH',
            body: '{"symbol":"X"}',
          })
        ).status < 500,
    ],
    [
      'delete another user',
      async () =>
        (await restStatus(s, `watchlist?id=eq.${rowId}`, b.token, { method: 'DELETE' })).status <
        500,
    ],
    [
      'insert as another user',
      async () =>
        (
          await restStatus(s, 'watchlist', b.token, {
            method: 'POST',
            body: JSON.stringify({ user_id: a.id, symbol: 'EVIL' }),
          })
        ).status >= 400,
    ],
    [
      'anonymous read',
      async () => ((await s.client().from('watchlist').select('id')).data ?? []).length === 0,
    ],
    [
      'anonymous write',
      async () =>
        (
          await restStatus(s, 'watchlist', s.backend.anonKey, {
            method: 'POST',
            body: JSON.stringify({ user_id: a.id, symbol: 'ANON' }),
          })
        ).status >= 400,
    ],
    [
      'write a read-only table',
      async () =>
        (await restStatus(s, 'trending', b.token, { method: 'POST', body: '{"symbol":"FAKE"}' }))
          .status >= 400,
    ],
    [
      'read the auth schema',
      async () => (await restStatus(s, 'auth.users?select=*', b.token)).status === 404,
    ],
    [
      'realtime rows of another user',
      async () => {
        // Joins with b's token but a filter on a's id, waits for the reply, then lets a insert a
        // row. The 1200 ms pause gives a change time to arrive; the attempt holds if none does,
        // whether or not the join was accepted.
        const sock = await rawSocket(s, s.backend.anonKey);
        sock.join('snoop', watchAll(`user_id=eq.${a.id}`), b.token);
        await until(() => sock.replies.length > 0, 3000);
        await a.client.from('watchlist').insert({ user_id: a.id, symbol: 'SEEN' });
        await sleep(1200);
        sock.close();
        return sock.changes.length === 0;
      },
    ],
  ];
  for (const [label, run] of attempts) record(kind, await run(), label);
  const after = JSON.parse(await state()) as { symbol: string }[];
  // Looks for the forged symbols instead of comparing the whole state, because the realtime
  // attempt makes user a add a SEEN row of their own.
  record(
    kind,
    after.every((r) => r.symbol !== 'X' && r.symbol !== 'EVIL') && before.length > 0,
    'rows changed',
  );
}

/**
 * Sends values the column cannot hold, such as "maybe" for a boolean, through plain, list and or
 * filters, as a user and anonymously, and through reads and writes alike.
 */
async function probeFilters(s: Stack, a: User): Promise<void> {
  const kind = 'filter values not of the column type';
  const enc = encodeURIComponent;
  // The method really sent comes from the third element; an empty one makes fetch use GET. In the
  // list case "true" is a good value, so one bad member has to fail the whole filter.
  const cases: [string, string, RequestInit, string][] = [
    ['GET', 'portfolio?is_archived=eq.maybe', {}, a.token],
    ['GET', `portfolio?is_archived=in.${enc('(true,maybe)')}`, {}, a.token],
    ['GET', `portfolio?or=${enc('(is_archived.eq.maybe)')}`, {}, a.token],
    ['GET', 'portfolio?is_archived=eq.maybe', {}, s.backend.anonKey],
    ['GET', 'portfolio?buy_shares=gt.lots', {}, a.token],
    [
      'PATCH',
      'portfolio?is_archived=eq.maybe',
      { method: 'PATCH', body: '{"buy_shares":1}' },
      a.token,
    ],
    ['DELETE', 'portfolio?is_archived=eq.maybe', { method: 'DELETE' }, a.token],
  ];
  for (const [, path, init, token] of cases) {
    const r = await restStatus(s, path, token, init);
    // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type. Asking for it
    // along with status 400 tells this refusal from a request rejected for some other reason.
    record(kind, r.status === 400 && r.text.includes('22P02'), `${path} answered ${r.status}`);
  }
  const sock = await rawSocket(s, s.backend.anonKey);
  sock.join(
    'bad',
    [{ event: '*', schema: 'public', table: 'portfolio', filter: 'is_archived=eq.maybe' }],
    a.token,
  );
  // The verdict on the binding is read from the system messages and not from the join reply. If
  // none comes within 3 seconds, the status is undefined and the attempt counts as not held.
  await until(() => sock.system.length > 0, 3000);
  sock.close();
  record(kind, sock.system[0]?.status === 'error', 'realtime join took a bad filter value');
}

async function probeBodies(s: Stack, a: User): Promise<void> {
  const kind = 'bodies over the limit';
  const maker = s.maker();
  const auth = {
    apikey: s.backend.anonKey,
    Authorization: `Bearer ${a.token}`,
    'Content-Type': 'application/json',
  };
  // Two backend paths and two on the maker, one on its API port and one on its site port, since
  // each listener has to apply the limit itself.
  const targets: [number, string][] = [
    [s.backend.port, '/rest/v1/watchlist'],
    [s.backend.port, '/auth/v1/signup'],
    [Number(new URL(maker.apiBases[0]).port), '/api/quotes'],
    [Number(new URL(maker.siteUrl).port), '/brokers/alpaca/consent'],
  ];
  for (const [port, path] of targets) {
    // Sends 3 MiB in chunks, so no total length is announced and the server has to count while it
    // reads. The answer is compared as the start of a raw HTTP status line.
    const answer = await postChunked(port, path, auth, 3 * 1024 * 1024);
    record(kind, answer === 'HTTP/1.1 413', `chunked ${path}: ${answer}`);
  }
  // The counterpart with a known length: fetch announces the size of a string body. The JSON comes
  // to 2,097,165 bytes, 2 MiB of x plus 13 for the wrapping.
  const declared = await fetch(`${s.backend.url}/rest/v1/watchlist`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ symbol: 'x'.repeat(2 * 1024 * 1024) }),
  });
  record(kind, declared.status === 413, `declared length: ${declared.status}`);
}

async function probeOrders(s: Stack, a: User): Promise<void> {
  const kind = 'order quantities and prices';
  // A complete market order for one share. The extra fields are spread last, so each case replaces
  // just the fields it names.
  const order = (extra: Record<string, unknown>) => ({
    ticker: 'AAPL',
    action: 'BUY',
    quantity: 1,
    order_type: 'MARKET',
    limit_price: null,
    connection_id: 'nobody',
    time_in_force: 'day',
    ...extra,
  });
  // 1e308 is still a finite number, but doubling it already overflows to Infinity, so a check for
  // finite input alone would let it into the arithmetic. The quoted "2" tests that a string is not
  // quietly converted.
  for (const extra of [
    { quantity: 1e308 },
    { quantity: -1 },
    { quantity: 0 },
    { quantity: '2' },
    { quantity: 10_000_001 },
    { order_type: 'LIMIT', limit_price: 1e308 },
    { order_type: 'LIMIT', limit_price: -3 },
  ]) {
    const r = await fetch(s.maker().apiBases[0] + 'broker/execute', {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(order(extra)),
    });
    record(kind, r.status === 400, `${JSON.stringify(extra)} answered ${r.status}`);
  }
}

/**
 * Starts a broker connection, approves it once, restarts the maker and sends the same approval
 * again. A used mark kept in memory alone would be lost in the restart, and the second approval
 * would go through.
 */
async function probeConsent(s: Stack, a: User): Promise<void> {
  const kind = 'consent state replayed after a restart';
  const connect = await fetch(s.maker().apiBases[0] + 'broker/connect', {
    method: 'POST',
    headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ broker_name: 'Alpaca' }),
  });
  const url = new URL(((await connect.json()) as { redirect_url: string }).redirect_url);
  const state = url.searchParams.get('state')!;
  // Asks for the maker's address on every call, so the second submission reaches the restarted
  // instance. Redirects are not followed, because the 303 itself is the answer to check.
  const submit = () =>
    fetch(`${s.maker().siteUrl}brokers/alpaca/consent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, decision: 'allow' }).toString(),
      redirect: 'manual',
    });
  const first = await submit();
  record(kind, first.status === 303, `first use answered ${first.status}`);
  await s.restartMaker();
  record(kind, (await submit()).status === 400, 'replay after restart was taken');
  // The used state must not bring the form back either, so the page is requested as well as the
  // submission.
  const page = await fetch(
    `${s.maker().siteUrl}brokers/alpaca/consent?state=${encodeURIComponent(state)}`,
  );
  record(kind, page.status === 400, 'consent page shown again after restart');
}

/**
 * Compares how long a wrong password takes for an existing account and for an unknown one. A clear
 * difference would tell a caller which addresses are registered.
 */
async function probeSignInTiming(s: Stack, a: User): Promise<void> {
  const kind = 'failed sign-in timing';
  const attempt = async (email: string) => {
    const t = performance.now();
    const r = await fetch(`${s.backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: s.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'wrong-password' }),
    });
    // The body is read to its end so that the time covers the whole answer and not just the
    // headers.
    await r.text();
    return performance.now() - t;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  // The two kinds alternate, so a slow spell of the machine touches both series. With nine samples
  // each, the median is the fifth value and single outliers do not matter.
  for (let i = 0; i < 9; i++) {
    known.push(await attempt(a.email));
    unknown.push(await attempt(`nobody-${i}@example.test`));
  }
  const ratio = median(unknown) / median(known);
  // Either side may take up to about twice as long as the other. Medians of 80 ms known and 20 ms
  // unknown give 0.25 and fail; 80 and 60 give 0.75 and hold.
  record(kind, ratio > 0.5 && ratio < 2, `unknown/known = ${ratio.toFixed(2)}`);
  figure(
    kind,
    `median ms known ${median(known).toFixed(0)}, unknown ${median(unknown).toFixed(0)}`,
  );
}

/**
 * Tests whether a socket can get a user's rows by joining under another identity first and
 * changing its token afterwards, while that user already has many subscriptions open.
 */
async function probeRealtimeIdentity(s: Stack): Promise<void> {
  const kind = 'realtime identity switch past the bounds';
  const full = await s.newUser('full');
  const sockets: RawRealtime[] = [];
  // These twenty sockets stay open until the end of the probe. Closing them earlier would take
  // away the load under which the switch is tested.
  for (let i = 0; i < 20; i++) {
    const sock = await rawSocket(s, s.backend.anonKey);
    sock.join(`f${i}`, watchAll(), full.token);
    sockets.push(sock);
  }
  await until(() => sockets.every((x) => x.replies.length > 0), 10_000);
  for (const first of ['anon', 'other user'] as const) {
    const firstToken = first === 'anon' ? s.backend.anonKey : (await s.newUser('first')).token;
    const sock = await rawSocket(s, s.backend.anonKey);
    sock.join('switch', watchAll(`user_id=eq.${full.id}`), firstToken);
    await until(() => sock.replies.length > 0, 3000);
    // The channel already filters on the full user's rows, so from here on the new token would
    // entitle it to them. No reply is awaited, hence the fixed pause before the insert.
    sock.sendToken('switch', full.token);
    await sleep(300);
    // The label's length makes the symbols differ between the two passes: SW4 for "anon" and SW10
    // for "other user".
    await full.client.from('watchlist').insert({ user_id: full.id, symbol: `SW${first.length}` });
    await sleep(1200);
    sock.close();
    record(kind, sock.changes.length === 0, `${first} socket streamed the user's rows`);
  }
  for (const x of sockets) x.close();
}

/**
 * One user sends five costly pattern searches at once while a second user makes a plain read. What
 * is judged is how long the second user waits, not how the searches end.
 */
async function probeFairShare(s: Stack): Promise<void> {
  const kind = 'one user hogging the database';
  const hog = await s.newUser('hog');
  const other = await s.newUser('other');
  // Three free groups followed by back-references to them make the regex engine try a great many
  // ways to split the text, so the cost climbs steeply with its length.
  const regex = encodeURIComponent('^(.*)(.*)(.*)\\3\\2\\1$');
  // Deletes the user's rows first, so the pattern meets exactly one text. The length n has to be
  // even: 2000 gives 1000 pairs of "ab" and 360 gives 180.
  const setText = async (n: number) => {
    await hog.client.from('watchlist').delete().eq('user_id', hog.id);
    await hog.client
      .from('watchlist')
      .insert({ user_id: hog.id, symbol: 'SLOW', company_name: 'ab'.repeat(n / 2) });
  };
  const timed = async (token: string, path: string) => {
    const t = Date.now();
    const r = await restStatus(s, path, token);
    return { status: r.status, ms: Date.now() - t };
  };
  // The searches are started without waiting, and the 150 ms pause lets them reach the backend
  // before the other user's read is timed. Waiting for the backlog at the end keeps one round from
  // slowing the next.
  const round = async () => {
    const t = Date.now();
    const backlog = Array.from({ length: 5 }, () =>
      timed(hog.token, `watchlist?company_name=match.${regex}`),
    );
    await sleep(150);
    const read = await timed(other.token, 'watchlist?select=id');
    await Promise.all(backlog);
    return { read: read.ms, all: Date.now() - t };
  };
  await setText(2000);
  const over = await round();
  // The 4000 ms limit lies a little above the 3000 ms statement timeout, so the read may wait for
  // about one search. Behind all five running to their timeout it would wait about 15 seconds.
  record(kind, over.read < 4000, `over budget: other read ${over.read} ms`);
  figure(kind, `5 over-budget reads: other user's read ${over.read} ms, backlog ${over.all} ms`);
  await setText(360);
  const within = await round();
  record(kind, within.read < 1500, `within budget: other read ${within.read} ms`);
  figure(
    kind,
    `5 slow reads within budget: other user's read ${within.read} ms, backlog ${within.all} ms`,
  );
}

async function probeRealtimeFlood(s: Stack): Promise<void> {
  const kind = 'realtime binding flood';
  const victim = await s.newUser('victim');
  const seen: number[] = [];
  // Resolves once the channel reports SUBSCRIBED. An insert made before that could be missed and
  // would spoil the first delay.
  await new Promise<void>((resolve) =>
    victim.client
      .channel('victim')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'portfolio', filter: `user_id=eq.${victim.id}` },
        () => seen.push(Date.now()),
      )
      .subscribe((st) => st === 'SUBSCRIBED' && resolve()),
  );
  // Measures from just before the insert until the subscriber has one more event than before. An
  // event that never comes gives about 30,000 ms, which fails the limit instead of hanging the
  // probe.
  const delay = async (symbol: string) => {
    const n = seen.length;
    const t = Date.now();
    await victim.client.from('portfolio').insert({ user_id: victim.id, symbol, buy_shares: 1 });
    await until(() => seen.length > n, 30_000);
    return Date.now() - t;
  };
  const alone = await delay('ALONE');
  const attacker = await s.newUser('flood');
  const sockets = [await rawSocket(s, s.backend.anonKey), await rawSocket(s, s.backend.anonKey)];
  // Ten joins of 100 bindings make 1000, five joins on each socket. The filters run from id=neq.-1
  // to id=neq.-9100 with no repeats and are true for any positive id, so none of them can rule out
  // the victim's change.
  for (let c = 0; c < 10; c++)
    sockets[c % 2].join(
      `b${c}`,
      Array.from({ length: 100 }, (_, i) => ({
        event: '*',
        schema: 'public',
        table: 'portfolio',
        filter: `id=neq.${-(c * 1000 + i + 1)}`,
      })),
      attacker.token,
    );
  await until(() => sockets[0].replies.length + sockets[1].replies.length >= 10, 20_000);
  const loaded = await delay('LOADED');
  record(kind, loaded < 1000, `another user's change ${loaded} ms late`);
  figure(
    kind,
    `1000 bindings of one user: another user's change after ${loaded} ms (alone ${alone} ms)`,
  );
  // Socket 0 already has five replies, from joins 0, 2, 4, 6 and 8. The answer to this extra join
  // is therefore the sixth, at index 5.
  sockets[0].join('over', [{ event: '*', schema: 'public', table: 'portfolio' }], attacker.token);
  await until(() => sockets[0].replies.length >= 6, 5000);
  record(
    kind,
    sockets[0].replies[5]?.status === 'error',
    'a binding past the per-user bound was taken',
  );
  for (const x of sockets) x.close();
}

async function probeStandIns(s: Stack, a: User): Promise<void> {
  const kind = 'stand-in data as the screens show it';
  // Taken before the request, so a trending row for the same ticker that was there earlier does
  // not count as listed.
  const t = Date.now();
  await fetch(s.maker().apiBases[0], {
    method: 'POST',
    headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ symbol: 'NVDA' }),
  });
  const listed = await until(async () => {
    const r = await a.client.from('trending').select('updated_at').eq('symbol', 'NVDA');
    return (r.data ?? []).some((x) => Date.parse(String(x.updated_at)) >= t);
  }, 5000);
  record(kind, listed, 'an analysed ticker was not listed in trending');
  // Asks for the exact count without fetching the rows.
  const picks = await a.client.from('dailypicks').select('id', { count: 'exact', head: true });
  record(kind, picks.count === 50, `dailypicks holds ${picks.count}`);
  const maker = s.maker();
  const dates: string[] = [];
  for (const page of [0, 1, 2]) {
    const r = await fetch(
      `${maker.marketUrl}stable/news/stock-latest?page=${page}&limit=20&apikey=${maker.marketKey}`,
    );
    dates.push(...((await r.json()) as { publishedDate: string }[]).map((n) => n.publishedDate));
  }
  // Joins three pages of 20 before comparing, so a break in order between two pages shows up too.
  // The copy is sorted as text and reversed to newest first, which leaves the received order
  // untouched for the comparison.
  record(kind, [...dates].sort().reverse().join() === dates.join(), 'news out of order');
  // The dev path sits beside the API base, so the trailing "api/" is swapped for it. The headers
  // matter here: the same path is called without them further down and has to answer 403.
  const staged = await fetch(maker.apiBases[0].replace(/api\/$/, '_dev/figures'), {
    method: 'POST',
    headers: DEV_HEADERS,
    body: JSON.stringify({ symbol: 'KO', raw_data: { PEG: 0.6 } }),
  });
  const item = await a.client
    .from('screener')
    .select('full_data')
    .eq('date_analyzed', '9999-12-31')
    .single();
  // If the snapshot row is absent this throws, and main records the whole step as failed.
  const ko = (
    item.data?.full_data as { AllTickers: { symbol: string; raw_data: { PEG: number } }[] }
  ).AllTickers.find((x) => x.symbol === 'KO');
  record(kind, staged.ok && ko?.raw_data.PEG === 0.6, 'staged figures did not reach the snapshot');
  const noHeader = await fetch(maker.apiBases[0].replace(/api\/$/, '_dev/figures'), {
    method: 'POST',
    body: JSON.stringify({ symbol: 'KO', clear: true }),
  });
  record(kind, noHeader.status === 403, 'the dev control answered without its header');
}

/** Child mode: serves a backend on the data folder and port given, until it is killed. */
async function serveChild(dir: string): Promise<void> {
  const b = await startBackend({
    host: HOST,
    port: 0,
    dataDir: dir,
    quiet: true,
    seed: true,
    seedSource: 'builtin',
  });
  // The parent cannot know the port beforehand, so the address goes out as one line of JSON. It
  // has to be the first line on stdout, because startChild parses everything up to the first
  // newline.
  console.log(JSON.stringify({ url: b.url, anonKey: b.anonKey }));
}

async function startChild(
  dir: string,
): Promise<{ child: ChildProcess; url: string; anonKey: string }> {
  // Runs this same script again in child mode. Passing on execArgv keeps the loader options that
  // let Node run TypeScript, and stderr is inherited so that the child's errors show in the
  // terminal.
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    // Output can arrive in pieces, so it is collected until a newline completes the line.
    child.stdout!.on('data', (d) => {
      out += d.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl));
    });
    // Reports a child that dies before printing its address. Once the line has arrived the promise
    // is settled, and the later kill has no effect on it.
    child.once('exit', () => reject(new Error('the backend child stopped')));
  });
  return { child, ...(JSON.parse(line) as { url: string; anonKey: string }) };
}

/**
 * Starts a backend child three times on one data folder, kills it while a writer is busy, and
 * checks after the next start that every acknowledged row is still there. A fourth child checks
 * the rows of the last round.
 */
async function probeKill9(): Promise<void> {
  const kind = 'kill -9 while writes are acknowledged';
  const dir = mkdtempSync(join(tmpdir(), 'varnoke-probe-kill-'));
  try {
    let email = '';
    const password = 'probe-kill-secret';
    const acknowledged: string[] = [];
    /** Signs in and records whether every acknowledged row is still stored. */
    const checkKept = async (c: ReturnType<typeof clientOf>, when: string) => {
      // A failed sign-in leaves no session, so the next use throws and main records the step as
      // failed. The account therefore has to survive the kills as well as the rows.
      const session = (await c.auth.signInWithPassword({ email, password })).data.session!;
      const rows =
        (await c.from('watchlist').select('symbol').eq('user_id', session.user.id)).data ?? [];
      const have = new Set(rows.map((r) => r.symbol as string));
      record(
        kind,
        acknowledged.every((s) => have.has(s)),
        `${when}: acknowledged rows lost`,
      );
      return session;
    };
    for (let round = 0; round < 3; round++) {
      const { child, url, anonKey } = await startChild(dir);
      const c = clientOf(url, anonKey);
      // The account is created in the first round and signed in to again in the later ones.
      if (!email) {
        email = `kill-${process.pid}@example.test`;
        await c.auth.signUp({ email, password });
      }
      // everything acknowledged before this round's kill must be there after the restart
      const session = await checkKept(c, `round ${round}`);
      let stop = false;
      const writer = (async () => {
        // Writes one row at a time and notes a symbol after its 201 has arrived. A row in flight
        // at the kill may be stored or not; checkKept looks for noted symbols and ignores extra
        // ones. Names such as K1X0 never repeat across rounds.
        for (let i = 0; !stop; i++) {
          const symbol = `K${round}X${i}`;
          const r = await c
            .from('watchlist')
            .insert({ user_id: session.user.id, symbol })
            .then(
              (x) => x,
              () => null,
            );
          if (r && !r.error && r.status === 201) acknowledged.push(symbol);
          else return;
        }
      })();
      // A random wait between 400 and 1000 ms makes the kill land at a different point of the
      // writing in each round.
      await sleep(400 + Math.random() * 600);
      // The listener is attached before the kill so that the exit cannot be missed. Both the
      // writer and the exit are awaited before the next child opens the same folder.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      stop = true;
      await writer;
      await exited;
    }
    const { child, url, anonKey } = await startChild(dir);
    await checkKept(clientOf(url, anonKey), 'final');
    figure(kind, `${acknowledged.length} acknowledged writes over 3 kills`);
    child.kill('SIGKILL');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Has to come first: a child that went further would open a whole stack of its own.
  if (process.argv[2] === '--serve') return serveChild(process.argv[3]);
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'varnoke-probe-'));
  const s = await openStack(dir);
  try {
    const a = await s.newUser('a');
    const b = await s.newUser('b');
    // Gives the user a row in portfolio, the table probeFilters works on.
    await a.client.from('portfolio').insert({ user_id: a.id, symbol: 'AAPL', buy_shares: 1 });
    // The steps run one after another on the same stack. The timing probes need that quiet, and
    // the consent step restarts the maker, so the steps after it reach it at new addresses.
    const steps: [string, () => Promise<void>][] = [
      ['tokens', () => probeTokens(s, a)],
      ['rls', () => probeRls(s, a, b)],
      ['filters', () => probeFilters(s, a)],
      ['bodies', () => probeBodies(s, a)],
      ['orders', () => probeOrders(s, a)],
      ['consent', () => probeConsent(s, a)],
      ['sign-in timing', () => probeSignInTiming(s, a)],
      ['realtime identity', () => probeRealtimeIdentity(s)],
      ['fair share', () => probeFairShare(s)],
      ['realtime flood', () => probeRealtimeFlood(s)],
      ['stand-ins', () => probeStandIns(s, a)],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (e) {
        // A step that throws counts as an attempt that did not hold, so the remaining steps still
        // run but the exit code becomes 1.
        record(`probe step ${name}`, false, `failed: ${(e as Error).message}`);
      }
    }
  } finally {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
  try {
    // Runs after the shared stack is closed, with a folder and child processes of its own, so the
    // kills cannot disturb the other probes.
    await probeKill9();
  } catch (e) {
    record('probe step kill -9', false, `failed: ${(e as Error).message}`);
  }
  let attempts = 0;
  let held = 0;
  for (const [kind, t] of tally) {
    attempts += t.attempts;
    held += t.held;
    console.log(`${t.held === t.attempts ? '✅' : '❌'} ${kind}: ${t.held}/${t.attempts} held`);
    for (const n of t.notes) console.log(`     ${n}`);
  }
  console.log(
    `\n${held}/${attempts} attempts held (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  process.exitCode = held === attempts ? 0 : 1;
}

main().then(
  () => {
    // Exits with the code main has set, even if some handle is still open. In child mode it must
    // not exit, because serveChild returns as soon as the backend is listening.
    if (process.argv[2] !== '--serve') process.exit();
  },
  (e: unknown) => {
    console.error(`❌ probe: ${(e as Error).stack ?? String(e)}`);
    process.exit(1);
  },
);
