/*
 * Drives one signed-in user through the evaluation page of AAPL and checks both what the page
 * shows and what the backend stores. The user id fetched before the page opens ties the two
 * together, because `vdceRows` uses it to read that user's rows past the page. The steps share one
 * page and build on each other: the ticker must be open before the catalyst view, the chart and
 * the AI picker can be reached. Page errors gathered on the way are judged at the end.
 */
import { makeKeys } from '../server/backend/keys';
import { loadJwtSecret } from '../server/shared/jwt';
import {
  BACKEND_URL,
  browserPerFile,
  callHook,
  DATA_DIR,
  hookSignIn,
  openApp,
  signUpUser,
  shot,
  tokenOf,
  uniqueEmail,
  until,
} from './harness';

const browser = browserPerFile();

/** The user's `vdce` rows as the backend holds them (read with the service key). */
async function vdceRows(userId: string): Promise<Record<string, unknown>[]> {
  // The key is derived from the JWT secret in the run's data directory, so it fits the backend
  // only if that backend uses the same secret.
  const serviceKey = makeKeys(loadJwtSecret(DATA_DIR)).serviceKey;
  const url = `${BACKEND_URL}/rest/v1/vdce?select=symbol,user_id,catalyst_pulse&user_id=eq.${encodeURIComponent(userId)}`;
  const res = await fetch(url, {
    headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` },
  });
  if (!res.ok) throw new Error(`vdce read failed: ${res.status}`);
  return (await res.json()) as Record<string, unknown>[];
}

test('catalyst view records one snapshot, the AI pillar analysis answers, the history chart draws', async () => {
  const email = uniqueEmail('analysis');
  const password = 'secret-pass-9';
  await signUpUser(email, password);
  const userId = (await tokenOf(email, password)).id;
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await hookSignIn(page, email, password);
  await page.getByTestId('main-navigation').waitFor();

  await callHook(page, 'openTicker', 'AAPL');
  await page.getByTestId('predictive-card').waitFor({ timeout: 60000 });
  await page.getByText('INVESTMENT SNAPSHOT').waitFor();

  // The catalyst view, shown twice on one page, writes one row under the user.
  await page.getByTestId('predictive-mode-vdce').click();
  await page.getByTestId('vdce-pulse').waitFor();
  await page.getByTestId('predictive-mode-base').click();
  await page.getByTestId('predictive-mode-vdce').click();
  await page.getByTestId('vdce-band').waitFor();
  // This wait ends with the first row, so it cannot tell whether the second showing of the view
  // wrote another one.
  const rows = await until(
    () => vdceRows(userId),
    (r) => r.length > 0,
    'the catalyst snapshot row',
    15_000,
  );
  // A duplicate would arrive a little after the first row; without this pause the count of 1 could
  // pass before it is written.
  await new Promise((r) => setTimeout(r, 1000));
  expect(await vdceRows(userId)).toHaveLength(1);
  expect(rows[0]).toMatchObject({ symbol: 'AAPL', user_id: userId });
  const pulse = await page.getByTestId('vdce-pulse').textContent();
  // `toBe` does not convert types: the stored pulse must be a number, and the page must show it
  // unrounded.
  expect(Number(pulse)).toBe(rows[0].catalyst_pulse);

  // The score history chart.
  await page.getByTestId('score-history-chart').waitFor({ timeout: 30000 });
  await page.getByText('HISTORICAL CONVICTION TREND').waitFor();
  // A touch on the plot shows one point's tooltip.
  const area = page.getByTestId('score-history-chart-area');
  await area.scrollIntoViewIfNeeded();
  // The box is measured in viewport coordinates, so the scroll has to come first; the mouse calls
  // below use the same coordinates. It is null when the element is not visible.
  const box = await area.boundingBox();
  if (!box) throw new Error('chart area not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the tooltip has been found and captured, since the press stands in
  // for a touch that is still held.
  await page.mouse.down();
  await page
    .getByText(/Varnoke Score: \d+ \(/)
    .first()
    .waitFor({ timeout: 5000 });
  await shot(page, 'tooltip');
  await page.mouse.up();

  // An AI pillar analysis.
  await page.getByTestId('compare-ai-button').click();
  await page.getByTestId('ai-pillar-picker').waitFor();
  await page.getByTestId('ai-pillar-Income').click();
  await page.getByTestId('ai-pillar-result').waitFor({ timeout: 60000 });
  await page.getByText('Independent AI insight about Income data').waitFor();
  const insight = await page.getByTestId('ai-pillar-insight').textContent();
  expect(insight).toContain('Income review for AAPL');
  await shot(page, 'ai_result');
  await page.getByTestId('ai-pillar-close').click();
  // Waiting for the result to leave the page proves that the close button worked, and keeps it out
  // of the later shots.
  await page.getByTestId('ai-pillar-result').waitFor({ state: 'detached' });
  if (process.env.E2E_SHOT_DIR) {
    await page.getByTestId('predictive-card').scrollIntoViewIfNeeded();
    await shot(page, 'vdce');
    await page.getByTestId('score-history-chart').scrollIntoViewIfNeeded();
    await shot(page, 'history');
  }
  expect(errors).toEqual([]);
  await page.context().close();
});
