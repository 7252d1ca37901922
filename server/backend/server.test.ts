/** The server as a whole: data and keys survive a restart; the seed fills the read-only tables. */
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';

import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { DEV_HEADERS } from '../shared/dev_guard';
import { startBackend } from './server';
import { prepareTestDatabase } from './test_database';
import { startTestBackend } from './test_support';

const adminUrl = process.env.TEST_DATABASE_URL;

/**
 * Hands fn the address of a throwaway database, or undefined when no admin address is set, in
 * which case startBackend keeps its data under dataDir.
 */
async function withDatabase<T>(fn: (url: string | undefined) => Promise<T>): Promise<T> {
  if (!adminUrl) return fn(undefined);
  // Process id and time keep test workers that run side by side from choosing the same name.
  const name = `varnoke_restart_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  try {
    return await fn(url.toString());
  } finally {
    // Postgres does not drop a database that still has sessions; force ends any that a failed test
    // left open.
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  }
}

test('a restart keeps accounts, rows and keys, and applies no migration twice', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnoke-restart-'));
  try {
    await withDatabase(async (databaseUrl) => {
      // Both starts share these options. The JWT secret is loaded by way of dataDir and the API
      // keys are made from it, so equal keys after the restart show that the secret was kept.
      const opts = { port: 0, dataDir, databaseUrl, quiet: true };
      const first = await startBackend(opts);
      // Without refresh timers and stored sessions the client leaves nothing running or saved
      // behind, so c2 below cannot inherit c1's session.
      const c1 = createClient(first.url, first.anonKey, {
        auth: { autoRefreshToken: false, persistSession: false },
        realtime: { transport: WebSocket as never },
      });
      const email = `restart-${Date.now()}@example.test`;
      const { data } = await c1.auth.signUp({ email, password: 'restart-pass' });
      await c1.from('watchlist').insert({ user_id: data.user!.id, symbol: 'KEEP' });
      await first.close();

      // With seeding off, the demo account and the trending rows checked below can only come from
      // the first start.
      const second = await startBackend({ ...opts, seed: false });
      try {
        expect(second.anonKey).toBe(first.anonKey);
        expect(second.serviceKey).toBe(first.serviceKey);
        const c2 = createClient(second.url, second.anonKey, {
          auth: { autoRefreshToken: false, persistSession: false },
          realtime: { transport: WebSocket as never },
        });
        const signIn = await c2.auth.signInWithPassword({ email, password: 'restart-pass' });
        expect(signIn.error).toBeNull();
        const rows = await c2.from('watchlist').select('symbol');
        expect(rows.data).toEqual([{ symbol: 'KEEP' }]);
        // This replaces the user's session in c2, so trending is read as the demo user.
        const demo = await c2.auth.signInWithPassword({
          email: second.demoEmail,
          password: second.demoPassword,
        });
        expect(demo.error).toBeNull();
        const trending = await c2.from('trending').select('symbol');
        expect((trending.data ?? []).length).toBeGreaterThan(0);
      } finally {
        await second.close();
      }
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);

test('the dev endpoints answer callers on this machine only', async () => {
  // Undefined on a machine without an outside IPv4 address; the remote half of the test is then
  // skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  const dataDir = mkdtempSync(join(tmpdir(), 'varnoke-dev-'));
  await prepareTestDatabase(dataDir);
  const backend = await startBackend({
    host: '0.0.0.0',
    port: 0,
    dataDir,
    seed: false,
    quiet: true,
    databaseUrl: undefined,
  });
  try {
    // The same header over loopback succeeds, so the 403 answers below are due to the caller's
    // address and not to a missing header.
    expect(
      (await fetch(`http://127.0.0.1:${backend.port}/_dev/mail`, { headers: DEV_HEADERS })).status,
    ).toBe(200);
    if (external) {
      // the same server reached through another address is a remote caller
      const r = await fetch(`http://${external}:${backend.port}/_dev/mail`, {
        headers: DEV_HEADERS,
      });
      expect(r.status).toBe(403);
      const token = await fetch(`http://${external}:${backend.port}/_dev/google/token`, {
        method: 'POST',
        headers: DEV_HEADERS,
        body: JSON.stringify({
          email: 'victim@example.test',
          client_id: 'varnoke-local-google-client',
        }),
      });
      expect(token.status).toBe(403);
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);

test('no web page reads the outbox or mints a token: no CORS, the dev header, local Host names', async () => {
  const backend = await startTestBackend();
  const base = `http://127.0.0.1:${backend.port}`;
  const tokenBody = JSON.stringify({
    email: 'victim@example.test',
    client_id: 'varnoke-local-google-client',
  });
  // Goes through http.request because a test here needs to replace the Host header while still
  // connecting to 127.0.0.1.
  const raw = (path: string, method: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      const r = request({ host: '127.0.0.1', port: backend.port, path, method }, (res) => {
        // Discards the body so that the response can finish; the promise needs only status and
        // headers.
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      });
      for (const [k, v] of Object.entries(headers)) r.setHeader(k, v);
      r.on('error', reject);
      r.end(body);
    });
  try {
    // what a page's simple request or form sends: no dev header
    for (const [path, init] of [
      ['/_dev/mail', {}],
      [
        '/_dev/google/token',
        { method: 'POST', body: tokenBody, headers: { 'Content-Type': 'text/plain' } },
      ],
    ] as const) {
      // A text/plain POST is a simple request in CORS terms, so a browser would send it without a
      // preflight. The server itself has to refuse it.
      const r = await fetch(base + path, {
        ...init,
        headers: { ...init.headers, Origin: 'https://evil.example' },
      });
      expect(r.status).toBe(403);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
    // the preflight a page needs before it may send the header is refused
    const preflight = await fetch(`${base}/_dev/mail`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://evil.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-varnoke-dev',
      },
    });
    // Other paths answer OPTIONS with 204 and CORS headers. The 403 shows that the dev check runs
    // before that general answer.
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
    // a name that resolved to this machine (DNS rebinding) is refused even with the header
    const rebound = await raw(
      '/_dev/google/token',
      'POST',
      {
        ...DEV_HEADERS,
        Host: `evil.example:${backend.port}`,
      },
      tokenBody,
    );
    // The dev header is present and the connection is local, so the foreign Host name alone causes
    // this refusal.
    expect(rebound.status).toBe(403);
    // The same body and header with a local Host succeed, which rules out a malformed request as
    // the cause of the refusals above.
    const ok = await fetch(`${base}/_dev/google/token`, {
      method: 'POST',
      headers: DEV_HEADERS,
      body: tokenBody,
    });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBeNull();
    // the API itself keeps its CORS for the web app
    expect((await fetch(`${base}/health`)).headers.get('access-control-allow-origin')).toBe('*');
  } finally {
    await backend.stop();
  }
}, 120_000);
