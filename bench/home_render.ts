/**
 * Home and the tab shell in Chromium, on the release web build with the local stand-ins:
 * - from the sign-in button of the login form to the painted overview strip, market hub and first
 *   news tile, for the demo account (its watchlist and portfolio rows) and for a new account with
 *   no rows, each sign-in in a fresh browser context (median and worst); the login form's code
 *   is fetched while the form is idle, as for a user typing their address;
 * - a change of tab, from the tap to the frame painted after it, and the longest task meanwhile,
 *   the tabs visited in turn after the demo account's Home has settled;
 * - Home renders during 10 s of the strip's scrolling with nothing else going on (goal 0). A render
 *   of Home hands its page view new props, which React stores on the view's element; the count is
 *   the number of animation frames in which that stored object changed.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { signUpLocalUser } from '../scripts/served_app';
import { paintedWhenPresent, watchToPaint } from './page_timing';
import { figure, reps, skipped } from './report';
import { servedApp } from './served';
import { median } from './stats';

const RUNS = reps(9);
const TAB_ROUNDS = reps(6);

/** Resolves with the time (page clock) at which the strip, hub and a news tile were all painted. */
const WAIT_PAINTED = paintedWhenPresent('Home', {
  strip: '[data-testid="index-card"]',
  hub: '[data-testid="hub-card-Sectors"]',
  news: '[data-testid="news-tile"]',
});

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

interface Account {
  name: string;
  email: string;
  password: string;
}

async function signInAndWait(page: Page, url: string, who: Account): Promise<number> {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('login-screen').waitFor({ timeout: 180000 });
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  // A user takes a moment to type; the page is idle meanwhile.
  await page.waitForTimeout(1500);
  const t0 = (await page.evaluate(() => performance.now())) as number;
  await page.getByTestId('login-button').click();
  const painted = (await page.evaluate(WAIT_PAINTED)) as number;
  return painted - t0;
}

/** Visits the tabs in turn, `TAB_ROUNDS` times, each tap timed to its painted frame. */
async function tabSwitches(page: Page): Promise<{ times: number[]; longest: number }> {
  await page.evaluate(watchToPaint('pointerdown'));
  for (let round = 0; round < TAB_ROUNDS; round++) {
    for (const i of [1, 2, 3, 4, 0]) {
      const before = (await page.evaluate('window.__toPaint.length')) as number;
      await page.getByTestId(`tab-button-${i}`).click();
      await page.waitForFunction(`window.__toPaint.length > ${before}`, undefined, { polling: 10 });
      await page.waitForTimeout(100);
    }
  }
  return {
    times: (await page.evaluate('window.__toPaint')) as number[],
    longest: (await page.evaluate('window.__longest')) as number,
  };
}

async function signIns(
  browser: Browser,
  url: string,
  who: Account,
  last?: (p: Page) => Promise<void>,
) {
  // One sign-in to warm the stand-ins' caches; not counted.
  const warm = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await signInAndWait(await warm.newPage(), url, who);
  await warm.close();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    times.push(await signInAndWait(page, url, who));
    if (i === RUNS - 1 && last) await last(page);
    await context.close();
  }
  const conditions = `release web build, Chromium 412×915, fresh context per sign-in, ${who.name}, ${RUNS} sign-ins after one not counted`;
  figure({
    name: `home_signin_to_paint_${who.name.split(' ')[0]}_median`,
    value: median(times),
    unit: 'ms',
    goal: who.name.startsWith('demo') ? { max: 1000 } : undefined,
    what: 'LOG IN tapped to the overview strip, market hub and first news tile painted (the 500 ms start-up delay of Home included), median',
    conditions,
  });
  figure({
    name: `home_signin_to_paint_${who.name.split(' ')[0]}_worst`,
    value: Math.max(...times),
    unit: 'ms',
    what: 'the same, the slowest sign-in',
    conditions,
  });
}

export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    skipped('home_render', 'no Chromium');
    return;
  }
  const app = await servedApp();
  const { stack } = app;
  try {
    if (!stack.backendUrl || !stack.env.EXPO_PUBLIC_API_BASES || !stack.demoEmail) {
      skipped('home_render', 'no local stand-ins');
      return;
    }
    const empty: Account = {
      name: 'empty account (no rows)',
      email: `bench.home.${Date.now().toString(36)}@example.com`,
      password: 'bench-pass-1',
    };
    await signUpLocalUser(
      stack.backendUrl,
      stack.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
      empty.email,
      empty.password,
      { first_name: 'Bench' },
    );
    const demo: Account = {
      name: 'demo account (its watchlist and portfolio rows)',
      email: stack.demoEmail,
      password: stack.demoPassword ?? '',
    };
    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    try {
      await signIns(browser, app.url, demo, async (page) => {
        await page.waitForTimeout(3000); // let the start-up loads settle
        const taps = await tabSwitches(page);
        const conditions = `release web build, Chromium 412×915, demo account signed in and settled, every tab mounted, ${taps.times.length} taps over the five tabs in turn`;
        figure({
          name: 'tab_switch_to_paint_median',
          value: median(taps.times),
          unit: 'ms',
          goal: { max: 50 },
          what: 'tap on a tab button to the next painted frame, median',
          conditions,
        });
        figure({
          name: 'tab_switch_to_paint_worst',
          value: Math.max(...taps.times),
          unit: 'ms',
          what: 'the same, the slowest tap',
          conditions,
        });
        figure({
          name: 'tab_switch_longest_task',
          value: taps.longest,
          unit: 'ms',
          goal: { max: 50 },
          what: 'the longest task while the tabs change (0: none over 50 ms)',
          conditions,
        });
      });
      await signIns(browser, app.url, empty, async (page) => {
        await page.waitForTimeout(3000);
        figure({
          name: 'home_renders_per_10s_strip',
          value: (await page.evaluate(`(${COUNT_RENDERS})(10000)`)) as number,
          unit: 'renders',
          goal: { max: 0 },
          what: 'renders of Home during 10 s of the strip scrolling with nothing else going on',
          conditions: 'release web build, Chromium, empty account signed in and settled',
        });
      });
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
  }
}
