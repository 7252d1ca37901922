/**
 * No button inside a button: the rendered page of the login and sign-up screens, of every tab
 * (Home with cards on both sides) and of every pushed screen holds no button within another one.
 */
import type { Page } from 'playwright-core';
import {
  browserPerFile,
  callHook,
  formSignIn,
  openApp,
  signUpUser,
  uniqueEmail,
  userClient,
} from './harness';

const browser = browserPerFile();

const T = { timeout: 45_000 };

/** Each button (element or role) inside another one, named by its test id, label or text. */
function nestedButtons(page: Page): Promise<string[]> {
  // The function runs in the browser, where this module's variables don't exist, so the selector
  // and the naming helper are defined inside it and only plain strings come back.
  return page.evaluate(() => {
    const buttons = 'button, [role="button"]';
    // Only a missing attribute falls through to the next choice; one that is present but empty is
    // used as it is, giving a blank name.
    const name = (el: Element) =>
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      (el.textContent ?? '').trim().slice(0, 40);
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll(buttons))) {
      // The search starts at the parent because closest() also tests the element it is called on,
      // and each button would then match itself. With A holding B holding C, this reports "B
      // inside A" and "C inside B", not "C inside A".
      const outer = el.parentElement?.closest(buttons);
      if (outer) found.push(`${name(el)} inside ${name(outer)}`);
    }
    return found;
  });
}

/** Waits for a screen, then checks the whole document (screens under it included). */
async function checkScreen(page: Page, testId: string, seen: Record<string, string[]>) {
  await page.getByTestId(testId).last().waitFor({ timeout: 90_000 });
  await page.waitForTimeout(500); // late parts of the screen
  // Results are kept under the test id, so checking the same id twice would keep only the later
  // result.
  seen[testId] = await nestedButtons(page);
}

/**
 * Waits until the screen has left the document; otherwise its buttons would still be counted in
 * the next screen's check.
 */
async function back(page: Page, testId: string) {
  await callHook(page, 'back');
  await page.getByTestId(testId).waitFor({ state: 'detached', ...T });
}

test('no screen renders a button inside a button', async () => {
  const email = uniqueEmail('nesting');
  const password = 'secret-pass-1';
  await signUpUser(email, password);
  const { client, uid } = await userClient(email, password);
  // The rows go in before the browser signs in, so that Home has a card to show on each side.
  await client.from('profiles').insert({ id: uid, first_name: 'Nora' });
  await client.from('watchlist').insert({ user_id: uid, symbol: 'AAPL' });
  await client
    .from('portfolio')
    .insert({ user_id: uid, symbol: 'MSFT', buy_price: 300, buy_shares: 1, invested: 300 });

  const seen: Record<string, string[]> = {};
  const { page, errors } = await openApp(browser());
  await checkScreen(page, 'login-screen', seen);
  await page.getByTestId('create-account').click();
  await checkScreen(page, 'registration-screen', seen);
  await back(page, 'registration-screen');

  await formSignIn(page, email, password);
  // Waits for the card itself, since a list without cards would pass with the cards' own buttons
  // unchecked.
  await page.getByTestId('watchlist-card-AAPL').waitFor(T);
  await checkScreen(page, 'home-watchlist-tab', seen);
  await page.getByTestId('home-tab-switch').click();
  await page.getByTestId('symbol-MSFT').waitFor(T);
  await checkScreen(page, 'home-portfolio-tab', seen);

  for (const [label, testId] of [
    ['Search / Screen', 'tab-StockSearchScreen'],
    ['Trending', 'tab-TrendingScreen'],
    ['DailyPicks', 'tab-DailyPicksScreen'],
    ['Settings', 'tab-SettingsScreen'],
  ]) {
    await page.getByRole('tab', { name: label }).click();
    await checkScreen(page, testId, seen);
  }

  // The settings pages
  for (const [title, testId] of [
    ['Brokerage Connections', 'linked-brokers-screen'],
    ['About Varnoke', 'about-screen'],
    ['Varnoke Academy', 'academy-screen'],
  ]) {
    await page.getByTestId('tab-SettingsScreen').getByRole('button', { name: title }).click();
    await checkScreen(page, testId, seen);
    await back(page, testId);
  }
  const settings = page.getByTestId('tab-SettingsScreen');
  await settings.getByRole('switch', { name: 'Save Notifications' }).click();
  await settings.getByRole('button', { name: 'View Notification Log' }).click();
  await checkScreen(page, 'notification-log-screen', seen);
  await back(page, 'notification-log-screen');

  // An evaluation and the screener
  await callHook(page, 'openTicker', 'AAPL');
  await checkScreen(page, 'result-page', seen);
  await back(page, 'result-screen');
  await callHook(page, 'openScreener', 'custom');
  await checkScreen(page, 'screener-screen', seen);
  await back(page, 'screener-screen');

  // Judged once at the end, so one failure lists all the affected screens with their pairs, as in
  // [['about-screen', ['x inside y']]], instead of stopping at the first.
  const nested = Object.entries(seen).filter(([, found]) => found.length > 0);
  expect(nested).toEqual([]);
  expect(errors).toEqual([]);
  await page.context().close();
});
