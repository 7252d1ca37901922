import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { DEV_HEADERS } from '../shared/dev_guard';
import { signJwt } from '../shared/jwt';
import { TAMPERINGS, postChunked } from '../shared/hostile_requests';
import {
  aiSummarySchema,
  brokerAccountsSchema,
  brokerConnectSchema,
  brokerOrderResultSchema,
  customScreenerSchema,
  detailedQuotesSchema,
  fundOpinionSchema,
  marketContextSchema,
  marketNewsSchema,
  pillarInsightSchema,
  quotesSchema,
  reportSchema,
  screenerReferenceSchema,
  stockOpinionSchema,
  validate,
  type Schema,
} from './contracts';
import { kFaultModes, parseFaultSpec, startMaker, type MakerHandle } from './server';

// The backend's REST is replaced by an in-memory store of linked brokers and positions.
const mockStore = {
  linked: [] as Record<string, unknown>[],
  portfolio: [] as Record<string, unknown>[],
  inserted: [] as Record<string, unknown>[],
  groups: [] as Record<string, unknown>[],
  linkedCalls: 0,
};
// Jest lifts this call above the imports, so the server module already loads the replaced client.
// A lifted factory may refer to outer variables only if their names begin with `mock`, hence
// `mockStore`; it is read inside the methods, after it has been initialised.
jest.mock('./backend_client', () => {
  const actual = jest.requireActual('./backend_client');
  return {
    ...actual,
    // Spread order matters: the module's other exports stay real and only the factory is
    // overridden.
    createBackendClient: () => ({
      linkedBrokers: async (userId: string) => {
        // Counted so that a test can show that an order was answered without looking up any links.
        mockStore.linkedCalls++;
        return mockStore.linked.filter((r) => r.user_id === userId);
      },
      // Inserts are recorded apart from `linked`, so a consent does not make the new connection
      // usable for orders in these tests.
      insertLinkedBroker: async (row: Record<string, unknown>) => {
        mockStore.inserted.push(row);
      },
      portfolio: async (userId: string) => mockStore.portfolio.filter((r) => r.user_id === userId),
      portfolioGroups: async (userId: string) =>
        mockStore.groups.filter((g) => g.user_id === userId),
      upsertTrending: async () => undefined,
    }),
  };
});

// Building a day's snapshot takes a few seconds when many suites run side by side.
jest.setTimeout(30_000);

/**
 * The server gets this same secret at start, which is what makes tokens signed here acceptable to
 * it.
 */
const SECRET = 'test-secret-for-the-maker-stand-in';
const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';

/**
 * `extra` is spread last, so a caller can replace any default claim. The ten-minute life outlasts
 * the run, which matters for tokens made while the test tables are being built.
 */
function token(sub: string, extra: Record<string, unknown> = {}, secret = SECRET): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt({ sub, role: 'authenticated', iat, exp: iat + 600, ...extra }, secret);
}

let maker: MakerHandle;
let dir: string;

// Port 0 lets the system pick free ports, so parallel suites cannot collide; the real ones are
// read from the handle. The temporary directory holds the server's state, and the restart test
// opens it a second time.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'maker-test-'));
  maker = await startMaker({
    apiPorts: [0, 0],
    marketPort: 0,
    dataDir: dir,
    jwtSecret: SECRET,
    quiet: true,
    // the AI texts are "loading" at the first opinion all the same; the summary waits this long
    aiDelayMs: 100,
  });
});

// The server is closed before its data directory is deleted, so it cannot be using files that are
// disappearing.
afterAll(async () => {
  await maker.close();
  rmSync(dir, { recursive: true, force: true });
});

// Whole arrays are replaced rather than emptied; the mock looks them up on each call, so it sees
// the new ones. `linkedCalls` is not reset, so a test has to compare it with a value taken
// earlier.
beforeEach(() => {
  maker.setFault(0, null);
  maker.setFault(1, null);
  mockStore.linked = [
    {
      user_id: ALICE,
      connection_id: 'alpaca_alice',
      broker_name: 'Alpaca',
      account_number: 'AL-1',
      cash_balance: 5000,
    },
    {
      user_id: BOB,
      connection_id: 'tradier_bob',
      broker_name: 'Tradier',
      account_number: null,
      cash_balance: 100,
    },
  ];
  mockStore.portfolio = [];
  mockStore.inserted = [];
  // Group 7 is the list that the report test selects by id and expects to find by name in the PDF.
  mockStore.groups = [{ id: 7, user_id: ALICE, name: 'Growth Picks' }];
});

/**
 * An empty path is the main route, which tells requests apart by their body. Leaving `auth` out
 * sends Alice's token, while null sends no header at all. `base` selects one of the two API
 * servers, which lets tests check what they share.
 */
async function post(
  path: string,
  body: unknown,
  auth: string | null = token(ALICE),
  base = 0,
): Promise<{ status: number; json: unknown }> {
  const res = await fetch(maker.apiBases[base] + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // Keeps the raw text when parsing fails, so a test can still look at the status of a non-JSON
  // answer.
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, json };
}

/**
 * `validate` returns a list of problems; comparing it with an empty list makes a failing test
 * print them instead of just "false".
 */
function expectValid(schema: Schema, value: unknown): void {
  expect(validate(schema, value)).toEqual([]);
}

describe('contracts', () => {
  test.each([
    ['a stock', 'AAPL', stockOpinionSchema],
    ['a fund', 'SPY', fundOpinionSchema],
    ['a mutual fund', 'VFIAX', fundOpinionSchema],
    ['an international ticker', 'SAP.DE', stockOpinionSchema],
    ['a share class with a point', 'BRK.B', stockOpinionSchema],
  ])('the opinion record of %s matches its contract', async (_label, symbol, schema) => {
    const { status, json } = await post('', {
      symbol,
      user_id: ALICE,
      group_id: null,
      force_refresh: true,
    });
    expect(status).toBe(200);
    expectValid(schema, json);
  });

  test('an international record is partial: no news, insiders or peers, fewer indicators', async () => {
    const intl = (await post('', { symbol: 'SAP.DE', user_id: ALICE })).json as Record<
      string,
      unknown
    >;
    const us = (await post('', { symbol: 'MSFT', user_id: ALICE })).json as Record<string, unknown>;
    expect(intl.ticker_news).toEqual([]);
    expect(intl.insider_trading).toEqual([]);
    expect(intl.peers).toEqual([]);
    // Counts the rated indicators, so the comparison with a US ticker needs no fixed numbers that
    // would break when an indicator is added.
    const count = (r: Record<string, unknown>) =>
      Object.keys((r.varnoke as { Indicators_Rating: object }).Indicators_Rating).length;
    expect(count(intl)).toBeLessThan(count(us));
    expect((us.ticker_news as unknown[]).length).toBeGreaterThan(0);
  });

  test('the other answers match their contracts', async () => {
    expectValid(
      marketContextSchema,
      (await post('', { symbol: '', user_id: ALICE, group_id: null, force_refresh: true })).json,
    );
    const quotes = (await post('quotes', { symbols: ['AAPL', 'SPY', 'NOPE1'] })).json;
    expectValid(quotesSchema, quotes);
    // An unknown ticker is left out of the answer instead of failing the request: three symbols go
    // in and two keys come back.
    expect(Object.keys(quotes as object).sort()).toEqual(['AAPL', 'SPY']);
    expectValid(
      detailedQuotesSchema,
      (await post('quotes/detailed', { symbols: ['QQQ', 'XLU'] })).json,
    );
    const screener = (
      await post('', {
        symbol: 'SCREENER_QUERY',
        filters: {
          exact_rating: null,
          sector: 'Energy',
          pays_dividends: false,
          preset: null,
          sort_by: 'Score',
        },
      })
    ).json as { results: { sector: string }[] };
    expectValid(customScreenerSchema, screener);
    // Checked before `every`, which is true for an empty list and would let a filter that matches
    // nothing pass.
    expect(screener.results.length).toBeGreaterThan(0);
    expect(screener.results.every((r) => r.sector === 'Energy')).toBe(true);
    expectValid(
      pillarInsightSchema,
      (
        await post('gemini/pillar', {
          symbol: 'AAPL',
          pillar: 'Income',
          raw_data: { overall_status: 'Strong', RevenueGrowth: '0.12 (Verdict: strong)' },
        })
      ).json,
    );
    expectValid(brokerAccountsSchema, (await post('broker/accounts', {})).json);
    expectValid(
      brokerConnectSchema,
      (await post('broker/connect', { user_id: ALICE, broker_name: 'Alpaca' })).json,
    );
    const news = await fetch(
      `${maker.marketUrl}stable/news/stock-latest?page=0&limit=30&apikey=${maker.marketKey}`,
    );
    const items = await news.json();
    expectValid(marketNewsSchema, items);
    expect(items).toHaveLength(30);
  });

  test('the market news comes newest first, within a page and from one page to the next', async () => {
    const page = async (n: number) =>
      (
        (await (
          await fetch(
            `${maker.marketUrl}stable/news/stock-latest?page=${n}&limit=20&apikey=${maker.marketKey}`,
          )
        ).json()) as { publishedDate: string }[]
      ).map((i) => i.publishedDate);
    // Three pages of 20 give 60 dates in the order served. Joining them exposes a page that starts
    // newer than the previous one ended, which a check within single pages would miss.
    const dates = [...(await page(0)), ...(await page(1)), ...(await page(2))];
    expect(dates).toHaveLength(60);
    // Sorts a copy, because `sort` works in place and would otherwise change the very list it is
    // compared with. The dates are compared as text.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  test('the market news refuses a wrong key', async () => {
    const res = await fetch(
      `${maker.marketUrl}stable/news/stock-latest?page=0&limit=30&apikey=wrong`,
    );
    expect(res.status).toBe(401);
  });

  // The client must look at the body here: the status is 200 and `error` is the record's only key.
  test('an unknown ticker is an error record, not a failure of the service', async () => {
    const { status, json } = await post('', { symbol: 'ZZZZQ', user_id: ALICE });
    expect(status).toBe(200);
    expect(Object.keys(json as object)).toEqual(['error']);
  });
});

describe('AI texts', () => {
  // The order of calls is the point. The first opinion finds no texts, the summary request waits
  // until they are ready, and only then can an opinion carry them. A ticker that an earlier test
  // had asked for could already be past "loading".
  test('the first opinion says "loading"; the summary then answers and later opinions carry the texts', async () => {
    const first = (await post('', { symbol: 'ORCL', user_id: ALICE })).json as Record<
      string,
      unknown
    >;
    expect((first.varnoke as Record<string, unknown>).Logic_Interpretation).toBe('loading');
    expect(first.ai_earnings).toBe('loading');
    const summary = (await post('ai_summary', { symbol: 'ORCL' })).json;
    expectValid(aiSummarySchema, summary);
    expect((summary as { earnings: string }).earnings).not.toBe('loading');
    // Asked on the other base on purpose: the texts must be shared by both API servers, not kept
    // by the one that produced them.
    const later = (await post('', { symbol: 'ORCL', user_id: ALICE }, token(ALICE), 1))
      .json as Record<string, unknown>;
    expect((later.varnoke as Record<string, unknown>).Logic_Interpretation).not.toBe('loading');
    expect(later.ai_earnings).toBe((summary as { earnings: string }).earnings);
  });
});

describe('who is asking', () => {
  // Properly signed and ten seconds past its expiry, so only the expiry check can refuse it.
  const expired = () =>
    signJwt({ sub: ALICE, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 }, SECRET);
  // These rows are built while Jest collects the tests, before the server is running. That works
  // because signing needs just the secret. The service token is signed correctly and still
  // current, so its 401 comes from what it claims. The last row shows that the same request
  // succeeds with a good token.
  test.each([
    ['no header', null, 401],
    ['a malformed token', 'not-a-token', 401],
    ['an expired token', expired(), 401],
    ['a token signed with another secret', token(ALICE, {}, 'another-secret'), 401],
    [
      'a service token',
      signJwt({ role: 'service_role', exp: Math.floor(Date.now() / 1000) + 60 }, SECRET),
      401,
    ],
    ...TAMPERINGS.map(([label, tamper]): [string, string, number] => [
      `a valid token with ${label}`,
      tamper(token(ALICE)),
      401,
    ]),
    ['a valid user token', token(ALICE), 200],
  ])('%s gets the expected status', async (_label, auth, status) => {
    expect((await post('quotes', { symbols: ['AAPL'] }, auth)).status).toBe(status);
  });

  // The token is Alice's and valid, so the answer is 403 rather than 401: the caller is known but
  // may not act for Bob.
  test.each([
    ['opinion', '', { symbol: 'AAPL', user_id: BOB }],
    [
      'report',
      '',
      { action: 'GENERATE_REPORT', user_id: BOB, group_id: -999, is_consolidated: true },
    ],
    ['connect', 'broker/connect', { user_id: BOB, broker_name: 'Alpaca' }],
  ])('a body user_id naming someone else is refused (%s)', async (_label, path, body) => {
    expect((await post(path, body)).status).toBe(403);
  });

  test('an order on a connection the user does not own is refused', async () => {
    const order = {
      ticker: 'AAPL',
      action: 'BUY',
      quantity: 1,
      order_type: 'MARKET',
      limit_price: null,
      connection_id: 'tradier_bob',
      time_in_force: 'day',
      client_order_id: 'x-1',
    };
    expect((await post('broker/execute', order)).status).toBe(403);
    // The identical order succeeds with Bob's token, which proves that the 403 came from ownership
    // and not from the order's contents.
    expect((await post('broker/execute', order, token(BOB))).status).toBe(200);
  });

  // The bodies are empty, so a route that checked its fields first would answer something other
  // than 401. The token has to be checked before the body.
  test('every route wants the token, and browsers may ask with it', async () => {
    for (const path of [
      '',
      'quotes',
      'quotes/detailed',
      'ai_summary',
      'gemini/pillar',
      'broker/execute',
      'broker/accounts',
      'broker/connect',
    ]) {
      expect((await post(path, {}, null)).status).toBe(401);
    }
    // A browser sends the preflight without the token, so OPTIONS must succeed unauthenticated and
    // list `authorization` among the allowed headers; otherwise the real request is never sent.
    const pre = await fetch(maker.apiBases[0] + 'quotes', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
  });
});

describe('fault modes', () => {
  // Reduces any result to a short string such as "200 list" or "no answer", so failures of the
  // connection and odd bodies can be compared in the same way. It does not throw for a failed
  // request.
  async function outcome(base: number): Promise<string> {
    try {
      const res = await fetch(maker.apiBases[base] + 'quotes', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token(ALICE)}` },
        body: JSON.stringify({ symbols: ['AAPL'] }),
        signal: AbortSignal.timeout(600),
      });
      const text = await res.text();
      let shape = 'text';
      try {
        const v = JSON.parse(text);
        shape = Array.isArray(v) ? 'list' : 'object';
      } catch {
        // not JSON
      }
      return `${res.status} ${shape}`;
    } catch (e) {
      // `AbortSignal.timeout` rejects with a TimeoutError after 600 ms, which separates a server
      // that stays silent from one that drops the connection.
      return (e as Error).name === 'TimeoutError' ? 'no answer' : 'connection failed';
    }
  }

  // Needs an entry for each mode in `kFaultModes`. A mode added there without one compares with
  // undefined and fails, because `outcome` always returns a string.
  const expected: Record<string, string> = {
    '404': '404 object',
    '500': '500 object',
    timeout: 'no answer',
    'non-json': '200 text',
    'json-list': '200 list',
    close: 'connection failed',
  };

  test.each(kFaultModes)('mode %s on base 0 leaves base 1 answering', async (mode) => {
    maker.setFault(0, mode);
    expect(await outcome(0)).toBe(expected[mode]);
    expect(await outcome(1)).toBe('200 object');
    // Clearing the mode and asking again shows that a fault leaves nothing behind, even after a
    // dropped or unanswered request.
    maker.setFault(0, null);
    expect(await outcome(0)).toBe('200 object');
  });

  // The dev routes sit beside `api/` on the same port, so the ending of the base URL is swapped.
  // This helper addresses base 1 only.
  const setMode = (mode: unknown, headers: Record<string, string> = DEV_HEADERS) =>
    fetch(maker.apiBases[1].replace(/api\/$/, '_dev/fault'), {
      method: 'POST',
      headers,
      body: JSON.stringify({ mode }),
    });

  test('the dev endpoint sets and clears a mode on its own base only', async () => {
    const set = await setMode('500');
    expect(set.status).toBe(200);
    expect(set.headers.get('access-control-allow-origin')).toBeNull();
    expect(await outcome(1)).toBe('500 object');
    expect(await outcome(0)).toBe('200 object');
    expect((await setMode('explode')).status).toBe(400);
    // The object's `toString` is not a function, so turning it into a string would throw; the
    // endpoint has to check the type first to answer 400.
    expect((await setMode({ toString: 'x' })).status).toBe(400);
    await setMode(null);
    expect(await outcome(1)).toBe('200 object');
  });

  test('a web page cannot flip the switch: no dev header, a rebinding host or a preflight', async () => {
    expect((await setMode('500', { 'Content-Type': 'text/plain' })).status).toBe(403);
    // A low-level request can send a Host header that differs from the address it connects to,
    // which is how a rebound DNS name looks to the server. The dev header is included, so the
    // refusal must come from the host.
    const rebound = await new Promise<number>((resolve, reject) => {
      const { port } = new URL(maker.apiBases[1]);
      const r = request({ host: '127.0.0.1', port, path: '/_dev/fault', method: 'POST' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      r.setHeader('Host', `evil.example:${port}`);
      r.setHeader('X-Varnoke-Dev', '1');
      r.on('error', reject);
      r.end(JSON.stringify({ mode: '500' }));
    });
    expect(rebound).toBe(403);
    const preflight = await fetch(maker.apiBases[1].replace(/api\/$/, '_dev/fault'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://evil.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-varnoke-dev',
      },
    });
    // Without an approved preflight a browser will not send the custom header cross-origin, so
    // both the 403 and the absent CORS header matter.
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // Status codes alone would not show whether a refused request had still switched the mode;
    // base 1 must answer normally.
    expect(await outcome(1)).toBe('200 object');
  });
});

describe('malformed requests answer 400', () => {
  const screener = (sort_by: unknown) =>
    post('', { symbol: 'SCREENER_QUERY', filters: { sort_by } });
  // Apart from `Nope`, these names are inherited by ordinary objects. Looking up a sorter by plain
  // property access would find something for them instead of reporting an unknown key.
  test.each(['__proto__', 'valueOf', 'constructor', 'toString', 'hasOwnProperty', 'Nope'])(
    'sort_by %s',
    async (sortBy) => {
      const r = await screener(sortBy);
      expect(r.status).toBe(400);
      expect(String((r.json as { error: string }).error)).toMatch(/sort_by/);
    },
  );

  test('every known sort_by still sorts', async () => {
    for (const sortBy of [
      'Score',
      'score',
      'Price High',
      'Price Low',
      'Dividend Yield',
      '30-Day Growth',
    ])
      expect((await screener(sortBy)).status).toBe(200);
  });

  // Values of the wrong type must be refused before use. The objects with a text `toString` or
  // `valueOf` break string conversion, and the one with `length: 1` resembles an array without
  // being one.
  test.each<[string, string, unknown]>([
    ['an object in a quote list', 'quotes', { symbols: [{ toString: 'AAPL' }] }],
    ['a list in a quote list', 'quotes/detailed', { symbols: [['AAPL']] }],
    ['an object for a list', 'quotes', { symbols: { 0: 'AAPL', length: 1 } }],
    ['an object for a symbol', 'gemini/pillar', { symbol: { valueOf: 'AAPL' } }],
    ['an object for an order ticker', 'broker/execute', { ticker: { toString: 'x' } }],
  ])('%s', async (_label, path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });

  // The bases are functions because `maker` is still undefined when this table is built.
  test.each([
    ['api', () => maker.apiBases[0].replace(/api\/$/, '')],
    ['site', () => maker.siteUrl],
  ])('bad percent-encoding and request lines on the %s server', async (_label, base) => {
    // The last escape is cut short, so `decodeURIComponent` throws on it; the server must turn
    // that into a 400.
    const logo = await fetch(maker.siteUrl + 'image-stock/%E0%A4%A.png');
    expect(logo.status).toBe(400);
    const { port } = new URL(base());
    const raw = await new Promise<string>((resolve, reject) => {
      // Written straight to a socket, since `fetch` would never send such a target. `//[` opens an
      // IPv6 host that is never closed, so it cannot be parsed as a URL.
      const sock = connect(Number(port), '127.0.0.1', () =>
        sock.write('GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      );
      let out = '';
      sock.on('data', (d) => (out += d.toString()));
      sock.on('end', () => resolve(out));
      sock.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400/);
    // A normal request afterwards shows that the bad one did not bring the server down.
    expect((await fetch(maker.siteUrl)).status).toBe(200);
  });
});

describe('bodies over the limit', () => {
  test.each([
    ['the API', () => maker.apiBases[0], '/api/quotes'],
    ['the consent form', () => maker.siteUrl, '/brokers/alpaca/consent'],
  ])('%s answers a chunked body over the limit with 413', async (_label, base, path) => {
    const port = Number(new URL(base()).port);
    const headers = { Authorization: `Bearer ${token(ALICE)}`, 'Content-Type': 'application/json' };
    // A chunked body announces no total length, so the limit can only be enforced by counting
    // bytes as they arrive. Three million bytes are over it on both servers.
    expect(await postChunked(port, path, headers, 3_000_000)).toBe('HTTP/1.1 413');
    expect((await post('quotes', { symbols: ['AAPL'] })).status).toBe(200);
  });
});

describe('staged price moves', () => {
  const quote = async (base = 0) =>
    (await post('quotes', { symbols: ['AAPL', 'MSFT'] }, token(ALICE), base)).json as Record<
      string,
      number
    >;
  // Stages through base 1 alone, while the test reads both bases, so a move kept per server would
  // be noticed.
  const stage = (body: unknown) =>
    fetch(maker.apiBases[1].replace(/api\/$/, '_dev/price'), {
      method: 'POST',
      headers: DEV_HEADERS,
      body: JSON.stringify(body),
    });

  test("a move reaches one ticker's live quote on every base until it is cleared", async () => {
    const before = await quote();
    const set = await stage({ symbol: 'aapl', factor: 1.12 });
    expect(await set.json()).toEqual({ symbol: 'AAPL', factor: 1.12 });
    for (const base of [0, 1]) {
      const moved = await quote(base);
      // Compares the ratio with a tolerance of 0.005, which leaves room for rounding and small
      // changes of the live price. MSFT, which was not staged, has to stay within half a unit.
      expect(moved.AAPL / before.AAPL).toBeCloseTo(1.12, 2);
      expect(moved.MSFT).toBeCloseTo(before.MSFT, 0);
    }
    const detailed = (await post('quotes/detailed', { symbols: ['AAPL'] })).json as Record<
      string,
      { price: number }
    >;
    expect(detailed.AAPL.price).toBe((await quote()).AAPL);
    // Must be cleared here: the reset before each test covers faults but not price moves, so AAPL
    // would stay 12% up for the tests that follow.
    maker.setPriceMove('AAPL', null);
    expect((await quote()).AAPL).toBeCloseTo(before.AAPL, 0);
  });

  // Covers a zero factor, a factor given as text and a missing symbol; each must fail the request
  // as a whole.
  test.each([[{ symbol: 'AAPL', factor: 0 }], [{ symbol: 'AAPL', factor: 'x' }], [{ factor: 2 }]])(
    '%p is refused',
    async (body) => {
      expect((await stage(body)).status).toBe(400);
    },
  );
});

describe('broker orders', () => {
  // Builds a valid market order on Alice's own link, so a test changes just the field it is about.
  // Setting a field to undefined removes it, because `JSON.stringify` drops such keys.
  const order = (clientId: string, extra: Record<string, unknown> = {}) => ({
    ticker: 'MSFT',
    action: 'BUY',
    quantity: 2,
    order_type: 'MARKET',
    limit_price: null,
    connection_id: 'alpaca_alice',
    time_in_force: 'day',
    client_order_id: clientId,
    ...extra,
  });

  test('a repeated client order id returns the first result without placing a second order', async () => {
    const first = (await post('broker/execute', order('ord-1'))).json as Record<string, unknown>;
    expectValid(brokerOrderResultSchema, first);
    expect(first.status).toBe('success');
    // The repeat differs in quantity, 50 instead of 2, and goes to the other base. Getting the
    // first result back shows that the id alone decides, not the contents, and that both bases
    // share the record of orders.
    const again = (await post('broker/execute', order('ord-1', { quantity: 50 }), token(ALICE), 1))
      .json;
    expect(again).toEqual(first);
    const other = (await post('broker/execute', order('ord-2'))).json as Record<string, unknown>;
    expect(other.confirmation_id).not.toBe(first.confirmation_id);
  });

  test('the same client order id of another user is another order', async () => {
    // Bob needs a link of his own at the same broker, or his order would be refused before the id
    // mattered. The row vanishes with the next reset.
    mockStore.linked.push({
      user_id: BOB,
      connection_id: 'alpaca_bob',
      broker_name: 'Alpaca',
      account_number: 'AL-2',
      cash_balance: 1,
    });
    const a = (await post('broker/execute', order('shared-id'))).json as Record<string, unknown>;
    const b = (
      await post('broker/execute', order('shared-id', { connection_id: 'alpaca_bob' }), token(BOB))
    ).json as Record<string, unknown>;
    expect(a.confirmation_id).not.toBe(b.confirmation_id);
  });

  // These orders are well formed but cannot be placed, so the refusal is read from the record's
  // `status`, unlike the malformed numbers below, which give HTTP 400.
  test.each([
    ['an unknown ticker', { ticker: 'NOPE1' }],
    ['a LIMIT order without a price', { order_type: 'LIMIT', limit_price: null }],
    ['an unknown action', { action: 'HOLD' }],
  ])('%s is rejected with a message', async (_label, extra) => {
    const res = (await post('broker/execute', order(`rej-${_label}`, extra))).json as Record<
      string,
      unknown
    >;
    expect(res.status).toBe('rejected');
    expect(typeof res.message).toBe('string');
  });

  // The quantity 10,000,001 is one above the largest accepted. The demonstration account row shows
  // that numbers are checked for those accounts too, although they follow another path.
  test.each<[string, Record<string, unknown>]>([
    ['a quantity of 1e308', { quantity: 1e308 }],
    ['a quantity over the bound', { quantity: 10_000_001 }],
    ['a zero quantity', { quantity: 0 }],
    ['a negative quantity', { quantity: -5 }],
    ['a quantity as text', { quantity: '2' }],
    ['a missing quantity', { quantity: undefined }],
    ['a limit price of 1e308', { order_type: 'LIMIT', limit_price: 1e308 }],
    ['a negative limit price', { order_type: 'LIMIT', limit_price: -1 }],
    ['a limit price as text', { order_type: 'LIMIT', limit_price: '400' }],
    [
      'a bad quantity on a demonstration account',
      { quantity: 1e308, connection_id: 'mock_paper_conn_127' },
    ],
  ])('%s answers 400 and places nothing', async (label, extra) => {
    const res = await post('broker/execute', order(`bad-${label}`, extra));
    expect(res.status).toBe(400);
    expect(String((res.json as { error: string }).error)).toMatch(/at most/);
    // the same client order id is free for a corrected order
    const fixed = await post('broker/execute', order(`bad-${label}`));
    // Success here proves that a 400 was not stored under the client order id; otherwise the
    // corrected order would get the old refusal back.
    expect((fixed.json as { status: string }).status).toBe('success');
  });

  // Both limits are met exactly, so this fails if a bound becomes exclusive. The order's value,
  // 10,000,000 times 1,000,000, is 10^13, which a number still holds exactly.
  test('the largest allowed order is filled', async () => {
    const res = (
      await post(
        'broker/execute',
        order('max-1', { quantity: 10_000_000, order_type: 'LIMIT', limit_price: 1_000_000 }),
      )
    ).json as Record<string, unknown>;
    expect([res.status, res.order_status]).toEqual(['success', 'filled']);
  });

  test('the demonstration accounts need no backend and are not routed to a brokerage', async () => {
    // The counter runs on across tests, so the starting value is kept and only the difference
    // counts.
    const calls = mockStore.linkedCalls;
    const res = (
      await post('broker/execute', order('demo-1', { connection_id: 'mock_paper_conn_127' }))
    ).json as Record<string, unknown>;
    expect(res.status).toBe('error');
    expect(mockStore.linkedCalls).toBe(calls);
  });

  test('accounts come from the user’s own links', async () => {
    const res = (await post('broker/accounts', {}, token(BOB))).json as {
      accounts: Record<string, unknown>[];
    };
    // The whole list is compared, so Alice's link appearing next to Bob's would fail the test.
    expect(res.accounts).toEqual([
      {
        connection_id: 'tradier_bob',
        broker_name: 'Tradier',
        account_name: 'Individual Account',
        cash_balance: 100,
      },
    ]);
  });
});

describe('broker consent', () => {
  test('the consent page links the asking user once and returns to the callback', async () => {
    const { json } = await post('broker/connect', {
      user_id: ALICE,
      broker_name: 'interactive brokers',
    });
    const url = (json as { redirect_url: string }).redirect_url;
    // The redirect must lead to the maker's own site, where the consent page is served; the
    // `state` in its query is what ties the page to the user who asked.
    expect(url.startsWith(maker.siteUrl)).toBe(true);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Interactive Brokers');
    const state = new URL(url).searchParams.get('state')!;
    // The state travels in the form body, so the query is cut from the URL. Redirects are not
    // followed, because the 303 and its location are what the test examines.
    const form = (decision: string) =>
      fetch(url.split('?')[0], {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state, decision }).toString(),
        redirect: 'manual',
      });
    const allow = await form('allow');
    expect(allow.status).toBe(303);
    expect(allow.headers.get('location')).toMatch(/^\/callback\?status=success/);
    expect(mockStore.inserted).toHaveLength(1);
    expect(mockStore.inserted[0]).toMatchObject({
      user_id: ALICE,
      broker_name: 'Interactive Brokers',
    });
    // Sending the same state again must fail and leave the count at one, so a double click or a
    // reloaded form cannot link the account twice.
    expect((await form('allow')).status).toBe(400);
    expect(mockStore.inserted).toHaveLength(1);
  });

  test('a used state stays used after the stand-in restarts; an unused one still links', async () => {
    const stateOf = async () => {
      const { json } = await post('broker/connect', { user_id: ALICE, broker_name: 'Alpaca' });
      return new URL((json as { redirect_url: string }).redirect_url).searchParams.get('state')!;
    };
    const submit = (site: string, state: string) =>
      fetch(`${site}brokers/alpaca/consent`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state, decision: 'allow' }).toString(),
        redirect: 'manual',
      });
    const used = await stateOf();
    const unused = await stateOf();
    expect((await submit(maker.siteUrl, used)).status).toBe(303);
    // The second server shares the data directory and secret with the first, which keeps running.
    // Used states must therefore be found on disk, while the signature alone lets an unused one
    // survive a restart.
    const restarted = await startMaker({
      apiPorts: [0, 0],
      marketPort: 0,
      dataDir: dir,
      jwtSecret: SECRET,
      quiet: true,
    });
    try {
      expect((await fetch(`${restarted.siteUrl}brokers/alpaca/consent?state=${used}`)).status).toBe(
        400,
      );
      expect((await submit(restarted.siteUrl, used)).status).toBe(400);
      expect((await submit(restarted.siteUrl, unused)).status).toBe(303);
      // One insert came from each server: the used state on the first, the unused one on the
      // second. Both write to the same mock store.
      expect(mockStore.inserted).toHaveLength(2);
    } finally {
      await restarted.close();
    }
  });

  test('a forged or foreign state is refused', async () => {
    // The claims are plausible and unexpired, so only the signature, made with another secret, can
    // give it away.
    const forged = signJwt(
      {
        purpose: 'broker_consent',
        sub: BOB,
        broker: 'alpaca',
        nonce: 'n',
        exp: Math.floor(Date.now() / 1000) + 60,
      },
      'not-the-secret',
    );
    const res = await fetch(`${maker.siteUrl}brokers/alpaca/consent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `state=${forged}&decision=allow`,
    });
    expect(res.status).toBe(400);
    const { json } = await post('broker/connect', { user_id: ALICE, broker_name: 'Alpaca' });
    const state = new URL((json as { redirect_url: string }).redirect_url).searchParams.get(
      'state',
    )!;
    // This state is genuine but was issued for Alpaca; opening it under another broker's path must
    // fail, or a consent could be recorded for the wrong broker.
    const wrongBroker = await fetch(
      `${maker.siteUrl}brokers/tradier/consent?state=${encodeURIComponent(state)}`,
    );
    expect(wrongBroker.status).toBe(400);
    expect(mockStore.inserted).toHaveLength(0);
  });
});

/** Text drawn in a PDF made by pdf-lib: its content streams are deflated and use hex strings. */
function pdfText(bytes: Buffer): string {
  // Latin-1 maps each byte to one character and back, so the compressed data survives being
  // searched with a regular expression; UTF-8 would corrupt it.
  const raw = bytes.toString('latin1');
  let out = '';
  for (const m of raw.matchAll(/stream\r?\n([\s\S]*?)endstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1');
    } catch {
      // Streams that do not inflate are searched as they are, so one uncompressed stream does not
      // end the extraction.
      content = m[1];
    }
    // Takes the hex operand of each `Tj`, the show-text operator: `<4B4F> Tj` becomes "KO". Each
    // operand gets its own line, so text drawn in separate pieces is not joined.
    for (const h of content.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g))
      out += Buffer.from(h[1], 'hex').toString('latin1') + '\n';
  }
  return out;
}

describe('portfolio report', () => {
  test('a PDF of the chosen list’s positions, base64 with a file name', async () => {
    // Each row tests one selection rule: AAPL and KO are in Alice's group 7, KO being fully sold;
    // XOM is hers but in no group; TSLA has the same group id but belongs to Bob.
    mockStore.portfolio = [
      {
        id: 1,
        user_id: ALICE,
        symbol: 'AAPL',
        group_id: 7,
        buy_shares: 10,
        buy_price: 20,
        invested: 200,
        sold_shares: null,
      },
      {
        id: 2,
        user_id: ALICE,
        symbol: 'KO',
        group_id: 7,
        buy_shares: 5,
        buy_price: 30,
        invested: 150,
        sold_shares: 5,
        sold_price: 35,
      },
      {
        id: 3,
        user_id: ALICE,
        symbol: 'XOM',
        group_id: null,
        buy_shares: 1,
        buy_price: 100,
        invested: 100,
      },
      {
        id: 4,
        user_id: BOB,
        symbol: 'TSLA',
        group_id: 7,
        buy_shares: 1,
        buy_price: 100,
        invested: 100,
      },
    ];
    const { json } = await post('', {
      action: 'GENERATE_REPORT',
      user_id: ALICE,
      group_id: 7,
      is_consolidated: true,
    });
    expectValid(reportSchema, json);
    const bytes = Buffer.from((json as { pdf_base64: string }).pdf_base64, 'base64');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBeGreaterThan(0);
    const text = pdfText(bytes);
    expect(text).toContain('AAPL');
    expect(text).toContain('KO');
    expect(text).not.toContain('XOM');
    expect(text).not.toContain('TSLA');
    expect(text).toContain('Growth Picks');
    expect((json as { filename: string }).filename).toMatch(/\.pdf$/);

    // With group id -999 the report also takes in XOM, which belongs to no list, yet still leaves
    // out Bob's row. Widening the group must not widen the user.
    const all = (
      await post('', {
        action: 'GENERATE_REPORT',
        user_id: ALICE,
        group_id: -999,
        is_consolidated: true,
      })
    ).json as { pdf_base64: string };
    const allText = pdfText(Buffer.from(all.pdf_base64, 'base64'));
    expect(allText).toContain('XOM');
    expect(allText).not.toContain('TSLA');
  });
});

describe('web site', () => {
  test('the screener reference decodes as gzip JSON the diversification view reads', async () => {
    const res = await fetch(maker.siteUrl + 'static/screener-data');
    // The gzip is unpacked by hand because it is the content itself, not a transfer encoding that
    // `fetch` would remove.
    const items = JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString('utf8'));
    expectValid(screenerReferenceSchema, items);
  });

  test('a logo is a PNG, the same bytes every time', async () => {
    const a = Buffer.from(
      await (await fetch(maker.siteUrl + 'image-stock/MSFT.png')).arrayBuffer(),
    );
    const b = Buffer.from(
      await (await fetch(maker.siteUrl + 'image-stock/MSFT.png')).arrayBuffer(),
    );
    // These are the eight signature bytes that open every PNG file.
    expect(a.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(a.equals(b)).toBe(true);
    // A different symbol must give different bytes; without this check one fixed picture for all
    // would pass.
    expect(
      a.equals(
        Buffer.from(await (await fetch(maker.siteUrl + 'image-stock/KO.png')).arrayBuffer()),
      ),
    ).toBe(false);
  });

  test.each([
    ['privacy-policy-2/', 'text/html'],
    ['terms-of-use', 'text/html'],
    ['image-stock/AAPL.png', 'image/png'],
    ['static/screener-data', 'application/gzip'],
  ])('%s is served', async (path, type) => {
    const res = await fetch(maker.siteUrl + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    // With a `content-encoding` of gzip, `fetch` would unpack the screener data itself and the
    // explicit gunzip in the test above would fail.
    expect(res.headers.get('content-encoding')).toBeNull();
  });
});

describe('fault modes from the environment', () => {
  // An empty setting means no faults rather than an error, and a space after the comma is
  // accepted.
  test.each([
    ['', []],
    ['0:500', [[0, '500']]],
    [
      '0:timeout, 1:json-list',
      [
        [0, 'timeout'],
        [1, 'json-list'],
      ],
    ],
  ])('"%s" is read', (spec, expected) => {
    expect(parseFaultSpec(spec)).toEqual(expected);
  });

  // The three cases are an unknown mode, an entry without a base, and a base that is not a number.
  // A mistyped setting thus stops the start instead of being ignored.
  test.each(['0:explode', '500', 'x:404'])('"%s" is refused', (spec) => {
    expect(() => parseFaultSpec(spec)).toThrow();
  });
});
