/**
 * The local backend for the evaluation page's action tests: started in-process on a free port with
 * its own data folder, and backend clients of users signed up fresh for each test file.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../../server/backend/server';
import { overrideConfig, resetConfig } from '../config';
import { setBackendForTests } from '../platform/backend';

// The app's test runtime replaces fetch with its native-module form; these requests must reach a
// real local server, so they use Node's own.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

export interface ActionsStack {
  backend: Backend;
  /** A client with the service key (not bound by row-level security), for checks. */
  service: SupabaseClient;
  /** Signs a new user up and in, and makes its client the app's. */
  signInNewUser(label: string): Promise<{ client: SupabaseClient; id: string }>;
  /** A client without a session, made the app's. */
  signOutApp(): SupabaseClient;
  stop(): Promise<void>;
}

let counter = 0;

export async function startActionsStack(): Promise<ActionsStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnoke-result-actions-'));
  const backend = await startBackend({ port: 0, dataDir, quiet: true, databaseUrl: undefined });
  overrideConfig({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
  const clientOf = (key: string) =>
    createClient(backend.url, key, {
      auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: { fetch: nodeFetch },
    });
  let service: SupabaseClient;
  try {
    service = clientOf(backend.serviceKey);
  } catch (e) {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    backend,
    service,
    async signInNewUser(label) {
      const client = clientOf(backend.anonKey);
      const email = `${label}-${process.pid}-${++counter}-${Date.now()}@example.test`;
      const password = `pw-${label}-${counter}-local`;
      const up = await client.auth.signUp({ email, password });
      if (up.error) throw new Error('sign-up failed: ' + up.error.message);
      const inn = await client.auth.signInWithPassword({ email, password });
      if (inn.error || !inn.data.user) throw new Error('sign-in failed');
      setBackendForTests(client);
      return { client, id: inn.data.user.id };
    },
    signOutApp() {
      const client = clientOf(backend.anonKey);
      setBackendForTests(client);
      return client;
    },
    async stop() {
      setBackendForTests(null);
      resetConfig();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
