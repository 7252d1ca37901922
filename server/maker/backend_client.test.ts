/*
 * Runs the REST client against a throwaway HTTP server on the loopback address, which records each
 * request in `seen` and replies with whatever `answer` holds. A test sets `answer` if the default
 * empty list won't do, calls the client, then checks the result or the recorded request. Both
 * variables are shared, so they are reset before each test.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { verifyJwt } from '../shared/jwt';
import { BackendError, createBackendClient } from './backend_client';

const SECRET = 'backend-client-test-secret';

describe('backend REST client', () => {
  let seen: { method: string; url: string; apikey: string; auth: string; body: string }[] = [];
  let answer: { status: number; body: string } = { status: 200, body: '[]' };
  const server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the reply is sent, so once the awaited client call returns, its request is
      // already in `seen`.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        apikey: String(req.headers.apikey ?? ''),
        auth: String(req.headers.authorization ?? ''),
        body,
      });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  let base = '';
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    seen = [];
    answer = { status: 200, body: '[]' };
  });

  test('asks with a short-lived service token in both headers', async () => {
    answer = { status: 200, body: JSON.stringify([{ connection_id: 'c1' }]) };
    // The extra slash checks that the client trims the base: the URL below must still begin with a
    // single `/rest/v1/`.
    const rows = await createBackendClient(base + '/', SECRET).linkedBrokers('user-1');
    expect(rows).toEqual([{ connection_id: 'c1' }]);
    const [call] = seen;
    expect(call.url).toBe('/rest/v1/linked_brokers?select=*&user_id=eq.user-1');
    expect(call.apikey).toBe(call.auth.replace(/^Bearer /, ''));
    const claims = verifyJwt(call.apikey, SECRET);
    expect(claims?.role).toBe('service_role');
    // The client rounds `iat` down and adds 300: signed at 1000.7 s, the token expires at 1300,
    // with 299.3 s left.
    expect(Number(claims?.exp) - Date.now() / 1000).toBeLessThanOrEqual(300);
  });

  test('a user id cannot add filters of its own', async () => {
    await createBackendClient(base, SECRET).portfolio('x&user_id=neq.nobody');
    expect(seen[0].url).toBe(
      '/rest/v1/portfolio?select=*&user_id=eq.x%26user_id%3Dneq.nobody&order=id.asc',
    );
  });

  // Each case fails at a different step: the status check, the array check on parsed JSON, and the
  // parsing itself.
  test.each([
    ['an error status', { status: 500, body: '{"message":"boom"}' }],
    ['an answer that is no row list', { status: 200, body: '{"a":1}' }],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
  ])('%s is a failure', async (_label, a) => {
    answer = a;
    await expect(createBackendClient(base, SECRET).linkedBrokers('u')).rejects.toBeInstanceOf(
      BackendError,
    );
  });

  test('an unreachable backend is a failure', async () => {
    await expect(
      createBackendClient('http://127.0.0.1:1', SECRET).portfolio('u'),
    ).rejects.toBeInstanceOf(BackendError);
  });

  test('a link row is written as JSON', async () => {
    // With an empty body the client returns null before it parses, so a bare 201 counts as
    // success.
    answer = { status: 201, body: '' };
    await createBackendClient(base, SECRET).insertLinkedBroker({
      user_id: 'u',
      broker_name: 'Alpaca',
    });
    expect(seen[0].method).toBe('POST');
    expect(JSON.parse(seen[0].body)).toEqual({ user_id: 'u', broker_name: 'Alpaca' });
  });
});
