/** Sign-in attempts are limited per caller and per e-mail address, with the default setting. */
import { request } from 'node:http';

import { RateLimiter, parseRate } from './auth/rate_limit';
import { TestBackend, startTestBackend } from './test_support';

let backend: TestBackend;
/**
 * Kept so that afterAll can put the caller's environment back; undefined means the variable was
 * not set at all.
 */
const saved = process.env.VARNOKE_SIGNIN_RATE;

beforeAll(async () => {
  // Must happen before the backend starts, or a rate set in the surrounding environment could
  // replace the default under test.
  delete process.env.VARNOKE_SIGNIN_RATE;
  backend = await startTestBackend({ signInRate: 'default' });
}, 120_000);
afterAll(async () => {
  // The backend is still undefined here if its start failed in beforeAll.
  await backend?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is left deleted.
  if (saved !== undefined) process.env.VARNOKE_SIGNIN_RATE = saved;
});

/** POSTs to the auth API from the given loopback address (each one is another caller). */
function post(
  from: string,
  path: string,
  body: unknown,
): Promise<{ status: number; retryAfter: string | undefined; code: string }> {
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: '127.0.0.1',
        port: backend.port,
        localAddress: from,
        path: `/auth/v1/${path}`,
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'] as string | undefined,
            code: (JSON.parse(text) as { code: string }).code,
          }),
        );
      },
    );
    r.on('error', reject);
    r.end(JSON.stringify(body));
  });
}

/**
 * The password is wrong on purpose: an attempt that gets past the limiter answers 400, so 429 can
 * only mean that it was limited.
 */
const signIn = (from: string, email: string) =>
  post(from, 'token?grant_type=password', { email, password: 'wrong-password' });

test('the default allows 30 attempts per 5 minutes per address and per caller, then 429', async () => {
  for (let i = 0; i < 30; i++) {
    expect((await signIn('127.0.0.1', 'victim@example.test')).status).toBe(400);
  }
  const over = await signIn('127.0.0.1', 'victim@example.test');
  expect(over.status).toBe(429);
  expect(over.code).toBe('over_request_rate_limit');
  expect(Number(over.retryAfter)).toBeGreaterThan(0);
  // The wait can't be longer than the window, 5 × 60 = 300 seconds.
  expect(Number(over.retryAfter)).toBeLessThanOrEqual(300);
  // another caller: the address is still limited, other addresses are not
  expect((await signIn('127.0.0.2', 'victim@example.test')).status).toBe(429);
  expect((await signIn('127.0.0.2', 'someone@example.test')).status).toBe(400);
  // the first caller is limited whatever address it tries, sign-ups and resets too
  expect((await signIn('127.0.0.1', 'someone-else@example.test')).status).toBe(429);
  // A fresh address, so only the caller's used-up count can refuse it.
  const signUp = await post('127.0.0.1', 'signup', {
    email: 'new@example.test',
    password: 'secret-1',
  });
  expect(signUp.status).toBe(429);
  expect((await post('127.0.0.1', 'recover', { email: 'x@example.test' })).status).toBe(429);
  // refreshing a session is no sign-in attempt
  const refresh = await post('127.0.0.1', 'token?grant_type=refresh_token', {
    refresh_token: 'nope',
  });
  // 400 and not 429, although this caller is over its limit.
  expect(refresh.status).toBe(400);
});

test('the window slides; keys are counted apart; settings parse', () => {
  let now = 0;
  // The injected clock counts milliseconds while the window is in seconds, so the test moves time
  // without waiting.
  const l = new RateLimiter({ limit: 2, windowSec: 10 }, 3, () => now);
  expect([l.attempt('a'), l.attempt('a'), l.attempt('b')]).toEqual([0, 0, 0]);
  // Both earlier attempts were at 0, so a place frees up after the full 10 seconds.
  expect(l.attempt('a')).toBe(10);
  now = 4_000;
  // 4 of the 10 seconds have passed, which leaves 6.
  expect(l.attempt('a')).toBe(6);
  now = 10_001;
  // One millisecond past the window, the attempts made at 0 no longer count.
  expect(l.attempt('a')).toBe(0);
  expect(parseRate('off')).toBeNull();
  expect(parseRate('5/60')).toEqual({ limit: 5, windowSec: 60 });
  expect(() => parseRate('lots')).toThrow();
  // A null rate, as parsed from "off", lets the attempt through.
  expect(new RateLimiter(null).attempt('a')).toBe(0);
});
