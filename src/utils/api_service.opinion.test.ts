/**
 * The opinion record: the `recent` cache against the local backend, the request body, and
 * `analyzeTicker` with its loading dialog, result screen and error snack bars.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { overrideConfig } from '../config';
import { pushRoute } from '../navigation';
import { setBackendForTests } from '../platform/backend';
import { Preferences } from '../platform/preferences';
import {
  startDataServicesStack,
  type DataServicesStack,
  type SignedInUser,
} from '../test/data_services_stack';
import { dialogs, showDialog, snacks } from '../ui/overlays';
import { installTickerOpener } from '../screens/common/open_ticker';
import { ApiService } from './api_service';
import { localIsoNow } from './rest_transport';

// Jest hoists this above the imports, so `ApiService` gets the mocked `pushRoute` as well. The
// rest of the module stays real, and no screen is really pushed.
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  pushRoute: jest.fn(async () => undefined),
}));
jest.mock('../screens/result/result_screen', () => ({ ResultScreen: () => null }));

process.env.VARNOKE_MAKER_AI_DELAY_MS = '0';
installTickerOpener();

// The stand-ins answer slowly on a busy machine; the limits here are for hangs, not speed.
jest.setTimeout(60_000);

let stack: DataServicesStack;
let user: SignedInUser;
const logs: string[] = [];

beforeAll(async () => {
  stack = await startDataServicesStack();
  await Preferences.init();
  user = await stack.signInNewUser('opinion');
  ApiService.setTimeoutsForTests({ opinion: 5_000 });
}, 240_000);

afterAll(async () => {
  ApiService.setTimeoutsForTests(null);
  await stack?.stop();
});

beforeEach(() => {
  // Emptied in place because the console spy pushes into this same array.
  logs.length = 0;
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logs.push(a.map(String).join(' '));
  });
  // Clears the recorded calls, so the call counts below refer to the running test alone.
  (pushRoute as jest.Mock).mockClear();
  // A dialog left open by a failed test would upset the exact entry counts in the `analyzeTicker`
  // tests.
  dialogs.closeAll();
});
afterEach(() => {
  stack.maker.setFault(0, null);
  stack.maker.setFault(1, null);
  jest.restoreAllMocks();
});

async function putCache(symbol: string, ageMinutes: number, data: Record<string, unknown>) {
  // The extra 5 s keep an entry clear of the minute boundary while the test runs. An age of 59
  // becomes 59 min 5 s, still under the hour; 60 becomes 60 min 5 s, past it; -5 gives a time 4
  // min 55 s ahead.
  const created = localIsoNow(new Date(Date.now() - ageMinutes * 60_000 - 5_000));
  const { error } = await user.client
    .from('recent')
    .upsert(
      { symbol, user_id: user.id, data, created_at: created },
      { onConflict: 'symbol,user_id' },
    );
  // The client hands back its error instead of throwing. Unchecked, a failed write would leave no
  // entry, and tests expecting a fresh answer would pass for the wrong reason.
  if (error) throw new Error(error.message);
}

async function cachedData(symbol: string): Promise<Record<string, unknown> | null> {
  const { data } = await user.client
    .from('recent')
    .select('data')
    .eq('symbol', symbol)
    .eq('user_id', user.id)
    .maybeSingle();
  // Null when this user has no row for the symbol, which the tests read as not cached.
  return (data?.data as Record<string, unknown>) ?? null;
}

describe('the recent cache', () => {
  // The columns are the title, symbol, age in minutes, forced refresh and whether the cache should
  // answer. Each case has its own symbol, so the row one case leaves behind cannot serve another.
  test.each<[string, string, number, boolean, boolean]>([
    ['an entry 59 minutes old is served', 'NVDA', 59, false, true],
    ['an entry 60 minutes old is not served', 'AVGO', 60, false, false],
    ['an entry from the future (clock skew) is served', 'ORCL', -5, false, true],
    ['a forced refresh skips a fresh entry', 'CRM', 1, true, false],
  ])('%s', async (_name, symbol, age, force, served) => {
    // The `marker` field exists only in records seeded by the tests, so its presence in a result
    // tells a cached record from a fresh answer.
    await putCache(symbol, age, { marker: 'cached', varnoke: { Evaluation: 'weak' } });
    const record = await ApiService.fetchOpinion(symbol, { forceRefresh: force });
    if (served) {
      expect(record.marker).toBe('cached');
      expect(
        logs.some((l) =>
          l.startsWith(`🚀 Orchestrator: Serving high-fidelity cache for ${symbol} (`),
        ),
      ).toBe(true);
    } else {
      expect(record.marker).toBeUndefined();
      expect(record.varnoke).toBeDefined();
      // The fresh answer replaced the cached one.
      expect((await cachedData(symbol))?.marker).toBeUndefined();
    }
  });

  test('the console line gives the age in whole minutes', async () => {
    // The seeded entry is 59 min 5 s old, so the seconds must be dropped rather than rounded up.
    await putCache('ADBE', 59, { marker: 'cached' });
    await ApiService.fetchOpinion('ADBE');
    expect(logs).toContain('🚀 Orchestrator: Serving high-fidelity cache for ADBE (59 mins old)');
  });

  test('a good answer is written to the cache, an error answer is not', async () => {
    const good = await ApiService.fetchOpinion('amd', { forceRefresh: true });
    expect(good.error).toBeUndefined();
    // Asked for as 'amd' but found under 'AMD': the row is keyed by the upper-case symbol and
    // holds the whole record as returned.
    expect(await cachedData('AMD')).toEqual(good);
    // The stand-in answers 200 with an error record for a text that is no ticker.
    const bad = await ApiService.fetchOpinion('NOT A TICKER!', { forceRefresh: true });
    expect(typeof bad.error).toBe('string');
    expect(await cachedData('NOT A TICKER!')).toBeNull();
  });

  test('a cache that cannot be read falls through to the REST API', async () => {
    await putCache('CSCO', 1, { marker: 'cached' });
    // Apart from its date this entry is one minute old and would be served, so a fresh answer
    // below shows that the unreadable date was the reason to go on.
    await user.client
      .from('recent')
      .update({ created_at: 'not a date' })
      .eq('symbol', 'CSCO')
      .eq('user_id', user.id);
    const record = await ApiService.fetchOpinion('CSCO');
    expect(record.marker).toBeUndefined();
    expect(logs.some((l) => l.startsWith('⚠️ Orchestrator: Recent cache check failed: '))).toBe(
      true,
    );
  });

  test('another user never sees the entry', async () => {
    await putCache('IBM', 1, { marker: 'cached' });
    // The fresh entry belongs to the first user. The second asks for the same symbol without
    // forcing a refresh, so a lookup by symbol alone would return the marker.
    await stack.signInNewUser('opinion-other');
    try {
      const record = await ApiService.fetchOpinion('IBM');
      expect(record.marker).toBeUndefined();
    } finally {
      // Back to the first user for the other tests.
      setBackendForTests(user.client);
    }
  });
});

describe('the request', () => {
  let server: http.Server;
  let bodies: {
    url: string;
    headers: http.IncomingHttpHeaders;
    body: Record<string, unknown>;
  }[] = [];

  beforeAll(async () => {
    // Takes the place of the maker bases in this group, so the tests can look at what was sent. It
    // gives the same small answer to each request.
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        // Stored before the response goes out, so the request is already in `bodies` when the
        // awaited call returns.
        bodies.push({
          url: req.url ?? '',
          headers: req.headers,
          body: JSON.parse(raw) as Record<string, unknown>,
        });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"captured":true}');
      });
    });
    // Port 0 lets the system choose a free port, which is read back from `server.address()`.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    // The base addresses are shared configuration, and the `analyzeTicker` tests that follow need
    // the stack's own again.
    overrideConfig({ apiBases: stack.maker.apiBases });
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    bodies = [];
    // Set before each test rather than once, because the `post` cases switch to other base paths.
    overrideConfig({
      apiBases: [`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`],
    });
  });

  test.each<[string, number | null | undefined, unknown]>([
    ['-999 (all lists) is sent as null', -999, null],
    ['a list id is sent unchanged', 12, 12],
    ['no list is sent as null', undefined, null],
  ])('group %s', async (_name, groupId, sent) => {
    await ApiService.fetchOpinion('tsla', { forceRefresh: true, groupId });
    // Checks the order of the keys as well, which the `toEqual` on the body ignores.
    expect(Object.keys(bodies[0].body)).toEqual(['symbol', 'user_id', 'group_id', 'force_refresh']);
    expect(bodies[0].body).toEqual({
      symbol: 'TSLA',
      user_id: user.id,
      group_id: sent,
      force_refresh: true,
    });
    expect(bodies[0].headers.authorization).toMatch(/^Bearer \S+$/);
    expect(bodies[0].headers['content-type']).toBe('application/json');
  });

  test('the report keeps -999 and names the user', async () => {
    // Unlike the opinion request, which turns -999 into null, the report must keep the two apart.
    // Awaiting one call after the other keeps `bodies` in the order of the calls.
    await ApiService.generatePortfolioReport(-999);
    await ApiService.generatePortfolioReport(null);
    expect(bodies.map((b) => b.body)).toEqual([
      { action: 'GENERATE_REPORT', user_id: user.id, group_id: -999, is_consolidated: true },
      { action: 'GENERATE_REPORT', user_id: user.id, group_id: null, is_consolidated: true },
    ]);
  });

  test('the AI summary sends the trimmed upper-case symbol', async () => {
    await ApiService.fetchAiSummaryConsolidated('  nvda ');
    expect(bodies[0].body).toEqual({ symbol: 'NVDA' });
  });

  // Leading slashes of the path go, and so does its `api/` when the base already ends in it:
  // `/api/` with `//api/broker/accounts` gives `/api/broker/accounts`. A base ending in `/v1/`
  // keeps the path's `api/`.
  test.each<[string, string, string]>([
    ['/api/', '//api/broker/accounts', '/api/broker/accounts'],
    ['/api/', 'broker/execute', '/api/broker/execute'],
    ['/v1/', '/api/broker/accounts', '/v1/api/broker/accounts'],
  ])('post on a base ending in %s with the path %s requests %s', async (basePath, path, url) => {
    const port = (server.address() as AddressInfo).port;
    overrideConfig({ apiBases: [`http://127.0.0.1:${port}${basePath}`] });
    expect(await ApiService.post(path, { user_id: user.id })).toEqual({ captured: true });
    expect(bodies.map((b) => b.url)).toEqual([url]);
  });
});

describe('analyzeTicker', () => {
  test('a symbol of blanks does nothing', async () => {
    await ApiService.analyzeTicker('   ');
    expect(dialogs.entries).toHaveLength(0);
    expect(pushRoute).not.toHaveBeenCalled();
  });

  test('opens the loading dialog, then the result screen on the record', async () => {
    let dialogsWhileLoading = -1;
    // Not awaited yet: the loading dialog has to be there as soon as the call returns its promise,
    // before an answer can arrive.
    const pending = ApiService.analyzeTicker('  aapl ');
    dialogsWhileLoading = dialogs.entries.length;
    expect(dialogs.entries[0]?.dismissable).toBe(false);
    await pending;
    expect(dialogsWhileLoading).toBe(1);
    expect(dialogs.entries).toHaveLength(0);
    expect(pushRoute).toHaveBeenCalledTimes(1);
    const [route, props] = (pushRoute as jest.Mock).mock.calls[0] as [
      string,
      { ticker: string; record: Record<string, unknown> },
    ];
    expect(route).toBe('Result');
    expect(props.ticker).toBe('AAPL');
    expect(props.record.varnoke).toBeDefined();
  });

  test('an error record shows its text in a red floating snack bar', async () => {
    // A fault on the first base is enough, because a server error ends the opinion call without
    // asking the second.
    stack.maker.setFault(0, '500');
    await ApiService.analyzeTicker('MSFT');
    expect(pushRoute).not.toHaveBeenCalled();
    expect(dialogs.entries).toHaveLength(0);
    // The history is not cleared between tests, so only its last entry is sure to belong to this
    // one.
    expect(snacks.history[snacks.history.length - 1]).toMatchObject({
      message: 'Server error (500)',
      kind: 'error',
      floating: true,
    });
  });

  test('a failure after the dialog closed closes nothing else', async () => {
    // Opened before the loading dialog and still open once that has closed. When the push then
    // throws, an error path that closed whichever dialog is on top would shut this one.
    const other = showDialog(() => null);
    (pushRoute as jest.Mock).mockImplementationOnce(async () => {
      throw new Error('cannot push');
    });
    await ApiService.analyzeTicker('KO');
    expect(other.isOpen).toBe(true);
    expect(snacks.history[snacks.history.length - 1]?.message).toBe('Analysis engine timed out.');
    other.close();
  });

  test('overlapping calls each close only their own dialog', async () => {
    // Both calls start before either is awaited, so their loading dialogs are open together and
    // each call must find its own again.
    const a = ApiService.analyzeTicker('PEP');
    const b = ApiService.analyzeTicker('JNJ');
    expect(dialogs.entries).toHaveLength(2);
    await Promise.all([a, b]);
    expect(dialogs.entries).toHaveLength(0);
    // Sorted because either call may finish first.
    expect(
      (pushRoute as jest.Mock).mock.calls.map((c) => (c[1] as { ticker: string }).ticker).sort(),
    ).toEqual(['JNJ', 'PEP']);
  });
});
