/**
 * Home in Chromium, on the web build with the local stand-ins:
 * - from the sign-in button of the login form to the painted overview strip, market hub and first
 *   news tile (10 sign-ins, each in a fresh browser context; median and worst);
 * - Home renders during 10 s of the strip's scrolling with nothing else going on (goal 0). A render
 *   of Home hands its page view new props, which React stores on the view's element; the count is
 *   the number of animation frames in which that stored object changed.
 */
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { signUpLocalUser, startServedApp } from '../scripts/served_app';
import { median } from './stats';

const RUNS = 10;

/** Resolves with the time (page clock) at which the strip, hub and a news tile were all painted. */
const WAIT_PAINTED = `new Promise((resolve) => {
  const ready = () =>
    document.querySelector('[data-testid="index-card"]') &&
    document.querySelector('[data-testid="hub-card-Sectors"]') &&
    document.querySelector('[data-testid="news-tile"]');
  const check = () => {
    if (ready()) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Counts the frames in `ms` in which Home's page view received new props. */
const COUNT_RENDERS = `(ms) => new Promise((resolve) => {
  const el = document.querySelector('[data-testid="tab-WatchlistScreen"]');
  const key = el && Object.keys(el).find((k) => k.startsWith('__reactProps$'));
  if (!key) return resolve(-1);
  let last = el[key];
  let renders = 0;
  const end = performance.now() + ms;
  const frame = () => {
    if (el[key] !== last) { renders++; last = el[key]; }
    if (performance.now() < end) requestAnimationFrame(frame); else resolve(renders);
  };
  requestAnimationFrame(frame);
})`;

async function signInAndWait(page: Page, url: string, email: string, password: string) {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('login-screen').waitFor({ timeout: 180000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  const t0 = await page.evaluate(() => performance.now());
  await page.getByTestId('login-button').click();
  const painted = (await page.evaluate(WAIT_PAINTED)) as number;
  return painted - t0;
}

export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('home_render: skipped (no Chromium)');
    return;
  }
  const app = await startServedApp();
  const { stack } = app;
  try {
    if (!stack.backendUrl || !stack.env.EXPO_PUBLIC_API_BASES) {
      console.log('home_render: skipped (no local stand-ins)');
      return;
    }
    const email = `bench.home.${Date.now().toString(36)}@example.com`;
    const password = 'bench-pass-1';
    await signUpLocalUser(
      stack.backendUrl,
      stack.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
      email,
      password,
      { first_name: 'Bench' },
    );
    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    try {
      // One sign-in to warm the stand-ins' caches; not counted.
      const warm = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await signInAndWait(await warm.newPage(), app.url, email, password);
      await warm.close();

      const times: number[] = [];
      let renders = -1;
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        times.push(await signInAndWait(page, app.url, email, password));
        if (i === RUNS - 1) {
          await page.waitForTimeout(3000); // let the start-up loads settle
          renders = (await page.evaluate(`(${COUNT_RENDERS})(10000)`)) as number;
        }
        await context.close();
      }
      console.log(`home_signin_to_paint_median: ${median(times).toFixed(0)} ms`);
      console.log(`home_signin_to_paint_worst: ${Math.max(...times).toFixed(0)} ms`);
      console.log(`home_renders_per_10s_strip: ${renders} renders`);
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
  }
}

if (require.main === module) {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error('❌ home_render: ' + String(e));
      process.exit(1);
    },
  );
}
