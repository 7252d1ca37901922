/**
 * The evaluation page's actions in the browser: open a ticker, drag across the price chart, open a
 * peer, watch the ticker, record a purchase by hand and buy it through a demonstration broker
 * account; the rows are then read back from the backend as the user.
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
  until,
  userClient,
} from './harness';

const browser = browserPerFile();

const T = { timeout: 45_000 };

async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).first().innerText()).trim();
}

/** Opens a ticker through the build's test hook and waits for its page. */
async function openTicker(page: Page, symbol: string): Promise<void> {
  await callHook(page, 'openTicker', symbol);
  await page.getByTestId('result-page').last().waitFor(T);
}

test('a ticker page: chart drag, a peer, watchlist, a hand-recorded purchase and a demo broker order', async () => {
  const email = uniqueEmail('result-actions');
  const password = 'secret-pass-1';
  await signUpUser(email, password);
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor(T);
  await hookSignIn(page, email, password);
  await page.getByTestId('main-navigation').waitFor(T);

  await openTicker(page, 'AAPL');
  // The screen behind stays mounted: work on the top page only.
  const top = () => page.getByTestId('result-screen').last();

  // Price chart: the header follows a drag and returns to the latest day when it ends.
  await top().getByTestId('chart-chip-price').click();
  const chart = top().getByTestId('native-stock-chart');
  await chart.waitFor(T);
  const latest = await textOf(page, 'chart-lbl-Date');
  const canvas = top().getByTestId('chart-canvas');
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 4 });
  await expect(textOf(page, 'chart-lbl-Date')).resolves.not.toBe(latest);
  await top().locator('[data-testid="chart-crosshair"]').first().waitFor({ state: 'attached' });
  await shot(page, 'chart-drag');
  await page.mouse.up();
  await until(
    () => textOf(page, 'chart-lbl-Date'),
    (v) => v === latest,
    'wait',
  );

  await top().getByTestId('peer-full-table').click();
  await page.getByTestId('peer-sheet').waitFor(T);
  await shot(page, 'peer-sheet');
  await page.getByLabel('Close sheet').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('peer-sheet').waitFor({ state: 'detached' });

  // A peer opens its own page on top; back returns to AAPL.
  const peerCards = top().locator('[data-testid^="peer-card-"]');
  await peerCards.first().waitFor(T);
  const ids = await peerCards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  const peer = ids.map((id) => String(id).replace('peer-card-', '')).find((s) => s !== 'AAPL')!;
  expect(peer).toBeTruthy();
  await top().getByTestId(`peer-card-${peer}`).click();
  await until(
    async () => (await page.getByTestId('result-page').count()) >= 2,
    (v) => v === true,
    'wait',
  );
  await top().getByTestId('result-page').waitFor(T);
  await top().getByText(peer, { exact: true }).first().waitFor(T);
  await callHook(page, 'back');
  await until(
    () => page.getByTestId('result-page').count(),
    (v) => v === 1,
    'wait',
  );

  // Watchlist: one tap for a user without lists.
  await top().getByTestId('watchlist-button').click();
  await until(
    () => textOf(page, 'action-notice-line').catch(() => ''),
    (v) => v === 'ADDED TO Cumulative Watchlist watchlist',
    'wait',
  );
  await until(
    () => top().getByTestId('watchlist-button').innerText(),
    (v) => v.includes('Remove'),
    'watchlist button',
  );
  await page.getByTestId('action-notice').waitFor({ state: 'detached', timeout: 10_000 });

  // A purchase recorded by hand.
  await top().getByTestId('portfolio-button').click();
  await page.getByTestId('purchase-dialog').waitFor(T);
  await page.getByTestId('purchase-shares').fill('2');
  await page.getByTestId('purchase-save').click();
  await shot(page, 'purchase-prompt');
  await page.getByText('NO, THANKS', { exact: true }).click();
  await until(
    () => textOf(page, 'action-notice-line').catch(() => ''),
    (v) => v === 'AAPL WAS ADDED TO DEFAULT PORTFOLIO',
    'wait',
  );
  await page.getByTestId('action-notice').waitFor({ state: 'detached', timeout: 10_000 });

  // A broker order from a demonstration account.
  await top().getByTestId('predictive-trade').scrollIntoViewIfNeeded();
  await top().getByTestId('predictive-trade').click();
  await page.getByTestId('trade-sheet').waitFor(T);
  await expect(textOf(page, 'trade-title')).resolves.toBe('BUY AAPL - MARKET ORDER');
  await page.getByTestId('trade-account').waitFor(T);
  await page.getByTestId('trade-portfolio').click();
  await page.getByTestId('trade-portfolio-option--1').click();
  await page.getByTestId('trade-qty').fill('3');
  await shot(page, 'trade-sheet');
  await page.getByText('EXECUTE SECURE BUY ORDER', { exact: true }).click();
  await until(
    () => textOf(page, 'snackbar-text').catch(() => ''),
    (v) =>
      /^✅ Order successfully routed to Fidelity Investments! Confirmation ID: \S+/.test(String(v)),
    'wait',
  );
  await page.getByTestId('trade-sheet').waitFor({ state: 'detached' });

  // The rows, read back as the user.
  const { client, uid } = await userClient(email, password);
  const wl = await client.from('watchlist').select('*').eq('user_id', uid);
  expect(wl.error).toBeNull();
  expect(wl.data).toEqual([
    expect.objectContaining({ symbol: 'AAPL', company_name: 'Apple Inc.', group_id: null }),
  ]);
  const pf = await client
    .from('portfolio')
    .select('*')
    .eq('user_id', uid)
    .order('id', { ascending: true });
  expect(pf.error).toBeNull();
  expect(pf.data).toHaveLength(2);
  expect(pf.data![0]).toMatchObject({ symbol: 'AAPL', buy_shares: 2, broker: null });
  expect(pf.data![1]).toMatchObject({
    symbol: 'AAPL',
    buy_shares: 3,
    broker: 'Fidelity Investments',
    group_id: null,
  });
  expect(String(pf.data![1].notes)).toContain('In-App trade via Fidelity Investments');
  expect(errors).toEqual([]);
  await page.context().close();
});
