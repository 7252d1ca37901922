/**
 * Time from a full opinion record to the painted evaluation page, in Chromium, on the web build
 * with the local stand-ins: 10 tickers (stocks, funds, international listings), 5 openings each.
 *
 * Each opening goes through the app's own entry (the test hook that opens a ticker). The record is
 * "in hand" when the last response body read before the page appeared has been decoded (the
 * opinion answer and its write to the recent cache); the page is "rendered" two animation frames
 * after its root entered the DOM. Also prints the whole opening, fetch included.
 */
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { signUpLocalUser } from '../scripts/served_app';
import { figure, reps, skipped } from './report';
import { servedApp } from './served';
import { median } from './stats';

const TICKERS = ['AAPL', 'MSFT', 'NVDA', 'JPM', 'XOM', 'SPY', 'QQQ', 'VFIAX', 'SAP.DE', 'RY.TO'];
const RUNS = reps(5);

/** Installed before the app's scripts: marks decoded response bodies and the page's arrival. */
const INSTRUMENT = `(() => {
  const b = { marks: [], t0: 0, foundAt: 0, pageAt: 0, pending: false };
  window.__resultBench = b;
  for (const m of ['json', 'text', 'arrayBuffer']) {
    const orig = Response.prototype[m];
    Response.prototype[m] = function (...args) {
      return orig.apply(this, args).then((v) => { b.marks.push(performance.now()); return v; });
    };
  }
  let count = 0;
  new MutationObserver(() => {
    const n = document.querySelectorAll('[data-testid="result-page"]').length;
    if (n > count && b.pending) {
      b.pending = false;
      b.foundAt = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => { b.pageAt = performance.now(); }));
    }
    count = n;
  }).observe(document, { subtree: true, childList: true });
})();`;

interface Bench {
  marks: number[];
  t0: number;
  foundAt: number;
  pageAt: number;
  pending: boolean;
}

type Hooks = {
  __resultBench: Bench;
  __varnokeTest: {
    signIn(e: string, p: string): Promise<string | null>;
    openTicker(s: string): Promise<void>;
    back(): void;
  };
};

async function openOnce(page: Page, symbol: string): Promise<{ render: number; open: number }> {
  await page.evaluate(() => {
    const b = (globalThis as unknown as Hooks).__resultBench;
    b.marks = [];
    b.pageAt = 0;
    b.foundAt = 0;
    b.pending = true;
    b.t0 = performance.now();
  });
  await page.evaluate((s) => (globalThis as unknown as Hooks).__varnokeTest.openTicker(s), symbol);
  await page.waitForFunction(
    () => (globalThis as unknown as Hooks).__resultBench.pageAt > 0,
    null,
    {
      timeout: 90000,
    },
  );
  const r = await page.evaluate(() => {
    const b = (globalThis as unknown as Hooks).__resultBench;
    const before = b.marks.filter((t) => t <= b.foundAt);
    const ready = before.length > 0 ? Math.max(...before) : b.t0;
    return { render: b.pageAt - ready, open: b.pageAt - b.t0 };
  });
  await page.evaluate(() => (globalThis as unknown as Hooks).__varnokeTest.back());
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="result-page"]').length === 0,
    null,
    { timeout: 60000 },
  );
  return r;
}

export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    skipped('result_render', 'no Chromium');
    return;
  }
  const app = await servedApp({ testHooks: true });
  const { stack } = app;
  try {
    if (!stack.backendUrl || !stack.env.EXPO_PUBLIC_API_BASES) {
      skipped('result_render', 'no local stand-ins');
      return;
    }
    const email = `bench.result.${Date.now().toString(36)}@example.com`;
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
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(INSTRUMENT);
      const page = await context.newPage();
      await page.goto(app.url, { waitUntil: 'domcontentloaded' });
      // the first load of the build is cold: on a busy machine it takes as long as the others allow
      await page.waitForFunction(
        () => !!(globalThis as unknown as Partial<Hooks>).__varnokeTest,
        null,
        { timeout: 180000 },
      );
      const err = await page.evaluate(
        ([e, p]) => (globalThis as unknown as Hooks).__varnokeTest.signIn(e, p),
        [email, password],
      );
      if (err) throw new Error('sign-in failed');
      await page.getByTestId('main-navigation').waitFor({ timeout: 60000 });

      // One opening to warm the bundle's lazy parts; not counted.
      await openOnce(page, TICKERS[0]);
      const render: number[] = [];
      const open: number[] = [];
      for (const symbol of TICKERS.slice(0, reps(TICKERS.length, 2))) {
        for (let i = 0; i < RUNS; i++) {
          const r = await openOnce(page, symbol);
          render.push(r.render);
          open.push(r.open);
        }
      }
      const conditions = `release web build, Chromium 412×915, warm (one opening first), ${render.length} openings of ${render.length / RUNS} tickers`;
      figure({
        name: 'result_render_median',
        value: median(render),
        unit: 'ms',
        what: 'the full opinion record in hand to the painted evaluation page, median',
        conditions,
      });
      figure({
        name: 'result_render_worst',
        value: Math.max(...render),
        unit: 'ms',
        what: 'the same, worst',
        conditions,
      });
      figure({
        name: 'result_open_median',
        value: median(open),
        unit: 'ms',
        what: 'the whole opening, fetch included, to the painted page, median',
        conditions,
      });
      await context.close();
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
      console.error('❌ result_render: ' + String(e));
      process.exit(1);
    },
  );
}
