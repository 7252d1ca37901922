/**
 * The search tab in the browser, reached through the tab bar: "apple" typed letter by letter
 * ranks AAPL first and opens its evaluation; a strategy card opens the screener in its mode; the
 * fund strip moves; the "Select Markets" dialog changes the results.
 */
import type { Page } from 'playwright-core';
import { browserPerFile, callHook, hookSignIn, openApp, signUpUser, uniqueEmail } from './harness';

const browser = browserPerFile();

async function resultSymbols(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="search-result-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('search-result-', ''));
}

async function retype(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('search-input');
  await input.fill('');
  await input.pressSequentially(text, { delay: 40 });
}

/** The strip's horizontal offset (its scroll view is the first element inside it). */
function stripOffset(page: Page): Promise<number> {
  return page
    .getByTestId('etf-strip')
    .evaluate((el) => (el.firstElementChild as HTMLElement | null)?.scrollLeft ?? -1);
}

test('search opens AAPL, a card opens the screener, the strip moves, markets change results', async () => {
  const email = uniqueEmail('search');
  await signUpUser(email, 'secret-pass-1');
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await hookSignIn(page, email, 'secret-pass-1');
  await page.getByRole('tab', { name: 'Search / Screen' }).click({ timeout: 30000 });
  await page.getByText('Start typing to search global markets...').waitFor({ timeout: 30000 });
  await expect(page.getByTestId('asset-count').textContent()).resolves.toMatch(
    /^Search below from [1-9][0-9.]*K? global assets$/,
  );

  // "apple", letter by letter: AAPL first, then its evaluation page.
  await retype(page, 'apple');
  await page.getByTestId('search-result-AAPL').waitFor();
  expect((await resultSymbols(page))[0]).toBe('AAPL');
  await page.getByTestId('search-result-AAPL').click();
  const result = page.getByTestId('result-page').last();
  await result.waitFor({ timeout: 60000 });
  await expect(result.getByTestId('company-name').textContent()).resolves.toBe('Apple Inc.');
  await callHook(page, 'back');
  await page.waitForFunction(() => !document.querySelector('[data-testid="result-page"]'));

  // A strategy card opens the screener in its mode; back returns here.
  await page.getByTestId('strategy-keyPresets').click();
  const screener = page.getByTestId('screener-screen').last();
  await screener.waitFor({ timeout: 30000 });
  await screener.getByText('Key Strategy Presets').first().waitFor();
  await callHook(page, 'back');
  await page.waitForFunction(() => !document.querySelector('[data-testid="screener-screen"]'));

  // The fund strip shows with "ETF", with prices, and moves by itself.
  await page.getByTestId('type-chip-etf').click();
  await page.getByText('PREMIUM ETF PULSE').waitFor();
  await page.getByTestId('etf-card-SPY').getByText(/^\$/).waitFor({ timeout: 30000 });
  const before = await stripOffset(page);
  await page.waitForTimeout(1500);
  expect(await stripOffset(page)).toBeGreaterThan(before + 5);

  // Toronto's banks join the results once TSX is ticked in the dialog.
  await retype(page, 'bank');
  await page.locator('[data-testid^="search-result-"]').first().waitFor();
  const usOnly = await resultSymbols(page);
  expect(usOnly).not.toContain('RY.TO');
  await page.getByTestId('see-all-markets').click();
  const dialog = page.getByTestId('markets-dialog');
  await dialog.waitFor();
  await dialog.getByTestId('market-row-TSX').click();
  await page.getByTestId('search-result-RY.TO').waitFor();
  const withTsx = await resultSymbols(page);
  expect(withTsx.length).toBeGreaterThan(usOnly.length);
  await expect(page.getByTestId('result-count').textContent()).resolves.toBe(
    `${withTsx.length} Results`,
  );
  // Escape closes the dialog as back does; the selection stays.
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('[data-testid="markets-dialog"]'));
  expect(await resultSymbols(page)).toEqual(withTsx);

  expect(errors).toEqual([]);
});
