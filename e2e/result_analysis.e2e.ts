import type { Browser, Page } from 'playwright-core';
import { makeKeys } from '../server/backend/keys';
import { loadJwtSecret } from '../server/shared/jwt';
import {
  ANON_KEY,
  BACKEND_URL,
  DATA_DIR,
  hookSignIn,
  launch,
  openApp,
  signUpUser,
  uniqueEmail,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function userIdOf(email: string, password: string): Promise<string> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
  return ((await res.json()) as { user: { id: string } }).user.id;
}

/** The user's `vdce` rows as the backend holds them (read with the service key). */
async function vdceRows(userId: string): Promise<Record<string, unknown>[]> {
  const serviceKey = makeKeys(loadJwtSecret(DATA_DIR)).serviceKey;
  const url = `${BACKEND_URL}/rest/v1/vdce?select=symbol,user_id,catalyst_pulse&user_id=eq.${encodeURIComponent(userId)}`;
  const res = await fetch(url, {
    headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` },
  });
  if (!res.ok) throw new Error(`vdce read failed: ${res.status}`);
  return (await res.json()) as Record<string, unknown>[];
}

async function waitFor<T>(probe: () => Promise<T>, ok: (v: T) => boolean, ms = 15000): Promise<T> {
  const until = Date.now() + ms;
  let v = await probe();
  while (!ok(v) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 250));
    v = await probe();
  }
  return v;
}

async function openTicker(page: Page, ticker: string): Promise<void> {
  // Resolves only when the page closes: start it and go on.
  await page.evaluate((t) => {
    void (
      globalThis as unknown as { __varnokeTest: { openTicker(t: string): Promise<void> } }
    ).__varnokeTest.openTicker(t);
  }, ticker);
}

test('catalyst view records one snapshot, the AI pillar analysis answers, the history chart draws', async () => {
  const email = uniqueEmail('analysis');
  const password = 'secret-pass-9';
  await signUpUser(email, password);
  const userId = await userIdOf(email, password);
  const { page, errors } = await openApp(browser);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await hookSignIn(page, email, password);
  await page.getByTestId('main-navigation').waitFor();

  await openTicker(page, 'AAPL');
  await page.getByTestId('predictive-card').waitFor({ timeout: 60000 });
  await page.getByText('INVESTMENT SNAPSHOT').waitFor();

  // The catalyst view, shown twice on one page, writes one row under the user.
  await page.getByTestId('predictive-mode-vdce').click();
  await page.getByTestId('vdce-pulse').waitFor();
  await page.getByTestId('predictive-mode-base').click();
  await page.getByTestId('predictive-mode-vdce').click();
  await page.getByTestId('vdce-band').waitFor();
  const rows = await waitFor(
    () => vdceRows(userId),
    (r) => r.length > 0,
  );
  await new Promise((r) => setTimeout(r, 1000));
  expect(await vdceRows(userId)).toHaveLength(1);
  expect(rows[0]).toMatchObject({ symbol: 'AAPL', user_id: userId });
  const pulse = await page.getByTestId('vdce-pulse').textContent();
  expect(Number(pulse)).toBe(rows[0].catalyst_pulse);

  // The score history chart.
  await page.getByTestId('score-history-chart').waitFor({ timeout: 30000 });
  await page.getByText('HISTORICAL CONVICTION TREND').waitFor();
  // A touch on the plot shows one point's tooltip.
  const area = page.getByTestId('score-history-chart-area');
  await area.scrollIntoViewIfNeeded();
  const box = await area.boundingBox();
  if (!box) throw new Error('chart area not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page
    .getByText(/Varnoke Score: \d+ \(/)
    .first()
    .waitFor({ timeout: 5000 });
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/tooltip.png` });
  await page.mouse.up();

  // An AI pillar analysis.
  await page.getByTestId('compare-ai-button').click();
  await page.getByTestId('ai-pillar-picker').waitFor();
  await page.getByTestId('ai-pillar-Income').click();
  await page.getByTestId('ai-pillar-result').waitFor({ timeout: 60000 });
  await page.getByText('Independent AI insight about Income data').waitFor();
  const insight = await page.getByTestId('ai-pillar-insight').textContent();
  expect(insight).toContain('Income review for AAPL');
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/ai_result.png` });
  await page.getByTestId('ai-pillar-close').click();
  await page.getByTestId('ai-pillar-result').waitFor({ state: 'detached' });
  if (process.env.E2E_SCREENSHOTS) {
    await page.getByTestId('predictive-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/vdce.png` });
    await page.getByTestId('score-history-chart').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/history.png` });
  }
  expect(errors).toEqual([]);
  await page.context().close();
});
