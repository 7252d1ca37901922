/** Tokens are taken in their one canonical form only, wherever the backend reads them. */
import WebSocket from 'ws';

import { TAMPERINGS } from '../shared/hostile_requests';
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
  const ws = new WebSocket(
    `${b.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`,
  );
  try {
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('unexpected-response', () => resolve(false));
      ws.once('error', () => resolve(false));
    });
    if (!opened) return 'refused at upgrade';
    const reply = new Promise<string>((resolve) =>
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as [unknown, unknown, string, string, any];
        if (frame[3] === 'phx_reply') resolve(frame[4].status as string);
      }),
    );
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:t',
        'phx_join',
        {
          config: { postgres_changes: [{ event: '*', schema: 'public', table: 'watchlist' }] },
          access_token: accessToken,
        },
      ]),
    );
    return await reply;
  } finally {
    ws.close();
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
