/**
 * The search tab in Chromium, on the release web build with the local stand-ins: from each
 * keystroke in the search field to the next painted frame, typed letter by letter over fixed
 * queries, with the longest task meanwhile. Once with the list the app ships and once with the US
 * listings file (answered in place of the shipped list's chunk, in memory only; skipped without
 * the file), each beside a plain substring scan of the same list in the same page.
 */
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { benchUser, formSignIn, type BenchUser } from './bench_user';
import { watchToPaint } from './page_timing';
import { figure, reps, skipped } from './report';
import { servedApp } from './served';
import { toAssets } from './search';
import { findListings, median, quantile } from './stats';

const QUERIES = reps(12, 2);

// The same lookup done the plainest way: every item's symbol and name scanned for the query.
const kPlainScan = `(queries) => {
  const list = window.__searchList;
  const times = [];
  for (const q of queries) {
    const t0 = performance.now();
    const needle = q.toLowerCase();
    let n = 0;
    for (const a of list) {
      if (String(a.symbol).toLowerCase().includes(needle) || String(a.name).toLowerCase().includes(needle)) n++;
    }
    times.push(performance.now() - t0 + (n < 0 ? 1 : 0));
  }
  return times;
}`;

interface Typed {
  times: number[];
  longest: number;
  scan: number[];
}

async function typeQueries(page: Page, queries: string[]): Promise<Typed> {
  const input = page.getByTestId('search-input');
  await page.evaluate(watchToPaint('keydown'));
  for (const q of queries) {
    await input.fill('');
    await page.waitForTimeout(50);
    await input.focus();
    const before = (await page.evaluate('window.__toPaint.length')) as number;
    for (const [i, ch] of [...q].entries()) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      await page.waitForFunction(`window.__toPaint.length >= ${before + i + 1}`, undefined, {
        polling: 10,
      });
    }
  }
  const times = (await page.evaluate('window.__toPaint')) as number[];
  const longest = (await page.evaluate('window.__longest')) as number;
  const scan = (await page.evaluate(
    `(${kPlainScan})(${JSON.stringify(queries.flatMap((q) => [...q].map((_, i) => q.slice(0, i + 1))))})`,
  )) as number[];
  return { times, longest, scan };
}

async function measure(
  browser: Browser,
  url: string,
  user: BenchUser,
  list: { name: string; items: unknown[] | null },
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (list.items) {
      // The shipped list's chunk answers with the listings instead (same module, other rows).
      const text = JSON.stringify(list.items);
      await page.route('**/tradable_symbols-*.js', async (route) => {
        const res = await route.fetch();
        const body = (await res.text()).replace(/exports=\[.*\]\}/s, () => `exports=${text}}`);
        await route.fulfill({ response: res, body });
      });
    }
    await formSignIn(page, url, user);
    await page.getByTestId('tab-button-1').click();
    await page.getByTestId('search-input').waitFor();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="search-loading"]'),
      undefined,
      { timeout: 60000 },
    );
    // The scan's list: the one the page was given.
    const shipped = list.items
      ? null
      : JSON.parse(readFileSync(require.resolve('../assets/data/tradable_symbols.json'), 'utf8'));
    await page.evaluate(
      (l) => ((window as unknown as { __searchList: unknown }).__searchList = l),
      list.items ?? shipped,
    );
    const picked = kQueryWords.slice(0, QUERIES);
    const typed = await typeQueries(page, picked);
    const n = typed.times.length;
    const conditions = `release web build, Chromium 412×915, signed in, ${list.name}, ${n} keystrokes of ${picked.length} queries typed letter by letter`;
    figure({
      name: `search_keystroke_paint_${list.name === 'shipped list' ? 'shipped' : 'listings'}_median`,
      value: median(typed.times),
      unit: 'ms',
      goal: list.items ? { max: 16.7 } : undefined,
      what: 'keydown in the search field to the next painted frame, median',
      conditions,
    });
    figure({
      name: `search_keystroke_paint_${list.name === 'shipped list' ? 'shipped' : 'listings'}_p90`,
      value: quantile(typed.times, 0.9),
      unit: 'ms',
      goal: list.items ? { max: 33 } : undefined,
      what: 'keydown in the search field to the next painted frame, 90th percentile',
      conditions,
    });
    figure({
      name: `search_keystroke_paint_${list.name === 'shipped list' ? 'shipped' : 'listings'}_longest_task`,
      value: typed.longest,
      unit: 'ms',
      what: 'the longest task while typing',
      conditions,
    });
    figure({
      name: `search_plain_scan_${list.name === 'shipped list' ? 'shipped' : 'listings'}_median`,
      value: median(typed.scan),
      unit: 'ms',
      what: 'a plain substring scan of symbol and name over the same list, per keystroke, median (the lookup alone, no drawing)',
      conditions,
    });
  } finally {
    await context.close();
  }
}

const kQueryWords = [
  'apple',
  'msft',
  'bank',
  'energy',
  'tech',
  'gold',
  'holdings',
  'capital',
  'global',
  'first',
  'bio',
  'solar',
];

export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    skipped('search_paint', 'no Chromium');
    return;
  }
  const app = await servedApp();
  try {
    const user = await benchUser(app.stack, 'search');
    if (!user) {
      skipped('search_paint', 'no local backend');
      return;
    }
    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    try {
      await measure(browser, app.url, user, { name: 'shipped list', items: null });
      const listings = findListings();
      if (!listings) skipped('search_keystroke_paint_listings', 'no listings file');
      else {
        const items = toAssets(JSON.parse(readFileSync(listings, 'utf8')) as unknown[]);
        await measure(browser, app.url, user, { name: `${items.length} listings`, items });
      }
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
  }
}
