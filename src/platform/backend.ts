import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';
import { getConfig } from '../config';

let client: SupabaseClient | null = null;
let recoveryPending = false;

/** Whether a password-recovery event came before anyone listened (then clears it). */
export function takePendingRecovery(): boolean {
  const v = recoveryPending;
  recoveryPending = false;
  return v;
}

/**
 * Creates the hosted backend's client with the configured project URL and public key. The client
 * keeps its session in the device storage and restores it by itself.
 */
export function initBackend(): SupabaseClient {
  if (client) return client;
  const { supabaseUrl, supabaseAnonKey } = getConfig();
  client = createClient(supabaseUrl || 'http://127.0.0.1:1', supabaseAnonKey || 'unconfigured', {
    auth: {
      storage: AsyncStorage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: Platform.OS === 'web',
    },
  });
  // The web client reads a recovery link while it starts, before the sign-in gate listens.
  client.auth.onAuthStateChange((event) => {
    if (event === 'PASSWORD_RECOVERY') recoveryPending = true;
  });
  return client;
}

/** The backend client; created on first use when start-up has not made it yet. */
export function backend(): SupabaseClient {
  return client ?? initBackend();
}

/** Replaces the client; for tests. */
export function setBackendForTests(c: SupabaseClient | null): void {
  client = c;
}

async function sessionUser(): Promise<{ id: string; email?: string } | null> {
  try {
    const { data } = await backend().auth.getSession();
    return data.session?.user ?? null;
  } catch {
    return null;
  }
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
    const { data } = await backend().auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}
