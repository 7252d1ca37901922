/**
 * The hosted backend's clients, in two parts.
 *
 * The auth client (sign-in, sign-up, sign-out, the session with its storage and refresh, the
 * auth-state stream) is created at start-up: the login form needs it and nothing else.
 *
 * The data client (table queries, remote procedures, realtime channels) is loaded when first
 * needed: in the web build its code is a chunk of its own, fetched while the login form is idle
 * or when a session is found. It takes every request's token from the auth client, so REST
 * requests and realtime joins carry the session's bearer token. Data code is told of a session
 * only once the data client is there: the sign-in gate and start-up wait for `loadBackend` before
 * they pass a session on, and `currentUserId` does too; `backend()` before that is a fault and
 * fails (it never answers as an empty table).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthClient } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';
import { getConfig } from '../config';

export type BackendAuth = InstanceType<typeof AuthClient>;

let auth: BackendAuth | null = null;
let data: SupabaseClient | null = null;
let loading: Promise<SupabaseClient> | null = null;
/** Where a test's data side comes from, in place of the chunk. */
let testLoad: (() => Promise<SupabaseClient>) | null = null;
let loadFailure: string | null = null;
let recoveryPending = false;

/** The code of the failure of `backend()` called before the data client was loaded. */
const kBackendNotLoaded = 'backend_not_loaded';

/** `backend()` was called before the data client was loaded (or after its load failed). */
export class BackendNotLoaded extends Error {
  readonly code = kBackendNotLoaded;
  constructor(reason: string | null) {
    super(
      reason
        ? 'the backend client could not be loaded: ' + reason
        : 'the backend client is not loaded yet',
    );
    this.name = 'BackendNotLoaded';
  }
}

/** Whether a password-recovery event came before anyone listened (then clears it). */
export function takePendingRecovery(): boolean {
  const v = recoveryPending;
  recoveryPending = false;
  return v;
}

/** The configured project URL and public key (placeholders that reach nothing when unset). */
function project(): { url: string; key: string } {
  const { supabaseUrl, supabaseAnonKey } = getConfig();
  return { url: supabaseUrl || 'http://127.0.0.1:1', key: supabaseAnonKey || 'unconfigured' };
}

/**
 * Where the auth service lives under the project URL and the storage key of the session. The key
 * is the one the full client derives from the URL by itself (`sb-<first label of the host>-auth-
 * token`), so a session stored by an earlier build of the app is found again.
 */
function authEndpoint(projectUrl: string): { url: string; storageKey: string } {
  const trimmed = projectUrl.trim();
  if (!/^https?:\/\//i.test(trimmed)) throw new Error('the backend URL must be an HTTP(S) URL');
  const base = new URL(trimmed.endsWith('/') ? trimmed : trimmed + '/');
  return {
    url: new URL('auth/v1', base).href,
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
  };
}

/**
 * Creates the auth client with the configured project URL and public key; it keeps its session in
 * the device storage and restores it by itself. Outside the web the data client is loaded at once
 * as well (the app there is one bundle).
 */
export function initBackend(): BackendAuth {
  if (auth) return auth;
  const { url, key } = project();
  const endpoint = authEndpoint(url);
  auth = new AuthClient({
    url: endpoint.url,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    storageKey: endpoint.storageKey,
    storage: AsyncStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: Platform.OS === 'web',
  });
  // The web client reads a recovery link while it starts, before the sign-in gate listens.
  auth.onAuthStateChange((event) => {
    if (event === 'PASSWORD_RECOVERY') recoveryPending = true;
  });
  if (Platform.OS !== 'web') void loadBackend().catch(() => {});
  return auth;
}

/** The auth client; created on first use when start-up has not made it yet. */
export function authClient(): BackendAuth {
  return auth ?? initBackend();
}

/**
 * Loads the data client (once; a failed load is tried again by the next call). Resolves when
 * `backend()` can be called.
 */
export function loadBackend(): Promise<SupabaseClient> {
  if (data) return Promise.resolve(data);
  if (!loading) {
    const authSide = authClient();
    const { url, key } = project();
    const made =
      testLoad?.() ?? import('./backend_data').then((m) => m.createDataClient(url, key, authSide));
    const attempt = made
      .then((client) => {
        // A test may have put its own client in meanwhile.
        if (loading === attempt) {
          data = client;
          loadFailure = null;
        }
        return data ?? client;
      })
      .catch((e: unknown) => {
        if (loading === attempt) {
          loading = null;
          loadFailure = e instanceof Error ? e.message : String(e);
        }
        throw e;
      });
    loading = attempt;
  }
  return loading;
}

/**
 * Waits for the data client before a session is passed on; never rejects. A load that failed is
 * logged, and the data calls that follow fail with its reason.
 */
export async function backendReady(): Promise<void> {
  try {
    await loadBackend();
  } catch (e) {
    console.log('❌ Backend: the data client could not be loaded: ' + String(e));
  }
}

/**
 * The data client; throws `BackendNotLoaded` until `loadBackend` has resolved. After a failed load
 * (the web build offline) each call also starts the load again, so that the caller's next try (a
 * stream's retry, a list's "RETRY") finds the client once the network is back.
 */
export function backend(): SupabaseClient {
  if (data) return data;
  if (loadFailure !== null && !loading) void loadBackend().catch(() => {});
  throw new BackendNotLoaded(loadFailure);
}

/**
 * Replaces both clients by one full client (its `auth` the auth side, itself the data side), or
 * forgets them with null; for tests. With `load`, the data side is not there yet: `loadBackend`
 * brings it once `load` resolves (or fails as `load` does), as the chunk would.
 */
export function setBackendForTests(
  c: SupabaseClient | null,
  opts: { load?: () => Promise<void> } = {},
): void {
  auth = c ? c.auth : null;
  const { load } = opts;
  data = load ? null : c;
  testLoad = c && load ? () => load().then(() => c) : null;
  loading = null;
  loadFailure = null;
}

async function sessionUser(): Promise<{ id: string; email?: string } | null> {
  let user: { id: string; email?: string } | null;
  try {
    const { data: current } = await authClient().getSession();
    user = current.session?.user ?? null;
  } catch {
    return null;
  }
  // Whoever learns of the user next may reach the tables.
  if (user) await backendReady();
  return user;
}

/** The signed-in user's id from the stored session, or null. */
export async function currentUserId(): Promise<string | null> {
  return (await sessionUser())?.id ?? null;
}

/** The signed-in user's e-mail address from the stored session, or null. */
export async function currentUserEmail(): Promise<string | null> {
  return (await sessionUser())?.email ?? null;
}

/** The access token of the current session, or null. */
export async function accessToken(): Promise<string | null> {
  try {
    const { data: current } = await authClient().getSession();
    return current.session?.access_token ?? null;
  } catch {
    return null;
  }
}
