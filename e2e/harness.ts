import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../scripts/browser';
import { signUpLocalUser } from '../scripts/served_app';
import type { VarnokeTestHooks } from '../src/test_hooks';

/**
 * A setting e2e/run.ts hands the journeys. The journeys never skip: without it every journey fails
 * at once, naming what is missing.
 */
function required(name: string, v: string | undefined): string {
  if (!v) throw new Error(`${name} is not set: run the browser journeys with npm run test:e2e`);
  return v;
}

export const APP_URL = required('E2E_APP_URL', process.env.E2E_APP_URL);
export const BACKEND_URL = required('E2E_BACKEND_URL', process.env.E2E_BACKEND_URL);
export const ANON_KEY = required('E2E_ANON_KEY', process.env.E2E_ANON_KEY);
export const DATA_DIR = required('E2E_DATA_DIR', process.env.E2E_DATA_DIR);
const CHROMIUM_PATH = required('CHROMIUM_PATH', process.env.CHROMIUM_PATH);

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

/**
 * One browser for the journeys of a file: launched before them, closed after them.
 *
 *   const browser = browserPerFile();
 *   const { page } = await openApp(browser());
 */
export function browserPerFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

/** A fresh page (own storage) on the app, with console errors collected. */
export async function openApp(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
  return { page, errors };
}

let counter = 0;
/** A new e-mail address for each journey. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}.${process.pid}.${counter++}@example.com`;
}

/** Signs in through the test hook of the build. */
export async function hookSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.waitForFunction(() => !!(globalThis as { __varnokeTest?: unknown }).__varnokeTest);
  const err = await page.evaluate(
    ([e, p]) =>
      (
        globalThis as unknown as {
          __varnokeTest: { signIn(e: string, p: string): Promise<string | null> };
        }
      ).__varnokeTest.signIn(e, p),
    [email, password],
  );
  if (err) throw new Error('sign-in failed: ' + err);
}

/**
 * Calls one of the build's test hooks in the page. Every hook but `signIn` resolves at once; the
 * journey waits for what it opened.
 */
export async function callHook<K extends Exclude<keyof VarnokeTestHooks, 'signIn'>>(
  page: Page,
  name: K,
  ...args: Parameters<VarnokeTestHooks[K]>
): Promise<void> {
  await page.evaluate(
    ([n, a]) =>
      (
        globalThis as unknown as { __varnokeTest: Record<string, (...x: unknown[]) => unknown> }
      ).__varnokeTest[n](...a),
    [name, args] as [string, unknown[]],
  );
}

/** Pictures for a developer to look at, only when E2E_SHOT_DIR names a folder. */
export async function shot(target: Page | Locator, name: string): Promise<void> {
  const dir = process.env.E2E_SHOT_DIR;
  if (dir) await target.screenshot({ path: `${dir}/${name}.png` });
}

/** Waits until `read` gives a value that `ok` accepts; fails with the last value read. */
export async function until<V>(
  read: () => Promise<V>,
  ok: (v: V) => boolean,
  what: string,
  timeoutMs = 45_000,
): Promise<V> {
  const end = Date.now() + timeoutMs;
  let last: V | undefined;
  for (;;) {
    try {
      last = await read();
      if (ok(last)) return last;
    } catch {
      // not there yet
    }
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Signs in through the login form and waits for the tab bar. */
export async function formSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 45_000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-navigation').waitFor({ timeout: 45_000 });
}

/** A backend client signed in as the given account, for reading its rows back, and its user id. */
export async function userClient(
  email: string,
  password: string,
): Promise<{ client: SupabaseClient; uid: string }> {
  const client = createClient(BACKEND_URL, ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const signed = await client.auth.signInWithPassword({ email, password });
  if (signed.error || !signed.data.user)
    throw new Error('sign-in failed: ' + signed.error?.message);
  return { client, uid: signed.data.user.id };
}

/** The user's rows of a table as the backend holds them, oldest first. */
export async function ownRows(
  client: SupabaseClient,
  table: string,
  uid: string,
): Promise<Record<string, unknown>[]> {
  const { data, error } = await client
    .from(table)
    .select('*')
    .eq('user_id', uid)
    .order('id', { ascending: true });
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

/** Signs a new user up through the backend directly (the journeys' own account). */
export function signUpUser(email: string, password: string): Promise<void> {
  return signUpLocalUser(BACKEND_URL, ANON_KEY, email, password, {
    first_name: 'E2E',
  });
}

/** A session of the account straight from the backend: its access token and user id. */
export async function tokenOf(
  email: string,
  password: string,
): Promise<{ token: string; id: string }> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, id: body.user.id };
}

/** One REST call of the backend with a user's token; the decoded answer. */
export async function rest(token: string, path: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: ANON_KEY,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...(init.headers ?? {}),
    },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}
