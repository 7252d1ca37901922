/**
 * Runs the README's run command as a user would: `npm start` on its default ports in this checkout,
 * then in Chromium waits for the login screen, signs in through the login form with the demo
 * account `npm start` printed, waits for the tab bar, and stops everything `npm start` started
 * (its process group), checking that nothing of it is left.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './browser';

const ROOT = join(__dirname, '..');
/** `npm start` waits up to 5 minutes for the dev server; Expo's first web bundle takes long too. */
const ADDRESS_WAIT_MS = 8 * 60_000;
const LOGIN_WAIT_MS = 8 * 60_000;
const STOP_WAIT_MS = 30_000;
const DEFAULT_PORTS = [8081, 54321, 8790, 8791, 8792];
const TABS = ['Home', 'Search / Screen', 'Trending', 'DailyPicks', 'Settings'];

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(true));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(false)));
  });
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(cond: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await cond()) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  return cond();
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("no Chromium found (install Debian's chromium)");
  for (const port of DEFAULT_PORTS) {
    if (await portTaken(port)) throw new Error(`port ${port} is taken before npm start ran`);
  }

  // As a user runs it: the default ports and the embedded database, no terminal.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: 'true' };
  for (const k of Object.keys(env)) {
    if (/^VARNOKE_/.test(k) || k === 'DATABASE_URL' || k === 'EXPO_PUBLIC_TEST_HOOKS')
      delete env[k];
  }
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pgid = npm.pid!;
  let output = '';
  let exited: string | null = null;
  const echo = (chunk: Buffer, to: NodeJS.WriteStream) => {
    output += String(chunk);
    to.write(chunk);
  };
  npm.stdout!.on('data', (d: Buffer) => echo(d, process.stdout));
  npm.stderr!.on('data', (d: Buffer) => echo(d, process.stderr));
  npm.on('exit', (code, signal) => (exited = signal ? `stopped by ${signal}` : `code ${code}`));

  let browser: Browser | null = null;
  let failure: unknown = null;
  try {
    const printed = await until(
      () => exited !== null || /Demo account: \S+ \/ \S+/.test(output),
      ADDRESS_WAIT_MS,
    );
    if (exited !== null) throw new Error(`npm start ended (${exited}) before the app was served`);
    if (!printed) throw new Error('npm start printed no address and demo account in time');
    const url = /Varnoke web app: (\S+)/.exec(output)?.[1];
    const account = /Demo account: (\S+) \/ (\S+)/.exec(output);
    if (!url || !account) throw new Error("npm start's output lacks the address or the account");
    if (new URL(url).port !== '8081') throw new Error(`the web app is not on its default port`);

    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout: LOGIN_WAIT_MS });
    await page.getByTestId('login-screen').waitFor({ timeout: LOGIN_WAIT_MS });
    console.log('✅ check: the login screen is shown');
    await page.getByTestId('login-email').fill(account[1]);
    await page.getByTestId('login-password').fill(account[2]);
    await page.getByTestId('login-button').click();
    await page.getByTestId('main-navigation').waitFor({ timeout: 60_000 });
    for (const name of TABS) await page.getByRole('tab', { name }).waitFor({ timeout: 30_000 });
    console.log('✅ check: signed in with the demo account; the tab bar is shown');
    if (errors.length > 0) throw new Error('the page raised errors: ' + errors.join('; '));
  } catch (e) {
    failure = e;
  } finally {
    await browser?.close().catch(() => undefined);
    // Ctrl-C in the terminal: the whole process group gets SIGINT.
    if (groupAlive(pgid)) process.kill(-pgid, 'SIGINT');
    const stopped = await until(() => !groupAlive(pgid), STOP_WAIT_MS);
    if (!stopped) {
      process.kill(-pgid, 'SIGKILL');
      failure ??= new Error(
        `npm start left processes running ${STOP_WAIT_MS / 1000} s after Ctrl-C`,
      );
    }
  }
  if (failure) throw failure;
  const held: number[] = [];
  for (const port of DEFAULT_PORTS) if (await portTaken(port)) held.push(port);
  if (held.length > 0) throw new Error(`ports still held after stopping: ${held.join(', ')}`);
  console.log('✅ check: npm start stopped and left nothing running');
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('❌ check: ' + String(e instanceof Error ? e.message : e));
    process.exit(1);
  },
);
