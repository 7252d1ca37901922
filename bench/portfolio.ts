/**
 * The portfolio tab:
 * - 500 lots in 5 lists, in Chromium on the web build with the local stand-ins: from the tap on
 *   the header's portfolio switch (its pointerdown) to the painted frame that first holds a lot
 *   card, the stream's list already delivered (10 switches; median, goal ≤ 100 ms), and once from
 *   the first switch, the stream's select included. Beside it, for comparison with earlier
 *   figures, the same switches timed from the bench's click call to two frames after the cards
 *   are there, which also counts the driver's own checks before it taps (~50 ms);
 * - 10,000 generated lots with odd columns (nulls, texts, huge and negative numbers): the texts of
 *   their cards that read "NaN", "undefined" or "Infinity" (goal 0).
 */
import { chromium, type Page } from 'playwright-core';
import { lotCardTexts, type Lot } from '../src/screens/watchlist/lot_math';
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser';
import { benchUser, formSignIn } from './bench_user';
import { paintedWhenPresent } from './page_timing';
import { figure, reps, skipped } from './report';
import { servedApp } from './served';
import { median } from './stats';

const RUNS = reps(10);

/** A small deterministic generator, so every run sees the same lots. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  return { next, pick };
}

function oddLots(n: number): Lot[] {
  const g = generator(7);
  const odd = [null, undefined, 0, -1, 1e308, -1e308, 1e-9, 'abc', '12.5', '', Number.NaN];
  const num = () => (g.next() < 0.3 ? g.pick(odd) : Math.round(g.next() * 1e6) / 100);
  return Array.from({ length: n }, (_, i) => ({
    id: i,
    symbol: g.pick(['AAPL', 'MSFT', '', null, 'X'.repeat(12)]),
    buy_shares: num(),
    buy_price: num(),
    invested: num(),
    sold_shares: num(),
    sold_price: num(),
    made: num(),
    buy_date: g.pick([null, '2025-03-07T10:00:00', 'soon', '2025-13-40']),
    sold_date: g.pick([null, '2025-06-01T10:00:00', 42]),
    broker: g.pick([null, ' charles schwab ', 'E*TRADE', '', 'Tradewell']),
    notes: g.pick([null, 'In-App trade via Alpaca', 'bought at open', '']),
  }));
}

function badTexts(): number {
  const quotes: Record<string, number> = { AAPL: 180.25, MSFT: Number.NaN };
  let bad = 0;
  for (const lot of oddLots(10_000))
    for (const t of Object.values(lotCardTexts(lot, quotes)))
      if (t !== null && /NaN|undefined|Infinity/.test(t)) bad++;
  return bad;
}

const LOT = '[data-testid="portfolio-lots"] [data-testid^="lot-"]';

/**
 * Times the next tap in the page: from its pointerdown to the first frame whose animation frame
 * finds a lot card, painted (a task after that frame), as page_timing.ts times the other taps.
 * `window.__switch` resolves with the time.
 */
const WATCH_TAP = `(() => {
  window.__switch = new Promise((resolve) => {
    document.addEventListener('pointerdown', () => {
      const t0 = performance.now();
      const check = () => {
        if (document.querySelector('${LOT}')) setTimeout(() => resolve(performance.now() - t0), 0);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  });
})()`;

/** Resolves with the page-clock time two frames after the lot cards are there. */
const WAIT_LOTS = paintedWhenPresent('the lot cards', { lots: LOT });

/** One switch to the portfolio: from the tap, and from the bench's click call. */
async function switchToPortfolio(page: Page): Promise<{ tap: number; call: number }> {
  await page.evaluate(WATCH_TAP);
  const t0 = await page.evaluate(() => performance.now());
  await page.getByTestId('home-tab-switch').click();
  const painted = (await page.evaluate(WAIT_LOTS)) as number;
  const tap = (await page.evaluate('window.__switch')) as number;
  return { tap, call: painted - t0 };
}

interface PaintTimes {
  first: number;
  median: number;
  callMedian: number;
}

async function paintTimes(exe: string): Promise<PaintTimes | null> {
  const app = await servedApp();
  const { stack } = app;
  try {
    const user = await benchUser(stack, 'portfolio');
    if (!user) return null;
    const { client, uid } = user;
    const lists = await client
      .from('portfolio_groups')
      .insert([1, 2, 3, 4, 5].map((i) => ({ user_id: uid, name: `List ${i}` })))
      .select('id');
    if (lists.error) throw new Error(lists.error.message);
    const ids = (lists.data as { id: number }[]).map((r) => r.id);
    const symbols = ['AAPL', 'MSFT', 'NVDA', 'AMZN', 'GOOGL', 'META', 'TSLA', 'JPM', 'XOM', 'KO'];
    const lots = Array.from({ length: 500 }, (_, i) => ({
      user_id: uid,
      symbol: symbols[i % symbols.length],
      group_id: ids[i % ids.length],
      buy_shares: 1 + (i % 9),
      buy_price: 50 + (i % 17) * 3.25,
      invested: null,
      buy_date: '2025-03-07T10:00:00',
      sold_shares: i % 4 === 0 ? 0.5 : null,
      sold_price: i % 4 === 0 ? 60 : null,
      made: i % 4 === 0 ? 30 : null,
      sold_date: i % 4 === 0 ? '2025-05-01T10:00:00' : null,
      broker: null,
      notes: null,
      is_archived: false,
    }));
    const inserted = await client.from('portfolio').insert(lots);
    if (inserted.error) throw new Error(inserted.error.message);

    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await formSignIn(page, app.url, user);
      await page.waitForTimeout(2000); // the start-up loads settle
      const first = (await switchToPortfolio(page)).tap;
      const times: { tap: number; call: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.getByTestId('home-tab-switch').click(); // back to the watchlist
        await page.getByTestId('home-watchlist-tab').waitFor({ state: 'attached' });
        times.push(await switchToPortfolio(page));
      }
      return {
        first,
        median: median(times.map((t) => t.tap)),
        callMedian: median(times.map((t) => t.call)),
      };
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
  }
}

export async function run(): Promise<void> {
  figure({
    name: 'portfolio_bad_texts_10000_lots',
    value: badTexts(),
    unit: 'texts',
    digits: 0,
    goal: { equal: 0 },
    what: 'texts of lot cards that read "NaN", "undefined" or "Infinity"',
    conditions: '10,000 generated lots with odd columns (nulls, texts, huge and negative numbers)',
  });
  const exe = findChromium();
  if (!exe) {
    skipped('portfolio_tab_paint', 'no Chromium');
    return;
  }
  const times = await paintTimes(exe);
  if (!times) {
    skipped('portfolio_tab_paint', 'no local stand-ins');
    return;
  }
  const conditions = 'release web build, Chromium 412×915, 500 lots in 5 lists, local stand-ins';
  figure({
    name: 'portfolio_tab_paint_500_lots_median',
    value: times.median,
    unit: 'ms',
    goal: { max: 100 },
    what: `tap (pointerdown) on the header's portfolio switch to the painted frame that first holds a lot card, list already delivered, median of ${RUNS}`,
    conditions,
  });
  figure({
    name: 'portfolio_tab_click_call_500_lots_median',
    value: times.callMedian,
    unit: 'ms',
    what: `the same switches from the bench's click call (the driver's checks before the tap included) to two frames after the lot cards are there, median of ${RUNS}`,
    conditions,
  });
  figure({
    name: 'portfolio_tab_first_paint_500_lots',
    value: times.first,
    unit: 'ms',
    what: "the first switch after sign-in, tap to the painted frame that first holds a lot card, the stream's select included",
    conditions,
  });
}

if (require.main === module) {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error('❌ portfolio: ' + String(e));
      process.exit(1);
    },
  );
}
