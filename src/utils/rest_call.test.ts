/**
 * The failover pipeline over the REST base list, with a scripted fetch: which answers move on,
 * which end the call, where it pauses, and what the failure says.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { overrideConfig, resetConfig } from '../config';
import { setBackendForTests } from '../platform/backend';
import { decodeObject, restCall, setSleepForTests, type RestCallOptions } from './rest_transport';

/**
 * One scripted answer of the fake fetch: a response, or a request that fails without any response.
 */
type Step = { status: number; body: string } | 'refused';

const sent: { url: string; auth: string | null }[] = [];
/**
 * Used up from the front, one step per request; once it is empty, further requests are refused.
 */
let script: Step[] = [];
let pauses: number[] = [];
const realFetch = globalThis.fetch;

/**
 * Installs a backend that has nothing but `auth.getSession`, hence the cast. A null token means
 * there is no session.
 */
function signedIn(token: string | null) {
  const session = token ? { access_token: token, user: { id: 'u' } } : null;
  setBackendForTests({
    auth: { getSession: async () => ({ data: { session }, error: null }) },
  } as unknown as SupabaseClient);
}

beforeEach(() => {
  sent.length = 0;
  pauses = [];
  // One base lacks the trailing slash and the other has it. The URLs expected in the first test
  // show that both reach the `url` callback ending in a slash.
  overrideConfig({ apiBases: ['http://one.test/api', 'http://two.test/api/'] });
  signedIn('tok');
  // Records the requested pause and returns at once, so the 500 ms cases take no real time.
  setSleepForTests(async (ms) => {
    pauses.push(ms);
  });
  globalThis.fetch = (async (input: string, init?: RequestInit) => {
    // Recorded before the outcome is decided, so refused requests count as sent too.
    sent.push({ url: String(input), auth: new Headers(init?.headers).get('authorization') });
    const step = script.shift() ?? 'refused';
    // `String` of this error is "TypeError: connection refused", the exact text the failure cases
    // expect.
    if (step === 'refused') throw new TypeError('connection refused');
    return new Response(step.body, { status: step.status });
  }) as typeof fetch;
});

afterEach(() => {
  globalThis.fetch = realFetch;
  setSleepForTests(null);
  setBackendForTests(null);
  resetConfig();
});

const opts = (patch: Partial<RestCallOptions<Record<string, unknown>>> = {}) => ({
  // Only appends to the base, so a wrong slash in the base would show up in the recorded URL.
  url: (base: string) => base + 'x',
  body: { a: 1 },
  timeoutMs: 1_000,
  decode: decodeObject,
  ...patch,
});

test('the first 200 answer that decodes ends the call; each base is tried in order with the token', async () => {
  script = [
    { status: 503, body: 'busy' },
    { status: 200, body: '{"ok":true}' },
  ];
  // The 503 moves the call on to the second base, whose answer decodes; `base` is the zero-based
  // index, so 1.
  expect(await restCall(opts())).toEqual({ ok: true, value: { ok: true }, base: 1 });
  expect(sent).toEqual([
    { url: 'http://one.test/api/x', auth: 'Bearer tok' },
    { url: 'http://two.test/api/x', auth: 'Bearer tok' },
  ]);
});

// The columns are the name, the scripted answers, the option overrides, the expected result and
// the pauses. In the fourth case `[1]` is valid JSON but no object, so it counts as a failure and
// pauses; the refusal at the last base pauses too, giving two pauses.
test.each<[string, Step[], Partial<RestCallOptions<Record<string, unknown>>>, object, number[]]>([
  [
    'a status that stops the call ends it at the first base',
    [{ status: 500, body: 'oops' }],
    { stopOnStatus: (s) => s !== 404 },
    { ok: false, kind: 'http', status: 500, text: 'oops' },
    [],
  ],
  [
    'moving-on statuses leave the remembered text of the last one',
    [
      { status: 404, body: 'a' },
      { status: 502, body: 'b' },
    ],
    { statusFailure: (s, b) => `HTTP ${s}: ${b}` },
    { ok: false, kind: 'http', status: 502, text: 'HTTP 502: b' },
    [],
  ],
  [
    'unremembered statuses leave nothing',
    [
      { status: 404, body: '' },
      { status: 404, body: '' },
    ],
    {},
    { ok: false, kind: 'none', status: null, text: null },
    [],
  ],
  [
    'failed requests pause before the next base and the last one is named',
    [{ status: 200, body: '[1]' }, 'refused'],
    { pauseAfterFailureMs: 500 },
    { ok: false, kind: 'network', status: null, text: 'TypeError: connection refused' },
    [500, 500],
  ],
  [
    'a 404 after a failed request keeps the failure and pauses only once',
    ['refused', { status: 404, body: '' }],
    { pauseAfterFailureMs: 500 },
    { ok: false, kind: 'network', text: 'TypeError: connection refused' },
    [500],
  ],
  [
    'an undecodable 200 is a format failure',
    [
      { status: 200, body: 'not json' },
      { status: 200, body: 'null' },
    ],
    {},
    { ok: false, kind: 'format' },
    [],
  ],
])('%s', async (_name, steps, patch, expected, expectedPauses) => {
  script = steps;
  // Compares only the listed fields, so a case can leave out a text it does not pin down.
  expect(await restCall(opts(patch))).toMatchObject(expected);
  expect(pauses).toEqual(expectedPauses);
});

test('a request without an answer in time is a time-out failure', async () => {
  // Never answers and rejects only when its signal is aborted, so the call can end only through
  // the 20 ms limit.
  globalThis.fetch = ((_u: string, init?: RequestInit) =>
    new Promise((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    )) as typeof fetch;
  const failures: string[] = [];
  const r = await restCall(
    opts({ timeoutMs: 20, onFailure: (i, t) => failures.push(`${i}:${t}`) }),
  );
  expect(r).toMatchObject({ ok: false, kind: 'timeout' });
  expect(failures).toHaveLength(2);
  // The second entry starts with 1, the index of the second base: a time-out moves on like other
  // failed requests.
  expect(failures[1]).toMatch(/^1:RequestTimeout: /);
});

test('without a session nothing is sent', async () => {
  // Replaces the session set in `beforeEach`; the empty `sent` list then shows that the call ended
  // before any request.
  signedIn(null);
  expect(await restCall(opts())).toMatchObject({ ok: false, kind: 'no_session' });
  expect(sent).toEqual([]);
});
