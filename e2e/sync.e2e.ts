import type { Page } from 'playwright-core';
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

const API_BASES = (process.env.E2E_API_BASES ?? '').split(',').filter(Boolean);

const browser = browserPerFile();

/** The latest weekday 10:30 in New York that lies in the past (winter and summer time alike). */
function pastMarketMorning(): Date {
  for (let days = 1; days < 10; days++) {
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

async function stagePriceMove(symbol: string, factor: number | null): Promise<void> {
  const res = await fetch(API_BASES[0].replace(/api\/$/, '_dev/price'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Varnoke-Dev': '1' },
    body: JSON.stringify({ symbol, factor }),
  });
  if (!res.ok) throw new Error(`staging the price move failed: ${res.status}`);
}

const pref = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('varnoke.prefs.' + k);
    return raw ? (JSON.parse(raw) as { v: unknown }).v : null;
  }, key);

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
    await rest(token, 'watchlist', {
      method: 'POST',
      body: JSON.stringify({
        user_id: id,
        symbol: 'AAPL',
        company_name: 'Apple Inc.',
        added_at: '2026-12-21T09:00:00',
      }),
    });

    const context = await browser().newContext({ viewport: { width: 412, height: 915 } });
    // The page's clock stands on a past market morning, so the run fetches live quotes.
    await context.clock.install({ time: pastMarketMorning() });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
      await hookSignIn(page, email, password);
      await page.getByTestId('main-navigation').waitFor();

      // The launch run: first sight of the ticker stores its state.
      const first = await waitForRunEnd(page, null);
      expect(first).toMatch(/^Success: 1 checked\. \d+ alerts, 0 missing data\.$/);
      expect(await pref(page, 'sync_is_active_global')).toBe(false);
      const firstCheck = await pref(page, 'last_check_timestamp');

      await stagePriceMove('AAPL', 1.12);
      try {
        // A new start of the app (the session stays) brings the next launch run.
        await page.reload({ waitUntil: 'domcontentloaded' });
        await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });
        expect(await waitForRunEnd(page, firstCheck)).toBe(
          'Success: 1 checked. 1 alerts, 0 missing data.',
        );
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
