import type { Page } from 'playwright-core';
import { DEV_HEADERS } from '../server/shared/dev_guard';
import {
  APP_URL,
  BACKEND_URL,
  browserPerFile,
  hookSignIn,
  rest,
  signUpUser,
  tokenOf,
  uniqueEmail,
} from './harness';

/**
 * Splitting an empty string gives one empty entry; the filter removes it, so an unset variable
 * yields an empty list and the tests are skipped.
 */
const API_BASES = (process.env.E2E_API_BASES ?? '').split(',').filter(Boolean);

const browser = browserPerFile();

/** The latest weekday 10:30 in New York that lies in the past (winter and summer time alike). */
function pastMarketMorning(): Date {
  for (let days = 1; days < 10; days++) {
    // New York is at one of these two offsets, and the wrong one fails the check on the formatted
    // time. In July, 10:30 at -05:00 reads as 11:30 there and is rejected, while -04:00 reads as
    // 10:30. Weekend days fail on the weekday with both, and the loop moves one day further back.
    for (const offset of ['-05:00', '-04:00']) {
      const d = new Date(Date.now() - days * 86_400_000);
      const day = d.toISOString().slice(0, 10);
      const t = new Date(`${day}T10:30:00${offset}`);
      const parts = new Intl.DateTimeFormat('en-US', {
        timeZone: 'America/New_York',
        weekday: 'short',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(t);
      if (/^(Mon|Tue|Wed|Thu|Fri),? 10:30$/.test(parts)) return t;
    }
  }
  throw new Error('no weekday found');
}

/** Posts to a dev control of the first API base's stand-in; its answer, or a failure. */
async function stage(control: string, body: unknown, what: string): Promise<unknown> {
  // The base must end in `api/` for the swap to work: `/api/` becomes `/_dev/price` for the
  // control `price`. With any other ending the address would stay as it is.
  const res = await fetch(API_BASES[0].replace(/api\/$/, `_dev/${control}`), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...DEV_HEADERS },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`staging the ${what} failed: ${res.status}`);
  return res.json();
}

/**
 * A factor multiplies the price, so 1.12 stands for a rise of 12%; null takes the move back.
 */
async function stagePriceMove(symbol: string, factor: number | null): Promise<void> {
  await stage('price', { symbol, factor }, 'price move');
}

/** Lays figures over a ticker's records and its snapshot item (or clears them). */
async function stageFigures(
  symbol: string,
  figures: Record<string, unknown> | null,
): Promise<void> {
  const body = figures ? { symbol, ...figures } : { symbol, clear: true };
  const out = (await stage('figures', body, 'figures')) as { snapshot: boolean };
  // Figures for a ticker outside the snapshot would reach the app in part only, so this stops the
  // test here with a clear message instead of at a puzzling alert count later.
  if (!out.snapshot) throw new Error(`${symbol} has no item in the screener snapshot`);
}

/**
 * Gives null both for a key that was never stored and for one stored as null.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('varnoke.prefs.' + k);
    return raw ? (JSON.parse(raw) as { v: unknown }).v : null;
  }, key);

/**
 * A run counts as ended when the check timestamp differs from `after`; pass null for the first run
 * of a new context. The status is read right after that, which relies on the app having stored it
 * by the time the timestamp changes.
 */
async function waitForRunEnd(page: Page, after: unknown): Promise<string> {
  await page.waitForFunction(
    (prev) => {
      const raw = localStorage.getItem('varnoke.prefs.last_check_timestamp');
      const v = raw ? (JSON.parse(raw) as { v: unknown }).v : null;
      return v !== null && v !== prev;
    },
    after,
    { timeout: 60000 },
  );
  return String(await pref(page, 'last_sync_status'));
}

/** A phone-sized page whose clock stands on a past market morning, so runs fetch live quotes. */
async function marketMorningPage() {
  const context = await browser().newContext({ viewport: { width: 412, height: 915 } });
  // The clock is installed before the page exists, so the app's first script already sees the
  // staged time.
  await context.clock.install({ time: pastMarketMorning() });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await hookSignIn(page, email, password);
  await page.getByTestId('main-navigation').waitFor();
}

/** A new start of the app (the session stays): waits for its launch run, gives its status. */
async function relaunch(page: Page): Promise<string> {
  // The old timestamp must be read before the reload. Read afterwards, it could already belong to
  // the new run, and the wait would then look for a further one that never comes.
  const previous = await pref(page, 'last_check_timestamp');
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });
  return waitForRunEnd(page, previous);
}

/**
 * The list is a global of the page and goes with it on a reload, so these are the titles shown
 * since the latest start.
 */
const shownTitles = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { __varnokeNotifications: { shown: { title: string }[] } }
    ).__varnokeNotifications.shown.map((n) => n.title),
  );

(BACKEND_URL && API_BASES.length ? test : test.skip)(
  'the launch run of a watched ticker; a staged price move raises its alert once and logs it',
  async () => {
    const email = uniqueEmail('sync');
    const password = 'secret-pass-1';
    await signUpUser(email, password);
    const { token, id } = await tokenOf(email, password);
    // The user keeps a log of shown notifications (off by default).
    await rest(token, 'profiles', {
      method: 'POST',
      body: JSON.stringify({
        id,
        first_name: 'Sync',
        user_settings: { save_notification_log: true },
      }),
    });
    // The ticker is on the list before the sign-in, so the launch run that follows finds exactly
    // one to check.
    await rest(token, 'watchlist', {
      method: 'POST',
      body: JSON.stringify({
        user_id: id,
        symbol: 'AAPL',
        company_name: 'Apple Inc.',
        added_at: '2026-12-21T09:00:00',
      }),
    });

    const { context, page, errors } = await marketMorningPage();
    try {
      await signIn(page, email, password);

      // The launch run: first sight of the ticker stores its state.
      const first = await waitForRunEnd(page, null);
      expect(first).toMatch(/^Success: 1 checked\. \d+ alerts, 0 missing data\.$/);
      expect(await pref(page, 'sync_is_active_global')).toBe(false);

      await stagePriceMove('AAPL', 1.12);
      try {
        // A new start of the app brings the next launch run.
        expect(await relaunch(page)).toBe('Success: 1 checked. 1 alerts, 0 missing data.');
      } finally {
        await stagePriceMove('AAPL', null);
      }
      expect(await shownTitles(page)).toEqual(['Core Opportunity: AAPL']);
      expect(String(await pref(page, 'watchdog_last_run_details'))).toMatch(
        /^Success: 1 checked\. 1 alerts, 0 missing data\. at [A-Z][a-z]{2}-\d{2}-\d{4}, \d{2}:\d{2} [AP]M$/,
      );

      const rows = (await rest(
        token,
        `notifications?select=type,symbol,message&user_id=eq.${id}&symbol=eq.AAPL&order=id`,
      )) as { type: string; symbol: string; message: string }[];
      // One alert leaves two rows: one of type `volatility`, and one of type `push` recognised by
      // its title at the start of the message. Rows of other alerts are left out, and exactly two
      // remaining rows prove that nothing was logged twice.
      const priceRows = rows.filter(
        (r) => r.type === 'volatility' || r.message.startsWith('Core Opportunity: AAPL'),
      );
      expect(priceRows.map((r) => r.type).sort()).toEqual(['push', 'volatility']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  },
);

/** Figures of a ticker before and after the staged change: every rule's state flips once. */
const kBefore = {
  raw_data: { SMA50: 90, SMA200: 100, ROIC: 0.05, WACC: 0.09, PEG: 1.6, RSI: 50 },
  earnings_summary: [],
  insider_trading: [],
};
/**
 * Against `kBefore`, SMA50 goes from 90 to 110 and so crosses SMA200 at 100, ROIC rises from 0.05
 * to 0.14 past a WACC of 0.09, and PEG falls from 1.6 to 0.8. Earnings of 1.32 against an estimate
 * of 1.1 are 20% above it, and the purchase is worth 4000 × 50.5 = 202,000. RSI stays at 50, so it
 * adds no change of its own.
 */
const kAfter = {
  raw_data: { SMA50: 110, SMA200: 100, ROIC: 0.14, WACC: 0.09, PEG: 0.8, RSI: 50 },
  earnings_summary: [{ date: '2026-12-18', actualEPS: 1.32, estimatedEPS: 1.1 }],
  insider_trading: [
    {
      date: '2026-12-17',
      type: 'P-Purchase',
      shares: 4000,
      price: 50.5,
      name: 'Dana Reyes',
      title: 'Chief Executive Officer',
    },
  ],
};
/**
 * Pairs the logged type with the shown title. The order matters, because the test compares both
 * lists position by position.
 */
const kFigureRules: [string, (s: string) => string][] = [
  ['earnings_surprise', (s) => `Earnings Surprise: ${s}`],
  ['technical_crossover', (s) => `Golden Cross: ${s}`],
  ['smart_money', (s) => `Smart Money Alert: ${s}`],
  ['economic_moat', (s) => `Economic Moat Active: ${s}`],
  ['val_growth_bargain', (s) => `GARP Bargain Alert: ${s}`],
];

(BACKEND_URL && API_BASES.length ? test : test.skip)(
  'staged earnings, moving averages, insider trade, moat and PEG each raise their alert once',
  async () => {
    const email = uniqueEmail('sync-figures');
    const password = 'secret-pass-1';
    await signUpUser(email, password);
    const { token, id } = await tokenOf(email, password);
    // a ticker of the snapshot that `trending` does not list (its entry carries the figures)
    const candidates = ['KO', 'PEP', 'JNJ', 'PG', 'XOM', 'CVX', 'WMT', 'HD', 'MRK', 'ADBE', 'CSCO'];
    const listed = (
      (await rest(token, `trending?select=symbol&symbol=in.(${candidates.join(',')})`)) as {
        symbol: string;
      }[]
    ).map((r) => r.symbol);
    // Takes the first candidate that is free: with KO and PEP listed, it would be JNJ.
    const symbol = candidates.find((c) => !listed.includes(c));
    if (!symbol) throw new Error('every candidate ticker is listed in trending');
    await rest(token, 'watchlist', {
      method: 'POST',
      body: JSON.stringify({ user_id: id, symbol, added_at: '2026-12-21T09:00:00' }),
    });

    const { context, page, errors } = await marketMorningPage();
    try {
      // The starting figures have to be in place before the sign-in, because the launch run stores
      // whatever it finds as the state to compare with later.
      await stageFigures(symbol, kBefore);
      await signIn(page, email, password);
      // first sight: the states are stored, nothing fires
      const first = await waitForRunEnd(page, null);
      expect(first).toBe('Success: 1 checked. 0 alerts, 0 missing data.');

      await stageFigures(symbol, kAfter);
      expect(await relaunch(page)).toBe('Success: 1 checked. 5 alerts, 0 missing data.');
      expect(await shownTitles(page)).toEqual(kFigureRules.map(([, title]) => title(symbol)));

      // the same figures on the next run: no alert again
      expect(await relaunch(page)).toBe('Success: 1 checked. 0 alerts, 0 missing data.');
      expect(await shownTitles(page)).toEqual([]);

      const rows = (await rest(
        token,
        `notifications?select=type&user_id=eq.${id}&symbol=eq.${symbol}&order=id`,
      )) as { type: string }[];
      // Every alert may also leave a `push` row, which is dropped here. Sorted by id, the rest
      // must be the five types once each, although three runs have taken place by now.
      expect(rows.map((r) => r.type).filter((t) => t !== 'push')).toEqual(
        kFigureRules.map(([type]) => type),
      );
      expect(errors).toEqual([]);
    } finally {
      await stageFigures(symbol, null);
      await context.close();
    }
  },
);
