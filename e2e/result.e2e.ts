/**
 * The evaluation page in the browser: a stock, a fund and an international ticker each open to a
 * full page from the stand-ins' data.
 */
import type { Page } from 'playwright-core';
import {
  browserPerFile,
  callHook,
  hookSignIn,
  openApp,
  shot,
  signUpUser,
  uniqueEmail,
} from './harness';

const browser = browserPerFile();

/** The page of the ticker on top of the stack. */
function top(page: Page) {
  return page.getByTestId('result-page').last();
}

test('a stock, a fund and an international ticker open to full pages', async () => {
  const email = uniqueEmail('result');
  await signUpUser(email, 'secret-pass-1');
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await hookSignIn(page, email, 'secret-pass-1');
  await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });

  // A stock: every stock section, the news and the audit card.
  await callHook(page, 'openTicker', 'AAPL');
  await top(page).waitFor({ timeout: 60000 });
  const aapl = top(page);
  await expect(aapl.getByTestId('company-name').textContent()).resolves.toBe('Apple Inc.');
  await expect(aapl.getByTestId('evaluation-badge').textContent()).resolves.not.toBe('N/A');
  for (const id of [
    'pillar-standings',
    'institutional-card',
    'analyst-consensus',
    'sentiment-card',
    'earnings-section',
    'insider-section',
    'audit-card',
  ]) {
    await aapl.getByTestId(id).waitFor();
  }
  expect(await aapl.getByTestId('international-notice').count()).toBe(0);
  expect(await aapl.getByTestId('news-tile').count()).toBeGreaterThan(0);
  expect(await aapl.getByTestId('earnings-tile').count()).toBeGreaterThan(0);
  await expect(aapl.getByTestId('analyst-total').textContent()).resolves.not.toMatch(/^0 /);
  // The pillar pills carry the engine's ratings, not the fallback.
  await expect(aapl.getByTestId('pillar-pill-Income').textContent()).resolves.not.toBe('N/A');
  // The independent audit ends with a text of its own.
  await aapl.getByTestId('audit-text').waitFor({ timeout: 60000 });
  await expect(aapl.getByTestId('audit-text').textContent()).resolves.toMatch(/AAPL/);
  await shot(aapl.getByTestId('stock-sections'), 'aapl-sections');
  await shot(aapl.getByTestId('pillar-standings'), 'aapl-pillars');

  // A pill opens its justification sheet with five components.
  await aapl.getByTestId('pillar-pill-Income').click();
  const sheet = page.getByTestId('pillar-justification');
  await sheet.waitFor();
  expect(await sheet.getByTestId('pillar-component').count()).toBe(5);
  await shot(sheet, 'aapl-justification');
  await sheet.getByText('CLOSE', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });

  // Switching the chart to prices and the insider list open keeps the page.
  await aapl.getByTestId('chart-chip-price').click();
  await aapl.getByTestId('insider-band').click();
  await aapl.getByTestId('chart-chip-varnoke').click();
  await callHook(page, 'back');
  await page.getByTestId('main-navigation').waitFor();

  // A fund: only the fund sections under ENGINE ANALYTICS, no audit.
  await callHook(page, 'openTicker', 'SPY');
  await page.getByTestId('fund-sections').last().waitFor({ timeout: 60000 });
  const spy = top(page);
  for (const id of ['fund-pillar-grid', 'fund-protocol', 'fund-sectors', 'fund-holdings']) {
    await spy.getByTestId(id).waitFor();
  }
  expect(await spy.getByTestId('audit-card').count()).toBe(0);
  expect(await spy.getByTestId('pillar-standings').count()).toBe(0);
  expect(await spy.getByTestId('fund-holding-row').count()).toBeGreaterThan(0);
  await shot(spy.getByTestId('fund-sections'), 'spy-sections');
  await callHook(page, 'back');
  await page.getByTestId('main-navigation').waitFor();

  // An international listing: the notice at the head and in both institutional cards.
  await callHook(page, 'openTicker', 'SAP.DE');
  await top(page).getByTestId('stock-sections').waitFor({ timeout: 60000 });
  const sap = top(page);
  await expect(sap.getByTestId('company-name').textContent()).resolves.toBe('SAP SE');
  expect(await sap.getByTestId('international-notice').count()).toBe(3);
  await callHook(page, 'back');

  expect(errors).toEqual([]);
  await page.context().close();
});
