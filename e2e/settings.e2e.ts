/*
 * Walks one user through the settings tab and the pages reached from it, in a single journey where
 * later steps rest on earlier ones. Profile and watchlist rows are written through the REST
 * interface before the sign-in, then preferences are changed in the page and looked up in its
 * local storage. A reload shows that they last. After that come the sync, a demo broker, the
 * notification log and two reading pages, each left again so that the settings tab is back in
 * reach.
 */
import type { Page } from 'playwright-core';
import {
  browserPerFile,
  hookSignIn,
  openApp,
  rest,
  signUpUser,
  tokenOf,
  uniqueEmail,
} from './harness';

const browser = browserPerFile();

/**
 * Polls local storage until the preference holds the value. Both sides are compared as JSON text,
 * so 1.05 becomes `1.05` and '1 Hour' becomes `"1 Hour"` with its quotes; for an object the order
 * of keys would count too. A key not yet stored keeps the wait going until the 30 seconds are
 * over.
 */
async function waitForPref(page: Page, key: string, value: unknown): Promise<void> {
  await page.waitForFunction(
    ([k, v]) => {
      const raw = localStorage.getItem('varnoke.prefs.' + k);
      return raw !== null && JSON.stringify((JSON.parse(raw) as { v: unknown }).v) === v;
    },
    [key, JSON.stringify(value)] as const,
    { timeout: 30000 },
  );
}

const settingsTab = (page: Page) => page.getByTestId('tab-SettingsScreen');
/**
 * A plain string matches any snack bar that contains it, whatever the case; pass an anchored
 * pattern to pin the whole text.
 */
const snack = (page: Page, text: string | RegExp) =>
  page.getByTestId('snackbar-text').filter({ hasText: text }).waitFor({ timeout: 60000 });

test('settings are kept over a reload; force sync, brokers, the log, academy and about', async () => {
  const email = uniqueEmail('settings');
  const password = 'secret-pass-1';
  await signUpUser(email, password);
  const { token, id } = await tokenOf(email, password);
  await rest(token, 'profiles', {
    method: 'POST',
    body: JSON.stringify({ id, first_name: 'Eve', last_name: 'Journey' }),
  });
  // This single ticker is the "1 checked" that the sync messages further down expect.
  await rest(token, 'watchlist', {
    method: 'POST',
    body: JSON.stringify({ user_id: id, symbol: 'AAPL', added_at: '2026-12-21T09:00:00' }),
  });
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await hookSignIn(page, email, password);
  await page.getByTestId('main-navigation').waitFor();
  await page.getByRole('tab', { name: 'Settings' }).click();
  // A locator is looked up anew at each use, so this one still works after the reload.
  const tab = settingsTab(page);
  await tab
    .getByTestId('settings-name')
    .filter({ hasText: /^Eve Journey$/ })
    .waitFor();

  // Dark mode, a larger text and a shorter alert interval; each is stored once saved.
  await tab.getByRole('switch', { name: 'Dark Mode' }).click();
  // Each change is awaited in storage before the journey goes on, so the reload below cannot
  // overtake a write that is still pending.
  await waitForPref(page, 'darkMode', true);
  await tab.getByRole('button', { name: 'Larger text' }).click();
  await tab.getByText('Scale: 105%').waitFor();
  await waitForPref(page, 'fontScale', 1.05);
  await tab.getByTestId('alert-rate-row').click();
  await page.getByRole('radio', { name: '1 Hour' }).click();
  await tab.getByText(/Frequency: 1 Hour/).waitFor();
  await waitForPref(page, 'alertInterval', '1 Hour');

  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await tab.getByText('Scale: 105%').waitFor();
  await tab.getByText(/Frequency: 1 Hour/).waitFor();
  await expect(tab.getByRole('switch', { name: 'Dark Mode' }).isChecked()).resolves.toBe(true);

  // The force sync reports the run it made, once the launch-time run has let go of the lock.
  await page.waitForFunction(
    () => {
      // A status that starts with neither word, or none at all, means the launch run has not
      // finished, and the poll goes on. Pressing the sync button earlier could meet the lock while
      // it is still held.
      const raw = localStorage.getItem('varnoke.prefs.last_sync_status');
      return raw !== null && /^(Success|Failed)/.test(String(JSON.parse(raw).v));
    },
    undefined,
    { timeout: 60000 },
  );
  await tab.getByRole('button', { name: 'Force Watchdog Sync' }).click();
  // The number of alerts is left open, while the one checked ticker and the zero for missing data
  // are fixed.
  await snack(page, /^Sync complete: 1 checked, \d+ alerts, 0 missing data\.$/);
  await tab.getByText(/Status: Success: 1 checked\./).waitFor();

  // A demo broker: consent in the broker's page, listed on reopening, then disconnected.
  await tab.getByRole('button', { name: 'Brokerage Connections' }).click();
  const brokers = page.getByTestId('linked-brokers-screen');
  await brokers.getByText('No brokerage accounts linked yet.', { exact: false }).waitFor();
  await brokers.getByRole('button', { name: 'Connect Alpaca' }).click();
  // The listener is set up before the click and awaited after it; if it were set up later, the new
  // page could open unnoticed and the wait would time out.
  const popup = page.context().waitForEvent('page');
  await page.getByText('REDIRECT TO SECURE SIGN-IN').click();
  const consent = await popup;
  await consent.getByRole('button', { name: 'Authorize' }).click();
  await consent.getByText('Connection complete').waitFor();
  await consent.close();
  await brokers.getByRole('button', { name: 'Back' }).click();
  await tab.getByRole('button', { name: 'Brokerage Connections' }).click();
  await brokers.getByText('ALPACA', { exact: true }).waitFor();
  await brokers.getByText('CONNECTED', { exact: true }).waitFor();
  await brokers.getByRole('button', { name: 'Disconnect Alpaca' }).click();
  await snack(page, 'Successfully disconnected Alpaca!');
  await brokers.getByText('No brokerage accounts linked yet.', { exact: false }).waitFor();
  await page.goBack();
  await brokers.waitFor({ state: 'detached' });

  // The log: two rows in the two time forms, newest instant first; then cleared.
  await tab.getByRole('switch', { name: 'Save Notifications' }).click();
  await waitForPref(page, 'save_notification_log', true);
  // The older row goes in first, so plain insertion order would fail the check below. The second
  // time has no zone, yet it is the later instant in any zone: even at UTC+14, 09:00 on 8 March is
  // 19:00 UTC on 7 March, after 14:05.
  await rest(token, 'notifications', {
    method: 'POST',
    body: JSON.stringify([
      {
        user_id: id,
        symbol: 'MSFT',
        type: 'volatility',
        message: 'older',
        created_at: '2025-03-07T14:05:00Z',
      },
      {
        user_id: id,
        symbol: 'NVDA',
        type: 'opinion_change',
        message: 'newer',
        created_at: '2025-03-08T09:00:00',
      },
    ]),
  });
  await tab.getByRole('button', { name: 'View Notification Log' }).click();
  const log = page.getByTestId('notification-log-screen');
  await log.getByText('[OPINION_CHANGE] NVDA').waitFor();
  const titles = await log.getByTestId('log-card').allTextContents();
  // Cards of other symbols, such as AAPL alerts from the sync runs, are dropped, so that just the
  // order of the two posted rows is compared.
  expect(titles.filter((t) => /NVDA|MSFT/.test(t)).map((t) => t.match(/NVDA|MSFT/)?.[0])).toEqual([
    'NVDA',
    'MSFT',
  ]);
  await log.getByRole('button', { name: 'Clear all logs' }).click();
  // Names match loosely by default, so without `exact` this would also fit the "Clear all logs"
  // button pressed just before.
  await page.getByRole('button', { name: 'Clear All', exact: true }).click();
  await log.getByText('Your Cloud Notification log is Empty').waitFor();
  await log.getByRole('button', { name: 'Back' }).click();

  // The academy and the about page.
  await tab.getByRole('button', { name: 'Varnoke Academy' }).click();
  const academy = page.getByTestId('academy-screen');
  await academy.getByRole('button', { name: 'Engine vs. AI: The Varnoke Architecture' }).click();
  await page.getByTestId('brief-sheet').waitFor();
  await page.getByText('I UNDERSTAND').click();
  // The sheet has to be gone before the next click, or it could still cover the academy's Back
  // button.
  await page.getByTestId('brief-sheet').waitFor({ state: 'detached' });
  await academy.getByRole('button', { name: 'Back' }).click();
  await tab.getByRole('button', { name: 'About Varnoke' }).click();
  const about = page.getByTestId('about-screen');
  await about.getByText('THE VARNOKE VISION').waitFor();
  await expect(about.getByTestId('about-version').textContent()).resolves.toMatch(/^Varnoke v/);
  await page.goBack();
  await about.waitFor({ state: 'detached' });

  expect(errors).toEqual([]);
  await page.context().close();
});
