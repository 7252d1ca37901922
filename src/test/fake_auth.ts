/*
 * Keeps one session and a set of listeners in memory: the test drives them through `emit` and the
 * setters, and code under test sees the results through `client.auth`.
 */
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/** A stand-in of the backend client's auth part, driven by the test. */
export function fakeBackend() {
  const listeners = new Set<Listener>();
  const calls = { updateUser: [] as { password?: string }[], signOut: 0 };
  let updateResult: { error: { message: string } | null } = { error: null };
  let session: Session | null = null;
  const auth = {
    onAuthStateChange(l: Listener) {
      listeners.add(l);
      return { data: { subscription: { unsubscribe: () => listeners.delete(l) } } };
    },
    async getSession() {
      return { data: { session }, error: null };
    },
    async updateUser(attrs: { password?: string }) {
      calls.updateUser.push(attrs);
      return updateResult;
    },
    async signOut() {
      // Only counts the call: the session stays and no listener hears of it until the test emits
      // an event.
      calls.signOut++;
      return { error: null };
    },
    async verifyOtp() {
      return { data: {}, error: null };
    },
  };
  return {
    client: { auth } as unknown as SupabaseClient,
    calls,
    emit(event: AuthChangeEvent, s: Session | null) {
      // Stored before the listeners run, so one that calls `getSession` sees the new session.
      session = s;
      // Iterates over a copy, so a listener added during an event first hears the next one.
      for (const l of [...listeners]) l(event, s);
    },
    setUpdateResult(r: { error: { message: string } | null }) {
      updateResult = r;
    },
    setSession(s: Session | null) {
      // Changes what `getSession` answers without notifying listeners.
      session = s;
    },
  };
}

export function fakeSession(userId = 'user-1'): Session {
  return {
    access_token: 'token',
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId, app_metadata: {}, user_metadata: {}, aud: 'authenticated', created_at: '' },
  } as Session;
}
