/**
 * The backend's data client: table queries, remote procedures and realtime channels. Loaded by
 * `loadBackend` (backend.ts) only; in the web build it is a chunk of its own, which the start of
 * the app does not fetch.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BackendAuth } from './backend';

/**
 * A data client that asks `auth` for the token of every request: REST requests and realtime
 * joins carry the session's bearer token (the public key without a session, as the full client
 * sends). The realtime connection follows the session as the full client's own auth listener has
 * it do: a new token on sign-in and on every refresh, the public key again on sign-out.
 */
export function createDataClient(url: string, key: string, auth: BackendAuth): SupabaseClient {
  const client = createClient(url, key, {
    accessToken: async () => {
      const { data } = await auth.getSession();
      return data.session?.access_token ?? key;
    },
  });
  let sentToken: string | undefined;
  const setRealtimeAuth = (token?: string) =>
    void client.realtime
      .setAuth(token ?? null)
      .catch((e: unknown) => console.log('❌ Backend: realtime token not updated: ' + String(e)));
  auth.onAuthStateChange((event, session) => {
    const token = session?.access_token;
    if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && token !== sentToken) {
      sentToken = token;
      setRealtimeAuth(token);
    } else if (event === 'SIGNED_OUT') {
      sentToken = undefined;
      setRealtimeAuth();
    }
  });
  return client;
}
