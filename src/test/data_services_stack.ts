/**
 * The local stand-ins for tests against real services: the backend (and the maker's API) started in-process
 * on free ports with one temporary data folder (so they share the token secret), the app's
 * configuration pointed at them, and a backend client of the app signed in as a fresh user.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { overrideConfig, resetConfig } from '../config';
import { setBackendForTests } from '../platform/backend';
import type { Backend as BackendHandle } from '../../server/backend/server';
import type { MakerHandle } from '../../server/maker/server';
import { installNodeFetch, nodeFetch } from './node_fetch';

type Backend = BackendHandle;
type Maker = MakerHandle;

export interface SignedInUser {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
}

export interface BackendStack {
  backend: Backend;
  dataDir: string;
  /** A client with the service key (not bound by row-level security). */
  service: SupabaseClient;
  /** Signs up and in a new user on a client of the app's kind and makes it the app's client. */
  signInNewUser(label?: string, profile?: Record<string, unknown>): Promise<SignedInUser>;
  /** A backend client without a session, made the app's client. */
  signOutApp(): SupabaseClient;
  stop(): Promise<void>;
}

export interface DataServicesStack extends BackendStack {
  maker: Maker;
}

export interface StackOptions {
  /**
   * Replace the test runtime's fetch by Node's own while the stack runs (default true). A test
   * that wraps fetch itself says false and installs its own.
   */
  installFetch?: boolean;
  /** The backend's read-only rows: the small built-in set (default) or the demo universe's. */
  seedSource?: 'builtin' | 'demo';
}

let counter = 0;

function appClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: {
      storage: AsyncStorage,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `vk-test-${++counter}`,
    },
    global: { fetch: nodeFetch as unknown as typeof fetch },
    realtime: { transport: WebSocket as never },
  });
}

/** The backend and the maker's API. */
export function startDataServicesStack(opts: StackOptions = {}): Promise<DataServicesStack> {
  return startStack(true, opts) as Promise<DataServicesStack>;
}

/** The backend alone, for tests that reach no REST API. */
export function startBackendStack(opts: StackOptions = {}): Promise<BackendStack> {
  return startStack(false, opts);
}

async function startStack(withMaker: boolean, opts: StackOptions): Promise<BackendStack> {
  const restoreFetch = opts.installFetch === false ? () => {} : installNodeFetch();
  const dataDir = mkdtempSync(join(tmpdir(), 'varnoke-stand-ins-'));
  const { startBackend } = require('../../server/backend/server') as {
    startBackend: typeof import('../../server/backend/server').startBackend;
  };
  const { startMaker } = require('../../server/maker/server') as {
    startMaker: typeof import('../../server/maker/server').startMaker;
  };
  const { prepareTestDatabase } = require('../../server/backend/test_database') as {
    prepareTestDatabase: typeof import('../../server/backend/test_database').prepareTestDatabase;
  };
  // the embedded database starts from a copy of a cluster made once (not on a server by URL)
  if (!process.env.DATABASE_URL) await prepareTestDatabase(dataDir);
  // The small built-in seed unless asked: most tests make their own rows.
  const backend = await startBackend({
    port: 0,
    dataDir,
    quiet: true,
    seedSource: opts.seedSource ?? 'builtin',
    signInRate: '100000/60',
    statementTimeoutMs: 20_000,
  });
  let maker: Maker | null = null;
  try {
    if (withMaker) {
      maker = await startMaker({
        apiPorts: [0, 0],
        marketPort: 0,
        dataDir,
        backendUrl: backend.url,
        quiet: true,
      });
    }
  } catch (e) {
    await backend.close();
    restoreFetch();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  overrideConfig({
    supabaseUrl: backend.url,
    supabaseAnonKey: backend.anonKey,
    ...(maker
      ? {
          apiBases: maker.apiBases,
          marketDataUrl: maker.marketUrl,
          marketDataKey: maker.marketKey,
          websiteUrl: maker.siteUrl,
        }
      : {}),
  });
  const service = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch as unknown as typeof fetch },
    realtime: { transport: WebSocket as never },
  });
  return {
    backend,
    ...(maker ? { maker } : {}),
    dataDir,
    service,
    async signInNewUser(label = 'user', profile) {
      const client = appClient(backend.url, backend.anonKey);
      const email = `${label}-${process.pid}-${++counter}-${Date.now()}@example.test`;
      const password = `pw-${label}-${counter}-local`;
      const up = await client.auth.signUp({ email, password });
      if (up.error) throw new Error('sign-up failed: ' + up.error.message);
      if (!up.data.session) {
        const inn = await client.auth.signInWithPassword({ email, password });
        if (inn.error) throw new Error('sign-in failed: ' + inn.error.message);
      }
      const { data } = await client.auth.getSession();
      const id = data.session?.user.id;
      if (!id) throw new Error('no session after sign-in');
      if (profile) {
        const { error } = await client.from('profiles').insert({ id, email, ...profile });
        if (error) throw new Error('profile insert failed: ' + error.message);
      }
      setBackendForTests(client);
      return { client, id, email, password };
    },
    signOutApp() {
      const client = appClient(backend.url, backend.anonKey);
      setBackendForTests(client);
      return client;
    },
    async stop() {
      setBackendForTests(null);
      resetConfig();
      await maker?.close();
      await backend.close();
      restoreFetch();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
