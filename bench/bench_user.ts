/**
 * What the browser benchmarks share: a new user of the local backend with a client signed in as
 * them (to seed their rows), and the app's own login form.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import type { LocalStack } from '../scripts/local_stack';
import { signUpLocalUser } from '../scripts/served_app';

export interface BenchUser {
  email: string;
  password: string;
  uid: string;
  client: SupabaseClient;
}

/** A new confirmed user named after the benchmark, or null when the stack has no backend. */
export async function benchUser(stack: LocalStack, name: string): Promise<BenchUser | null> {
  const url = stack.backendUrl;
  const key = stack.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
  if (!url || !key) return null;
  const email = `bench.${name}.${Date.now().toString(36)}@example.com`;
  const password = 'bench-pass-1';
  await signUpLocalUser(url, key, email, password, { first_name: 'Bench' });
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const signed = await client.auth.signInWithPassword({ email, password });
  if (signed.error || !signed.data.user) throw new Error('bench sign-in failed');
  return { email, password, uid: signed.data.user.id, client };
}

/** Opens the app and signs the user in through the login form; resolves once Home is there. */
export async function formSignIn(page: Page, appUrl: string, user: BenchUser): Promise<void> {
  await page.goto(appUrl, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('login-screen').waitFor({ timeout: 180000 });
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('home-watchlist-tab').waitFor({ state: 'attached', timeout: 120000 });
}
