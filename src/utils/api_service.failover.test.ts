/**
 * Failover of every REST call over the two bases of the maker stand-in, with its fault modes and
 * shortened time-outs: each call ends in the healthy base's answer or its neutral value, never
 * throws; only the opinion call pauses after a failed request and stops at a server error.
 */
import { Preferences } from '../platform/preferences';
import { startDataServicesStack, type DataServicesStack } from '../test/data_services_stack';
import { ApiService } from './api_service';
import { isJsonObject } from './rest_transport';

// Set while the module loads, so it is in place before `beforeAll` starts the stack.
process.env.VARNOKE_MAKER_AI_DELAY_MS = '0';

type Mode = '404' | '500' | 'timeout' | 'non-json' | 'json-list' | 'close';
const kModes: Mode[] = ['404', '500', 'timeout', 'non-json', 'json-list', 'close'];
/**
 * A call that waits this out on both bases takes about 6 s, well inside the 30 s given to each
 * fault case.
 */
const kTimeoutMs = 3000;

// The stand-ins answer slowly on a busy machine; the limits here are for hangs, not speed.
jest.setTimeout(60_000);

/**
 * One stack and one session serve all tests here, so a test that changes a time-out or signs out
 * has to put things back itself.
 */
let stack: DataServicesStack;
const logs: string[] = [];

beforeAll(async () => {
  stack = await startDataServicesStack();
  await Preferences.init();
  await stack.signInNewUser('failover');
  ApiService.setTimeoutsForTests({
    opinion: kTimeoutMs,
    post: kTimeoutMs,
    quotes: kTimeoutMs,
    customScreener: kTimeoutMs,
    aiSummary: kTimeoutMs,
    pillar: kTimeoutMs,
    report: kTimeoutMs,
    marketAwareness: 10 * kTimeoutMs,
  });
}, 240_000);

afterAll(async () => {
  ApiService.setTimeoutsForTests(null);
  ApiService.setSleepForTests(null);
  // The stack is undefined when `beforeAll` failed before assigning it; the `?.` keeps that first
  // error from being joined by a second one.
  await stack?.stop();
});

let pauses: number[] = [];
beforeEach(() => {
  pauses = [];
  // Records the pause instead of waiting, so tests can check its exact length without spending the
  // time.
  ApiService.setSleepForTests(async (ms) => {
    pauses.push(ms);
  });
  // Emptied in place, because the console spy and the tests share this one array.
  logs.length = 0;
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logs.push(a.map(String).join(' '));
  });
});
afterEach(() => {
  stack.maker.setFault(0, null);
  stack.maker.setFault(1, null);
  jest.restoreAllMocks();
});

interface CallRow {
  /**
   * Also the key under which `runAll` stores the result, so it must be unique.
   */
  name: string;
  run: () => Promise<unknown>;
  /** The healthy base's answer. */
  good: (v: unknown) => boolean;
  /** The neutral value when no base answered. */
  neutral: (v: unknown) => boolean;
}

/**
 * Turns a value that is no JSON object into an empty one, so a predicate reading a field of null
 * answers false instead of throwing.
 */
const obj = (v: unknown) => (isJsonObject(v) ? v : {});
const isEmptyMap = (v: unknown) => isJsonObject(v) && Object.keys(v).length === 0;

/**
 * A new row is picked up by each test that loops over this table. The signed-out test lists its
 * expected results by name and needs its own entry.
 */
const calls: CallRow[] = [
  {
    name: 'fetchOpinion',
    // The forced refresh keeps a cached record from answering in place of a base, which would hide
    // the fault under test.
    run: () => ApiService.fetchOpinion('AAPL', { forceRefresh: true }),
    good: (v) => isJsonObject(obj(v).varnoke) && !('error' in obj(v)),
    // The joined keys equal 'error' only when that is the record's single key; a second key would
    // give 'error,other' and fail.
    neutral: (v) =>
      Object.keys(obj(v)).join() === 'error' &&
      String(obj(v).error).startsWith('Varnoke service unreachable: '),
  },
  {
    name: 'post',
    // The path repeats the `/api/` of the base on purpose: joining the two must still reach the
    // broker endpoint.
    run: () => ApiService.post('//api/broker/accounts', {}),
    good: (v) => Array.isArray(obj(v).accounts),
    neutral: (v) => v === null,
  },
  {
    name: 'fetchRealTimeQuotes',
    run: () => ApiService.fetchRealTimeQuotes(['AAPL', 'MSFT']),
    good: (v) => typeof obj(v).AAPL === 'number' && typeof obj(v).MSFT === 'number',
    neutral: isEmptyMap,
  },
  {
    name: 'fetchRealTimeQuotesDetailed',
    run: () => ApiService.fetchRealTimeQuotesDetailed(['AAPL']),
    good: (v) => typeof obj(obj(v).AAPL).price === 'number',
    neutral: isEmptyMap,
  },
  {
    name: 'fetchCustomScreener',
    run: () => ApiService.fetchCustomScreener({ sort_by: 'score' }),
    good: (v) => Array.isArray(obj(v).results),
    neutral: isEmptyMap,
  },
  {
    name: 'fetchAiSummaryConsolidated',
    run: () => ApiService.fetchAiSummaryConsolidated(' aapl '),
    good: (v) => 'earnings' in obj(v) && 'insider' in obj(v),
    neutral: isEmptyMap,
  },
  {
    name: 'fetchGeminiPillarInsight',
    run: () => ApiService.fetchGeminiPillarInsight('AAPL', 'Income', { overall_status: 'strong' }),
    // Failure is reported as a string too, so the type alone does not tell an answer from an
    // error; the prefix does.
    good: (v) => typeof v === 'string' && !v.startsWith('Gemini Error'),
    neutral: (v) =>
      typeof v === 'string' &&
      v.startsWith('Gemini Error: Unable to reach analysis engine. Details: '),
  },
  {
    name: 'generatePortfolioReport',
    run: () => ApiService.generatePortfolioReport(-999),
    good: (v) => obj(v).status === 'success' && typeof obj(v).pdf_base64 === 'string',
    neutral: (v) =>
      Object.keys(obj(v)).join() === 'error' &&
      String(obj(v).error).startsWith('Failed to connect to report engine: '),
  },
];

async function runAll(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  // The calls run at the same time and store their results by name, so the order in which they
  // finish does not matter. A call that throws rejects the whole batch, which is how these tests
  // notice a broken promise never to throw.
  await Promise.all(
    calls.map(async (c) => {
      out[c.name] = await c.run();
    }),
  );
  return out;
}

test('with both bases healthy every call gets its answer', async () => {
  const results = await runAll();
  // The name is compared along with the result so that a failing run says which call it was.
  for (const c of calls) expect([c.name, c.good(results[c.name])]).toEqual([c.name, true]);
});

test.each(kModes)(
  'first base fails with "%s": the second base answers',
  async (mode) => {
    stack.maker.setFault(0, mode);
    const results = await runAll();
    for (const c of calls) {
      const v = results[c.name];
      // A server error ends the opinion call at once; every other call moves on.
      if (c.name === 'fetchOpinion' && mode === '500')
        expect(v).toEqual({ error: 'Server error (500)' });
      else expect([c.name, c.good(v)]).toEqual([c.name, true]);
    }
  },
  30_000,
);

test.each(kModes)(
  'both bases fail with "%s": every call returns its neutral value',
  async (mode) => {
    stack.maker.setFault(0, mode);
    stack.maker.setFault(1, mode);
    const results = await runAll();
    for (const c of calls) {
      const v = results[c.name];
      if (c.name === 'fetchOpinion' && mode === '500')
        expect(v).toEqual({ error: 'Server error (500)' });
      else expect([c.name, c.neutral(v)]).toEqual([c.name, true]);
    }
    // The base addresses are configuration: console lines name a base by its place only.
    expect(logs.join('\n')).not.toContain('127.0.0.1');
    // For a time-out, a non-JSON body, a JSON list and a closed connection, the log must also show
    // that the second base was tried.
    if (mode !== '404' && mode !== '500') expect(logs.join('\n')).toContain('REST base 2');
  },
  30_000,
);

// The numbers are the recorded pauses in ms: a 404 moves on at once, the other four faults wait
// 500 ms once. The '500' mode has no row because it ends the opinion call before a second base is
// asked.
test.each<[Mode, number[]]>([
  ['404', []],
  ['close', [500]],
  ['timeout', [500]],
  ['non-json', [500]],
  ['json-list', [500]],
])(
  'the opinion call after a first-base "%s" pauses %p before the second base',
  async (mode, expected) => {
    stack.maker.setFault(0, mode);
    const v = await ApiService.fetchOpinion('MSFT', { forceRefresh: true });
    expect(isJsonObject(v.varnoke)).toBe(true);
    expect(pauses).toEqual(expected);
  },
  30_000,
);

test('no other call pauses between bases', async () => {
  // This fault makes the opinion call pause exactly once, so a second recorded entry could only
  // come from one of the other calls.
  stack.maker.setFault(0, 'close');
  const results = await runAll();
  // Only the opinion call's pause is recorded, once.
  expect(pauses).toEqual([500]);
  expect(calls.every((c) => c.good(results[c.name]))).toBe(true);
});

test('failure texts name the last failure', async () => {
  stack.maker.setFault(0, '500');
  stack.maker.setFault(1, '500');
  expect(await ApiService.post('broker/accounts', {})).toBeNull();
  expect(logs).toContain('⚠️ ApiService POST failed: HTTP 500: {"error":"Internal server error."}');
  expect(await ApiService.fetchGeminiPillarInsight('AAPL', 'Income', {})).toBe(
    'Gemini Error: Unable to reach analysis engine. Details: Server status 500',
  );
  expect(await ApiService.generatePortfolioReport(null)).toEqual({
    error: 'Failed to connect to report engine: Server responded with status: 500',
  });
  // The opinion call needs a 404 here: with a 500 it would stop early with 'Server error (500)'
  // and not reach the text for an unreachable service.
  stack.maker.setFault(0, '404');
  stack.maker.setFault(1, '404');
  const op = await ApiService.fetchOpinion('AAPL', { forceRefresh: true });
  expect(String(op.error)).toMatch(/^Varnoke service unreachable: /);
});

test('the market context waits at most its limit', async () => {
  // The 300 ms limit lies far below the opinion limit of 5 s, so it has to be the one that ends
  // the wait.
  ApiService.setTimeoutsForTests({ marketAwareness: 300, opinion: 5_000 });
  try {
    stack.maker.setFault(0, 'timeout');
    stack.maker.setFault(1, 'timeout');
    expect(await ApiService.fetchMarketAwareness(null)).toEqual({ error: 'Market data timeout.' });
    stack.maker.setFault(0, null);
    stack.maker.setFault(1, null);
    // With the faults gone the limit is raised too, since a healthy answer may well take longer
    // than 300 ms.
    ApiService.setTimeoutsForTests({ marketAwareness: 10_000 });
    const ctx = await ApiService.fetchMarketAwareness(-999);
    expect(Array.isArray(ctx.market_overview)).toBe(true);
    expect(isJsonObject(ctx.market_hub)).toBe(true);
  } finally {
    // In `finally`, so that a failed expectation does not leave the following test with this
    // test's limits.
    ApiService.setTimeoutsForTests({ marketAwareness: 10 * kTimeoutMs, opinion: kTimeoutMs });
  }
});

test('without a session no REST request is sent', async () => {
  stack.signOutApp();
  try {
    const results = await runAll();
    expect(results.fetchOpinion).toEqual({ error: 'User not logged in' });
    expect(results.generatePortfolioReport).toEqual({ error: 'User not logged in' });
    expect(results.post).toBeNull();
    for (const name of [
      'fetchRealTimeQuotes',
      'fetchRealTimeQuotesDetailed',
      'fetchCustomScreener',
      'fetchAiSummaryConsolidated',
    ])
      expect(results[name]).toEqual({});
    expect(logs.some((l) => l.includes('🚫 ApiService POST skipped'))).toBe(true);
  } finally {
    // Signs a user in again even when an expectation fails, so the shared stack is not left
    // without a session.
    await stack.signInNewUser('failover-again');
  }
});
