/**
 * The watchlist tab, in Chromium on the web build with the local stand-ins, 300 watchlist rows in
 * 5 lists:
 * - from the stream's first list arriving in the page (its select's body read) to the first
 *   watchlist card painted, over 10 loads of the signed-in app (median, goal ≤ 100 ms);
 * - the detailed-quote requests made across 20 Home state changes that touch no rows: "Sort List"
 *   and the diversification view, each turned on and off five times (goal 0).
 */
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { benchUser, formSignIn } from './bench_user';
import { figure, reps, skipped } from './report';
import { servedApp } from './served';
import { median } from './stats';

const RUNS = reps(10);
/** Each turns "Sort List" and the diversification view on and off. */
const TOGGLES = reps(5, 1);
const ROWS = 300;
const LISTS = 5;

/** Distinct ticker-shaped symbols (a user's watchlist holds a symbol once): WAA, WAB, … */
function symbolAt(i: number): string {
  const a = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return 'W' + a[Math.floor(i / 26) % 26] + a[i % 26];
}

// Runs in the page before its scripts. Notes when the body of the first select of the watchlist
// table has been read (the stream's delivery), then when a watchlist card is first on screen
// after it (two frames later, so it has been painted). Plain script text: a compiled function
// would carry helpers that do not exist in the page.
const WATCH_DELIVERY = `(() => {
  const w = window;
  const plain = w.fetch.bind(w);
  w.fetch = async (input, init) => {
    const res = await plain(input, init);
    const url = typeof input === 'string' ? input : input.url;
    const method = (init && init.method) || (typeof input === 'string' ? 'GET' : input.method);
    if (w.__deliveredAt === undefined && method === 'GET' && /\\/rest\\/v1\\/watchlist\\?/.test(url)
        && res.status === 200) {
      const text = await res.text();
      w.__deliveredAt = performance.now();
      return new Response(text, { status: res.status, statusText: res.statusText, headers: res.headers });
    }
    return res;
  };
  const check = () => {
    if (w.__deliveredAt !== undefined &&
        document.querySelector('[data-testid="watchlist-cards"] [data-testid^="watchlist-card-"]')) {
      requestAnimationFrame(() => requestAnimationFrame(() => { w.__cardAt = performance.now(); }));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function deliveryToCard(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __cardAt?: number }).__cardAt !== undefined,
    undefined,
    { timeout: 120000, polling: 50 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __cardAt: number; __deliveredAt: number };
    return w.__cardAt - w.__deliveredAt;
  });
}

async function measure(exe: string): Promise<{ paint: number; quoteRequests: number } | null> {
  const app = await servedApp();
  const { stack } = app;
  try {
    const user = await benchUser(stack, 'watchlist');
    if (!user) return null;
    const { client, uid } = user;
    const lists = await client
      .from('watchlist_groups')
      .insert(Array.from({ length: LISTS }, (_, i) => ({ user_id: uid, name: `List ${i + 1}` })))
      .select('id');
    if (lists.error) throw new Error(lists.error.message);
    const ids = (lists.data as { id: number }[]).map((r) => r.id);
    // Sign-up may seed a few rows of its own; the bench's rows replace them.
    const cleared = await client.from('watchlist').delete().eq('user_id', uid);
    if (cleared.error) throw new Error(cleared.error.message);
    const rows = Array.from({ length: ROWS }, (_, i) => ({
      user_id: uid,
      symbol: symbolAt(i),
      company_name: `Company ${symbolAt(i)}`,
      icon_url: null,
      buy_price: i % 7 === 0 ? 0 : 20 + (i % 13) * 4.5,
      added_at: '2025-03-07T10:00:00',
      group_id: ids[i % ids.length],
    }));
    const inserted = await client.from('watchlist').insert(rows);
    if (inserted.error) throw new Error(inserted.error.message);

    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript({ content: WATCH_DELIVERY });
      const page = await context.newPage();
      await formSignIn(page, app.url, user);
      await deliveryToCard(page); // the first load after sign-in: not counted
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.reload({ waitUntil: 'domcontentloaded' }); // the session is kept
        times.push(await deliveryToCard(page));
      }

      await page.waitForTimeout(2000); // the start-up loads settle
      let quoteRequests = 0;
      page.on('request', (r) => {
        if (r.url().includes('quotes/detailed')) quoteRequests++;
      });
      for (let i = 0; i < TOGGLES; i++) {
        for (const id of ['watchlist-group-sort', 'home-diversification-toggle']) {
          for (let j = 0; j < 2; j++) {
            await page.getByTestId(id).click();
            await page.waitForTimeout(250);
          }
        }
      }
      await page.waitForTimeout(1000);
      return { paint: median(times), quoteRequests };
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
  }
}

export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    skipped('watchlist_tab', 'no Chromium');
    return;
  }
  const figures = await measure(exe);
  if (!figures) {
    skipped('watchlist_tab', 'no local stand-ins');
    return;
  }
  const conditions = `release web build, Chromium 412×915, ${ROWS} rows in ${LISTS} lists, local stand-ins`;
  figure({
    name: 'watchlist_first_card_after_delivery_300_rows_median',
    value: figures.paint,
    unit: 'ms',
    goal: { max: 100 },
    what: `the stream's first list read in the page to the first card painted, median of ${RUNS} loads`,
    conditions,
  });
  figure({
    name: `watchlist_quote_requests_${TOGGLES * 4}_state_changes`,
    value: figures.quoteRequests,
    unit: 'requests',
    digits: 0,
    goal: { equal: 0 },
    what: 'detailed-quote requests across Home state changes that touch no rows',
    conditions: `${conditions}, "Sort List" and the diversification view each on and off ${TOGGLES} times`,
  });
}

if (require.main === module) {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error('❌ watchlist: ' + String(e));
      process.exit(1);
    },
  );
}
