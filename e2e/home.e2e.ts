/**
 * Home in the browser: after signing in through the login form the overview strip, the five hub
 * cards and the news come from the stand-ins; the Gainers sheet filters its movers; a mover opens
 * its evaluation, and coming back refreshes Home once.
 */
import type { Page, Request } from 'playwright-core';
import { BACKEND_URL, browserPerFile, openApp, signUpUser, uniqueEmail } from './harness';

const browser = browserPerFile();

/** Whether a request is the market context request (the opinion request for no symbol). */
function isMarketContext(r: Request): boolean {
  if (r.method() !== 'POST') return false;
  try {
    const body = JSON.parse(r.postData() ?? 'null') as { symbol?: unknown } | null;
    return body !== null && body.symbol === '' && 'force_refresh' in body;
  } catch {
    return false;
  }
}

async function countOf(page: Page, selector: string): Promise<number> {
  return page.locator(selector).count();
}

const journey = BACKEND_URL ? test : test.skip;

journey('Home shows the market, filters the Gainers and refreshes after a mover', async () => {
  const email = uniqueEmail('home');
  await signUpUser(email, 'secret-pass-1');
  const { page, errors } = await openApp(browser());
  const contextRequests: number[] = [];
  page.on('request', (r) => {
    if (isMarketContext(r)) contextRequests.push(Date.now());
  });

  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill('secret-pass-1');
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });

  // The strip, the five hub cards and the news from the stand-ins.
  await page.getByTestId('index-card').first().waitFor({ timeout: 60000 });
  expect(await page.getByTestId('index-card').first().textContent()).toMatch(/\d\.\d\d%/);
  for (const title of ['Total Market', 'Gainers', 'Losers', 'Actives', 'Sectors']) {
    await page.getByTestId(`hub-card-${title}`).waitFor({ timeout: 30000 });
  }
  await page.getByTestId('news-tile').first().waitFor({ timeout: 30000 });
  expect(await page.getByTestId('news-tile').count()).toBeGreaterThan(0);

  // The Gainers sheet: the small and over-the-counter names show once their switches are on.
  await page.getByTestId('hub-card-Gainers').click();
  await page.getByTestId('hub-sheet').waitFor();
  await expect(page.getByTestId('hub-sheet-title').textContent()).resolves.toBe(
    'MARKET HUB: GAINERS',
  );
  const rows = '[data-testid="hub-sheet"] [data-testid^="hub-row-"]';
  const before = await countOf(page, rows);
  expect(before).toBeGreaterThan(0);
  for (const id of ['hub-show-penny', 'hub-show-cap', 'hub-show-volume', 'hub-show-exchanges']) {
    await page.getByTestId(id).click();
  }
  await expect(page.getByTestId('hub-filter-note').textContent()).resolves.toMatch(/^★ Note/);
  const after = await countOf(page, rows);
  expect(after).toBeGreaterThan(before);

  // A mover opens its evaluation; coming back with the page's own back button refreshes Home once.
  const first = page.locator(rows).first();
  const symbol = ((await first.getAttribute('data-testid')) ?? '').replace('hub-row-', '');
  await first.click();
  await page.getByTestId('result-page').waitFor({ timeout: 90000 });
  expect(await page.getByTestId('hub-sheet').count()).toBe(0);
  const whileOpen = contextRequests.length;
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="result-page"]').length === 0,
  );
  const deadline = Date.now() + 20000;
  while (contextRequests.length === whileOpen && Date.now() < deadline)
    await page.waitForTimeout(100);
  await page.waitForTimeout(1500); // room for a second refresh that must not come
  expect(contextRequests.length - whileOpen).toBe(1);
  await page.getByTestId('hub-card-Gainers').waitFor({ timeout: 60000 });
  expect(symbol).not.toBe('');
  expect(errors).toEqual([]);
  await page.context().close();
});
