/** Hostile requests change nothing and answer a 4xx error in the API's JSON shape. */
import { connect } from 'node:net';

import { TestBackend, startTestBackend } from './test_support';

let b: TestBackend;
let token: string;
let uid: string;

beforeAll(async () => {
  b = await startTestBackend();
  const u = await b.newUser('hostile');
  uid = u.id;
  token = (await u.client.auth.getSession()).data.session!.access_token;
  const r = await u.client.from('watchlist').insert([
    { user_id: uid, symbol: 'AAPL' },
    { user_id: uid, symbol: "O'NEIL" },
  ]);
  if (r.error) throw new Error(r.error.message);
}, 120_000);
afterAll(async () => {
  await b?.stop();
});

async function call(
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
) {
  const r = await fetch(`${b.url}/rest/v1/${path}`, {
    method,
    body,
    headers: {
      apikey: b.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...headers,
    },
  });
  const text = await r.text();
  return { status: r.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

async function watchlistState(): Promise<string> {
  const r = await b
    .service()
    .from('watchlist')
    .select('id, user_id, symbol, company_name')
    .order('id');
  return JSON.stringify(r.data);
}

const enc = encodeURIComponent;

test.each<[string, string, string, string | undefined, number]>([
  [
    'semicolon in order',
    'GET',
    `watchlist?order=${enc('id;drop table watchlist')}`,
    undefined,
    400,
  ],
  ['unknown order modifier', 'GET', 'watchlist?order=id.sideways', undefined, 400],
  ['unknown column in order', 'GET', 'watchlist?order=password', undefined, 400],
  ['unknown column in select', 'GET', 'watchlist?select=id,secret', undefined, 400],
  ['subquery in select', 'GET', `watchlist?select=${enc('id,(select 1)')}`, undefined, 400],
  [
    'quoted column in select',
    'GET',
    `watchlist?select=${enc('"id"";drop table watchlist;--"')}`,
    undefined,
    400,
  ],
  ['cast outside the list', 'GET', `watchlist?select=${enc('id::regclass')}`, undefined, 400],
  ['embedded resource', 'GET', `watchlist?select=${enc('id,users(*)')}`, undefined, 400],
  ['unknown operator', 'GET', 'watchlist?id=xx.1', undefined, 400],
  ['operator without value', 'GET', 'watchlist?id=eq', undefined, 400],
  ['unknown column in a filter', 'GET', `watchlist?${enc('symbol;drop')}=eq.1`, undefined, 400],
  [
    'bad value for the column type',
    'GET',
    `watchlist?id=eq.${enc("1' or '1'='1")}`,
    undefined,
    400,
  ],
  ['bad is value', 'GET', 'watchlist?group_id=is.maybe', undefined, 400],
  ['unbalanced logic tree', 'GET', `watchlist?or=${enc('(id.eq.1,and(id.eq.2)')}`, undefined, 400],
  [
    'unknown column in a logic tree',
    'GET',
    `watchlist?or=${enc('(nope.eq.1,id.eq.2)')}`,
    undefined,
    400,
  ],
  ['negative limit', 'GET', 'watchlist?limit=-1', undefined, 400],
  ['limit with text', 'GET', `watchlist?limit=${enc('1;select 1')}`, undefined, 400],
  [
    'unknown column in an insert',
    'POST',
    'watchlist',
    JSON.stringify({ user_id: 'x', 'symbol"); drop table watchlist; --': 1 }),
    400,
  ],
  [
    'quoted columns parameter',
    'POST',
    `watchlist?columns=${enc('"symbol"";drop table watchlist;--"')}`,
    JSON.stringify([{ symbol: 'X' }]),
    400,
  ],
  ['malformed JSON body', 'POST', 'watchlist', '{"symbol": ', 400],
  ['a scalar body', 'POST', 'watchlist', '42', 400],
  [
    'unknown on_conflict column',
    'POST',
    'watchlist?on_conflict=nope',
    JSON.stringify({ user_id: 'x', symbol: 'X' }),
    400,
  ],
  [
    'update of an unknown column',
    'PATCH',
    `watchlist?symbol=eq.AAPL`,
    JSON.stringify({ 'symbol = 1 --': 'x' }),
    400,
  ],
  [
    'delete with a bad filter',
    'DELETE',
    `watchlist?symbol=${enc("eq.x' or 1=1 --")}&id=gt.${enc('0 or true')}`,
    undefined,
    400,
  ],
  ['broken percent-encoding in the path', 'GET', 'watch%E0%A4%Alist', undefined, 400],
  ['unknown table', 'GET', `${enc('watchlist;drop table watchlist')}`, undefined, 404],
  ['table of another schema', 'GET', `${enc('auth.users')}?select=*`, undefined, 404],
  ['unknown function', 'POST', `rpc/${enc('pg_sleep')}`, '{}', 404],
  [
    'unknown procedure argument',
    'POST',
    'rpc/get_ticker_score_history',
    JSON.stringify({ p_symbol: 'A', "p'x": 1 }),
    404,
  ],
])('%s', async (_label, method, path, body, status) => {
  const before = await watchlistState();
  const r = await call(method, path, body);
  expect(r.status).toBe(status);
  expect(typeof r.json?.message).toBe('string');
  expect(r.json).toHaveProperty('code');
  expect(await watchlistState()).toBe(before);
});

test('quotes and semicolons in values are plain values', async () => {
  const c = b.client();
  await c.auth.setSession({ access_token: token, refresh_token: 'unused' }).catch(() => undefined);
  const r = await call('GET', `watchlist?symbol=eq.${enc("O'NEIL")}&select=symbol`);
  expect(r.status).toBe(200);
  expect(r.json).toEqual([{ symbol: "O'NEIL" }]);
  const none = await call('GET', `watchlist?symbol=eq.${enc("x'; delete from watchlist; --")}`);
  expect(none.json).toEqual([]);
  const inList = await call('GET', `watchlist?symbol=in.(${enc('"a\\",b"')},AAPL)&select=symbol`);
  expect(inList.json).toEqual([{ symbol: 'AAPL' }]);
  expect(JSON.parse(await watchlistState())).toHaveLength(2);
});

test('other schemas are refused, oversized bodies too, and missing keys are refused', async () => {
  expect((await call('GET', 'watchlist', undefined, { 'Accept-Profile': 'auth' })).status).toBe(
    406,
  );
  const big = JSON.stringify({
    user_id: uid,
    symbol: 'BIG',
    company_name: 'x'.repeat(2 * 1024 * 1024),
  });
  expect((await call('POST', 'watchlist', big)).status).toBe(413);
  const noKey = await fetch(`${b.url}/rest/v1/watchlist`);
  expect(noKey.status).toBe(401);
  const badKey = await fetch(`${b.url}/rest/v1/watchlist`, { headers: { apikey: 'not-a-key' } });
  expect(badKey.status).toBe(401);
  expect(JSON.parse(await watchlistState())).toHaveLength(2);
});

test('CORS: preflight from the web app is answered', async () => {
  const r = await fetch(`${b.url}/rest/v1/watchlist`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH' },
  });
  expect(r.status).toBe(204);
  expect(r.headers.get('access-control-allow-origin')).toBe('*');
  expect(r.headers.get('access-control-allow-headers')).toContain('prefer');
  expect(r.headers.get('access-control-expose-headers')).toContain('Content-Range');
});

test('a request line the URL parser refuses is a 400, and the server stays up', async () => {
  const raw = (line: string) =>
    new Promise<string>((resolve, reject) => {
      const sock = connect(b.port, '127.0.0.1', () =>
        sock.write(`${line}\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      let out = '';
      sock.on('data', (d) => (out += d.toString()));
      sock.on('end', () => resolve(out));
      sock.on('error', reject);
    });
  expect(await raw('GET //[ HTTP/1.1')).toMatch(/^HTTP\/1\.1 400/);
  expect(await raw('GET //[/realtime/v1/websocket HTTP/1.1')).toMatch(/^HTTP\/1\.1 400/);
  expect((await fetch(`${b.url}/health`)).status).toBe(200);
});
