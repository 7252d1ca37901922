/** Hostile requests change nothing and answer a 4xx error in the API's JSON shape. */
import { connect } from 'node:net';

import { postChunked } from '../shared/hostile_requests';
import { TestBackend, startTestBackend } from './test_support';

/**
 * All tests below share this one backend and one user, and nothing resets the tables between
 * tests. Later tests count on the user having exactly two watchlist rows, so a test that adds or
 * removes one must undo it.
 */
let b: TestBackend;
let token: string;
let uid: string;

// Starting the backend may take up to 120 seconds here; the test runner's default of a few seconds
// would not have to be enough.
beforeAll(async () => {
  b = await startTestBackend();
  const u = await b.newUser('hostile');
  uid = u.id;
  token = u.token;
  // O'NEIL puts a real quote character into stored data, so a filter with a quote has something to
  // find.
  const r = await u.client.from('watchlist').insert([
    { user_id: uid, symbol: 'AAPL' },
    { user_id: uid, symbol: "O'NEIL" },
  ]);
  // The client reports a failed insert in the result instead of throwing. Without this check the
  // tests would run on an empty table, where "nothing changed" holds for any delete.
  if (r.error) throw new Error(r.error.message);
  // Gives the portfolio tests a row to lose: on an empty table the states before and after a bad
  // PATCH or DELETE would be equal whatever it did.
  const lot = await u.client
    .from('portfolio')
    .insert({ user_id: uid, symbol: 'AAPL', buy_shares: 1 });
  if (lot.error) throw new Error(lot.error.message);
}, 120_000);
afterAll(async () => {
  // b is still unset when the start itself failed, and the optional call keeps a second error from
  // hiding the first.
  await b?.stop();
});

/**
 * Sends a request as the test user. The path goes into the URL as given, so callers encode their
 * own special characters, and the extra headers are spread last so that a test can replace the
 * token or add an Accept header.
 */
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
  // Read as text first because a 204 has no body and JSON.parse('') throws; an empty answer
  // becomes null.
  const text = await r.text();
  return { status: r.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * A snapshot for comparing before and after. Ordering by id matters: without it the same rows
 * could come back in another order and give a different string.
 */
async function watchlistState(): Promise<string> {
  const r = await b
    .service()
    .from('watchlist')
    .select('id, user_id, symbol, company_name')
    .order('id');
  return JSON.stringify(r.data);
}

/**
 * Keeps special characters inside one parameter value: 'id;drop table watchlist' becomes
 * 'id%3Bdrop%20table%20watchlist'. Single quotes and parentheses are left as they are.
 */
const enc = encodeURIComponent;

// Each row holds a label, method, path, body and expected status. Bad syntax, columns and values
// expect 400; a table or function that cannot be found expects 404, and so does a procedure called
// with an argument name it lacks. In the broken-encoding row, %A is followed by the letter l,
// which is no hex digit, so the path cannot be decoded.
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
  // Taken before the request, so that the last assertion compares the rows on both sides of it.
  const before = await watchlistState();
  const r = await call(method, path, body);
  expect(r.status).toBe(status);
  // A status alone is not enough: clients read message and code, so a plain-text or HTML error
  // page must fail here.
  expect(typeof r.json?.message).toBe('string');
  expect(r.json).toHaveProperty('code');
  expect(await watchlistState()).toBe(before);
});

test('quotes and semicolons in values are plain values', async () => {
  const c = b.client();
  await c.auth.setSession({ access_token: token, refresh_token: 'unused' }).catch(() => undefined);
  // The quote in O'NEIL is data: the row is found, and no syntax error comes back.
  const r = await call('GET', `watchlist?symbol=eq.${enc("O'NEIL")}&select=symbol`);
  expect(r.status).toBe(200);
  expect(r.json).toEqual([{ symbol: "O'NEIL" }]);
  // The whole text is compared as one symbol, which no row has, so the answer is an empty list and
  // not an error.
  const none = await call('GET', `watchlist?symbol=eq.${enc("x'; delete from watchlist; --")}`);
  expect(none.json).toEqual([]);
  // The list decodes to "a\",b" and AAPL. Inside the quotes the escaped quote and the comma belong
  // to the value, so there are two items, a",b and AAPL, and only the second matches a row.
  const inList = await call('GET', `watchlist?symbol=in.(${enc('"a\\",b"')},AAPL)&select=symbol`);
  expect(inList.json).toEqual([{ symbol: 'AAPL' }]);
  // Both rows are still there, so the delete text above never ran as a statement.
  expect(JSON.parse(await watchlistState())).toHaveLength(2);
});

test('other schemas are refused, oversized bodies too, and missing keys are refused', async () => {
  // Accept-Profile selects the schema to read from; asking for auth gets 406 before any row is
  // returned.
  expect((await call('GET', 'watchlist', undefined, { 'Accept-Profile': 'auth' })).status).toBe(
    406,
  );
  // The company name alone is 2 MiB (2,097,152 characters), so the body is over the limit although
  // it is valid JSON with known columns.
  const big = JSON.stringify({
    user_id: uid,
    symbol: 'BIG',
    company_name: 'x'.repeat(2 * 1024 * 1024),
  });
  expect((await call('POST', 'watchlist', big)).status).toBe(413);
  // Plain fetch, because call() adds a valid apikey to its requests.
  const noKey = await fetch(`${b.url}/rest/v1/watchlist`);
  expect(noKey.status).toBe(401);
  const badKey = await fetch(`${b.url}/rest/v1/watchlist`, { headers: { apikey: 'not-a-key' } });
  expect(badKey.status).toBe(401);
  expect(JSON.parse(await watchlistState())).toHaveLength(2);
});

test('CORS: preflight from the web app is answered', async () => {
  // Browsers send a preflight without the apikey or token, so it has to be answered ahead of the
  // key check that refuses other requests with 401.
  const r = await fetch(`${b.url}/rest/v1/watchlist`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH' },
  });
  expect(r.status).toBe(204);
  expect(r.headers.get('access-control-allow-origin')).toBe('*');
  expect(r.headers.get('access-control-allow-headers')).toContain('prefer');
  // A page on another origin can read Content-Range, which carries the row count, only when it is
  // exposed here.
  expect(r.headers.get('access-control-expose-headers')).toContain('Content-Range');
});

test('a request line the URL parser refuses is a 400, and the server stays up', async () => {
  // Writes the request line straight to a socket, since fetch would reject or rewrite such a
  // target. The promise resolves when the server ends the connection, so the Connection: close
  // header is needed; a connection kept alive would leave the test waiting.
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
  // After // a URL parser expects a host, and [ opens an IPv6 address that is never closed, so
  // parsing throws. The second line repeats this with a realtime path.
  expect(await raw('GET //[ HTTP/1.1')).toMatch(/^HTTP\/1\.1 400/);
  expect(await raw('GET //[/realtime/v1/websocket HTTP/1.1')).toMatch(/^HTTP\/1\.1 400/);
  // An ordinary request still gets through after both bad lines.
  expect((await fetch(`${b.url}/health`)).status).toBe(200);
});

describe('answers as the hosted platform gives them', () => {
  test('an update or delete without any filter is refused (21000) and changes nothing', async () => {
    const before = await watchlistState();
    for (const [method, body] of [
      ['PATCH', JSON.stringify({ company_name: 'all of them' })],
      ['DELETE', undefined],
    ] as const) {
      // The path has no query string, so the statement would touch every row the user can reach.
      const r = await call(method, 'watchlist', body);
      expect(r.status).toBe(400);
      expect(r.json?.code).toBe('21000');
      expect(r.json?.message).toMatch(/requires a WHERE clause/);
    }
    // The client library sends the same unfiltered request, and its callers see the refusal in
    // error.code.
    const sdk = await b.service().from('watchlist').delete();
    expect(sdk.error?.code).toBe('21000');
    expect(await watchlistState()).toBe(before);
    // any filter at all is enough
    expect((await call('PATCH', 'watchlist?symbol=eq.NONE', '{"company_name":"x"}')).status).toBe(
      204,
    );
  });

  test('a range past the end answers 416; one up to the end answers the rows', async () => {
    // The user has two rows, so offset 5 lies beyond the exact count.
    const past = await call('GET', 'watchlist?offset=5&limit=5', undefined, {
      Prefer: 'count=exact',
    });
    expect(past.status).toBe(416);
    expect(past.json?.code).toBe('PGRST103');
    const c = b.client();
    await c.auth
      .setSession({ access_token: token, refresh_token: 'unused' })
      .catch(() => undefined);
    // range(50, 60) is inclusive at both ends and goes out as offset 50 with limit 11.
    const sdk = await b.service().from('watchlist').select('id', { count: 'exact' }).range(50, 60);
    expect(sdk.status).toBe(416);
    // The boundary case: offset 2 equals the count of 2, so the answer is an empty page with 206,
    // not a 416.
    const end = await call('GET', 'watchlist?offset=2&limit=5', undefined, {
      Prefer: 'count=exact',
    });
    expect(end.status).toBe(206);
    expect(end.json).toEqual([]);
  });

  test('an upsert that inserts answers 201; one that only updates answers 200', async () => {
    const row = { symbol: 'UPS', user_id: uid, data: { n: 1 } };
    // Sends the same symbol and user each time, so the first call inserts and later ones hit the
    // conflict and update.
    const upsert = (data: unknown, representation: boolean) =>
      call('POST', 'recent?on_conflict=symbol,user_id', JSON.stringify({ ...row, data }), {
        Prefer: `resolution=merge-duplicates${representation ? ', return=representation' : ''}`,
      });
    expect((await upsert({ n: 1 }, false)).status).toBe(201);
    expect((await upsert({ n: 2 }, false)).status).toBe(200);
    // The returned row proves that the 200 stands for a real update: data is now n = 3.
    const shown = await upsert({ n: 3 }, true);
    expect(shown.status).toBe(200);
    expect((shown.json as unknown as { data: unknown }[])[0].data).toEqual({ n: 3 });
    // UPS exists and UPS2 is new. One inserted row is enough to make the whole batch a 201.
    const mixed = await call(
      'POST',
      'recent?on_conflict=symbol,user_id',
      JSON.stringify([
        { ...row, data: { n: 4 } },
        { ...row, symbol: 'UPS2', data: null },
      ]),
      { Prefer: 'resolution=merge-duplicates' },
    );
    expect(mixed.status).toBe(201);
    // a plain insert stays 201
    expect((await call('POST', 'recent', JSON.stringify({ ...row, symbol: 'UPS3' }))).status).toBe(
      201,
    );
  });

  // JSON need not be the first choice: text/html with application/json;q=0.9 is still answered,
  // while a header that leaves JSON out gets 406.
  test.each<[string, number]>([
    ['text/csv', 406],
    ['text/html', 406],
    ['application/xml, text/plain;q=0.5', 406],
    ['application/json', 200],
    ['*/*', 200],
    ['text/html, application/json;q=0.9', 200],
    ['application/vnd.pgrst.object+json', 406], // two rows: not one object
  ])('Accept: %s answers %i', async (accept, status) => {
    const r = await call('GET', 'watchlist?select=symbol', undefined, { Accept: accept });
    expect(r.status).toBe(status);
    // The single-object type is known but fails on the number of rows, so its 406 is left out of
    // the check for the media type code.
    if (status === 406 && !accept.includes('pgrst')) expect(r.json?.code).toBe('PGRST107');
  });
});

describe('filter values not of the column type', () => {
  async function portfolioState(): Promise<string> {
    const r = await b.service().from('portfolio').select('id, is_archived, buy_shares').order('id');
    return JSON.stringify(r.data);
  }

  // One bad value spoils the filter even beside valid ones, as in (true,maybe), under a negation,
  // or in one branch of an or. The last column selects whose token is sent.
  test.each<[string, string, string, string | undefined, 'user' | 'anon']>([
    ['a boolean eq', 'GET', 'portfolio?is_archived=eq.maybe', undefined, 'user'],
    [
      'a boolean in a list',
      'GET',
      `portfolio?is_archived=in.${enc('(true,maybe)')}`,
      undefined,
      'user',
    ],
    ['a negated boolean', 'GET', 'portfolio?is_archived=not.eq.maybe', undefined, 'user'],
    [
      'a boolean in a logic tree',
      'GET',
      `portfolio?or=${enc('(is_archived.eq.maybe,id.eq.1)')}`,
      undefined,
      'user',
    ],
    ['a boolean as the anon key', 'GET', 'portfolio?is_archived=eq.maybe', undefined, 'anon'],
    ['a number', 'GET', 'portfolio?buy_shares=gt.lots', undefined, 'user'],
    [
      'a boolean in a PATCH filter',
      'PATCH',
      'portfolio?is_archived=eq.maybe',
      '{"buy_shares":2}',
      'user',
    ],
    [
      'a boolean in a DELETE filter',
      'DELETE',
      `portfolio?is_archived=in.${enc('(false,maybe)')}`,
      undefined,
      'user',
    ],
  ])('%s answers 400 22P02 and changes nothing', async (_label, method, path, body, who) => {
    const before = await portfolioState();
    // For anon the Authorization header replaces the user's token, while the apikey stays the
    // same.
    const r = await call(
      method,
      path,
      body,
      who === 'anon' ? { Authorization: `Bearer ${b.anonKey}` } : {},
    );
    expect([r.status, r.json?.code]).toEqual([400, '22P02']);
    expect(String(r.json?.message)).toMatch(/invalid input syntax/);
    expect(await portfolioState()).toBe(before);
  });

  test('a value of the type still filters', async () => {
    // Both items are real booleans, so the same list syntax passes.
    const r = await call('GET', 'portfolio?is_archived=in.(true,false)&select=id');
    expect(r.status).toBe(200);
  });
});

describe('bodies a careless or hostile caller sends', () => {
  // deep(3) gives [[[]]]: n arrays inside each other, in 2n characters.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  test.each<[string, string, string, string | undefined]>([
    ['NUL in a value', 'POST', 'watchlist', JSON.stringify({ symbol: 'A\u0000B' })],
    ['NUL in a key', 'POST', 'watchlist', JSON.stringify({ 'symbol\u0000': 'A' })],
    ['NUL in a filter', 'GET', 'watchlist?symbol=eq.A%00B', undefined],
    ['NUL in a logic tree', 'GET', `watchlist?or=${enc('(symbol.eq.\u0000)')}`, undefined],
    [
      'NUL in a procedure argument',
      'POST',
      'rpc/get_ticker_score_history',
      '{"p_symbol":"\\u0000"}',
    ],
    ['deep JSON in a jsonb value', 'POST', 'recent', `{"symbol":"D","data":${deep(5000)}}`],
    ['deep JSON as the body', 'POST', 'watchlist', deep(200_000)],
  ])('%s answers 400', async (_label, method, path, body) => {
    const before = await watchlistState();
    const r = await call(method, path, body);
    expect(r.status).toBe(400);
    expect(typeof r.json?.message).toBe('string');
    expect(await watchlistState()).toBe(before);
  });

  test.each<[string, string, Record<string, string>]>([
    ['REST', '/rest/v1/watchlist', {}],
    ['auth', '/auth/v1/signup', {}],
  ])(
    '%s: a chunked body over the limit answers 413 before the connection closes',
    async (_l, path, extra) => {
      const headers = {
        apikey: b.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...extra,
      };
      // A chunked request announces no length, so the server learns that 3 MiB is too much only
      // while reading. The client must still receive the status line, not just a dropped
      // connection.
      expect(await postChunked(b.port, path, headers, 3 * 1024 * 1024)).toBe('HTTP/1.1 413');
      // a chunked body within the limit is read as before
      expect(await postChunked(b.port, path, headers, 64 * 1024)).toMatch(/^HTTP\/1\.1 4\d\d/);
      expect((await fetch(`${b.url}/health`)).status).toBe(200);
    },
  );

  test('an oversized batch answers 413; the largest allowed one is written', async () => {
    // Symbols B0, B1 and so on keep the rows distinct on symbol and user_id.
    const rows = (n: number) =>
      JSON.stringify(Array.from({ length: n }, (_, i) => ({ user_id: uid, symbol: `B${i}` })));
    const before = await watchlistState();
    // small rows: far below the body limit, above what one statement takes
    const big = await call(
      'POST',
      'recent?columns=symbol,user_id',
      JSON.stringify(Array.from({ length: 70_000 }, () => ({}))),
    );
    expect(big.status).toBe(413);
    expect(big.json?.code).toBe('PGRST413');
    expect(await watchlistState()).toBe(before);
    const ok = await call('POST', 'recent?columns=symbol,user_id', rows(1000));
    expect(ok.status).toBe(201);
  });

  // The same NUL and nesting cases for the auth endpoints, at the top of the body and inside the
  // metadata.
  test.each<[string, string, string]>([
    [
      'NUL in the e-mail address',
      'token?grant_type=password',
      '{"email":"a\\u0000@x.io","password":"secret-1"}',
    ],
    ['NUL in the password', 'signup', '{"email":"nul@example.test","password":"se\\u0000cret-1"}'],
    [
      'deep metadata',
      'signup',
      `{"email":"deep@example.test","password":"secret-1","data":${deep(5000)}}`,
    ],
    ['deep body', 'signup', deep(200_000)],
  ])('auth: %s answers 400', async (_label, path, body) => {
    // call() reaches only /rest/v1, and these requests carry no bearer token, as at sign-up or
    // login.
    const r = await fetch(`${b.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
      body,
    });
    expect(r.status).toBe(400);
    // Auth errors use their own codes in place of the PGRST ones.
    expect(((await r.json()) as { code: string }).code).toBe('validation_failed');
  });
});
