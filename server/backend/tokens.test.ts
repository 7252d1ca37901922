/** Tokens are taken in their one canonical form only, wherever the backend reads them. */
import { TAMPERINGS, openRawRealtime } from '../shared/hostile_requests';
import { TestBackend, startTestBackend } from './test_support';

let b: TestBackend;
let token: string;

beforeAll(async () => {
  b = await startTestBackend();
  const u = await b.newUser('tokens');
  token = (await u.client.auth.getSession()).data.session!.access_token;
}, 120_000);
afterAll(async () => {
  await b?.stop();
});

/** Status of a REST read and of the user endpoint with this bearer token. */
async function httpStatuses(bearer: string): Promise<[number, number]> {
  const headers = { apikey: b.anonKey, Authorization: `Bearer ${bearer}` };
  const rest = await fetch(`${b.url}/rest/v1/watchlist?select=id`, { headers });
  const user = await fetch(`${b.url}/auth/v1/user`, { headers });
  await rest.text();
  await user.text();
  return [rest.status, user.status];
}

/** Whether a realtime socket opened with this apikey joins a channel with this access token. */
async function realtimeJoin(apikey: string, accessToken: string): Promise<string> {
  const s = await openRawRealtime(b.url, apikey);
  try {
    if (!s.opened) return 'refused at upgrade';
    s.join('t', [{ event: '*', schema: 'public', table: 'watchlist' }], accessToken);
    await s.replied(1);
    return s.replies[0]?.status ?? 'no reply';
  } finally {
    s.close();
  }
}

test('the canonical token is accepted everywhere', async () => {
  expect(await httpStatuses(token)).toEqual([200, 200]);
  expect(await realtimeJoin(b.anonKey, token)).toBe('ok');
});

test.each(TAMPERINGS)(
  '%s: refused by REST, the user endpoint and realtime',
  async (_label, tamper) => {
    const bad = tamper(token);
    expect(bad).not.toBe(token);
    const [rest, user] = await httpStatuses(bad);
    expect(rest).toBe(401);
    expect([401, 403]).toContain(user);
    expect(await realtimeJoin(b.anonKey, bad)).toBe('error');
    expect(await realtimeJoin(tamper(b.anonKey), token)).toBe('refused at upgrade');
  },
);
