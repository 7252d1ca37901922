/** Starts a backend for one test file: fresh data folder, port 0, and its own database. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SupabaseClient, createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { Backend, startBackend } from './server';
import { prepareTestDatabase } from './test_database';

export interface TestBackend extends Backend {
  dataDir: string;
  /** A client of the anon key without a session. */
  client(): SupabaseClient;
  /** A client signed up as a new user (unique e-mail), with its session's access token. */
  newUser(label?: string): Promise<{
    client: SupabaseClient;
    id: string;
    email: string;
    password: string;
    token: string;
  }>;
  /** A client with the service key (bypasses row-level security). */
  service(): SupabaseClient;
  stop(): Promise<void>;
}

let counter = 0;

/** Sign-in rate of the test stacks: far above what a suite needs, still counted. */
export const TEST_SIGNIN_RATE = '100000/60';

async function freshDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `varnoke_test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists "${name}" with (force)`);
      await c.end();
    },
  };
}

/**
 * Statement budget of the test stacks: a machine shared by many runs can be slow enough for an
 * ordinary statement to spend the default; the suite about the budget sets its own.
 */
export const TEST_STATEMENT_TIMEOUT_MS = 20_000;

export async function startTestBackend(
  opts: {
    statementTimeoutMs?: number;
    signInRate?: string | 'default';
    tokenClock?: () => number;
  } = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnoke-backend-'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  const database = adminUrl ? await freshDatabase(adminUrl) : null;
  if (!database) await prepareTestDatabase(dataDir);
  const backend = await startBackend({
    port: 0,
    dataDir,
    databaseUrl: database?.url,
    quiet: true,
    seed: true,
    seedSource: 'builtin',
    // the suites sign many users in from this one address
    signInRate: opts.signInRate === 'default' ? undefined : (opts.signInRate ?? TEST_SIGNIN_RATE),
    statementTimeoutMs: opts.statementTimeoutMs ?? TEST_STATEMENT_TIMEOUT_MS,
    tokenClock: opts.tokenClock,
  });
  const clients: SupabaseClient[] = [];
  const make = (key: string): SupabaseClient => {
    const c = createClient(backend.url, key, {
      auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(c);
    return c;
  };
  return {
    ...backend,
    dataDir,
    client: () => make(backend.anonKey),
    service: () => make(backend.serviceKey),
    newUser: async (label = 'user') => {
      const c = make(backend.anonKey);
      const email = `${label}-${process.pid}-${++counter}-${Date.now()}@example.test`;
      const password = `pw-${label}-${counter}-secret`;
      const { data, error } = await c.auth.signUp({ email, password });
      if (error || !data.user || !data.session)
        throw new Error(`sign-up failed: ${error?.message}`);
      return { client: c, id: data.user.id, email, password, token: data.session.access_token };
    },
    stop: async () => {
      for (const c of clients) {
        await c.removeAllChannels();
        c.realtime.disconnect();
      }
      await backend.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
