/**
 * The screener page in the browser: each of the four modes runs against the stand-ins' snapshot,
 * the guard speaks, the pro sliders move with the mouse, a saved preset outlives a page reload and
 * is deleted again, and a result opens its evaluation.
 */
import type { Page } from 'playwright-core';
import {
  BACKEND_URL,
  browserPerFile,
  callHook,
  hookSignIn,
  openApp,
  shot,
  signUpUser,
  uniqueEmail,
} from './harness';

const browser = browserPerFile();

type Mode = 'custom' | 'keyPresets' | 'proBuilder' | 'proprietaryPresets';

async function openScreener(page: Page, mode: Mode): Promise<void> {
  await callHook(page, 'openScreener', mode);
  await page.getByTestId('screener-screen').last().waitFor({ timeout: 30000 });
}

async function back(page: Page): Promise<void> {
  await callHook(page, 'back');
  await page.waitForFunction(() => !document.querySelector('[data-testid="screener-screen"]'));
}

async function choose(page: Page, menu: string, option: string): Promise<void> {
  await page.getByTestId(menu).click();
  await page.getByTestId(`${menu}-option-${option}`).click();
  await page.waitForFunction(
    ([id, text]) => document.querySelector(`[data-testid="${id}-value"]`)?.textContent === text,
    [menu, option],
  );
}

/** Runs the screener and waits for results or the no-matches dialog; true for results. */
async function run(page: Page): Promise<boolean> {
  await page.getByTestId('screener-run').click();
  const results = page.getByTestId('screener-results');
  const none = page.getByTestId('screener-no-matches');
  await results.or(none).first().waitFor({ timeout: 60000 });
  if (await none.isVisible()) {
    await page.getByTestId('screener-no-matches-ok').click();
    return false;
  }
  return true;
}

/** Waits for a snack bar with exactly this text (an earlier one may still be on its way out). */
async function expectSnack(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('snackbar-text')
    .filter({ hasText: text })
    .last()
    .waitFor({ timeout: 30000 });
  const texts = await page.getByTestId('snackbar-text').allTextContents();
  expect(texts).toContain(text);
}

const journey = BACKEND_URL ? test : test.skip;

journey(
  'four modes run, a preset is saved, found after a reload, deleted, and a result opens',
  async () => {
    const email = uniqueEmail('screener');
    await signUpUser(email, 'secret-pass-1');
    const { page, errors } = await openApp(browser());
    await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
    await hookSignIn(page, email, 'secret-pass-1');
    await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });

    // Custom: the guard first, then a price-level screen.
    await openScreener(page, 'custom');
    await page.getByTestId('screener-screen').last().getByText('Custom Screener').first().waitFor();
    await page.getByTestId('screener-run').click();
    await expectSnack(page, 'Please select a Sector, Rating, or Price Level to begin screening.');
    await choose(page, 'screener-price-level', 'Above 50d SMA');
    expect(await run(page)).toBe(true);
    await shot(page, 'screener-custom');
    await back(page);

    // Key presets: the guard names the preset; a preset runs.
    await openScreener(page, 'keyPresets');
    await page.getByTestId('screener-run').click();
    await expectSnack(page, 'Please select a Sector, Rating, or Preset to begin screening.');
    await choose(page, 'screener-preset', 'Undervalued (DCF)');
    expect(await run(page)).toBe(true);
    await back(page);

    // Proprietary presets.
    await openScreener(page, 'proprietaryPresets');
    await choose(page, 'screener-preset', 'Varnoke Alpha Pivot');
    await run(page);
    await back(page);

    // Pro builder: sliders move with the mouse; the filters narrow the results.
    await openScreener(page, 'proBuilder');
    expect(await run(page)).toBe(true);
    const all = await page.getByTestId(/^screener-result-/).count();
    const pe = page.getByTestId('screener-pro-pe');
    const box = (await pe.boundingBox())!;
    await page.mouse.move(box.x + box.width - 4, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('screener-pro-pe-label').textContent()).resolves.toMatch(
      /^Max PE Ratio: < \d+x$/,
    );
    const rsi = page.getByTestId('screener-pro-rsi');
    const rbox = (await rsi.boundingBox())!;
    await page.mouse.move(rbox.x + 10, rbox.y + rbox.height / 2);
    await page.mouse.down();
    await page.mouse.move(rbox.x + rbox.width * 0.4, rbox.y + rbox.height / 2, { steps: 8 });
    await page.mouse.up();
    const rsiText = (await page.getByTestId('screener-pro-rsi-label').textContent()) ?? '';
    expect(Number(rsiText.split(' - ')[0])).toBeGreaterThan(0);
    await run(page);
    expect(await page.getByTestId(/^screener-result-/).count()).toBeLessThanOrEqual(all);
    const peLabel = await page.getByTestId('screener-pro-pe-label').textContent();

    // Save the configuration under a name.
    await page.getByTestId('screener-save-preset').click();
    await page.getByTestId('screener-save-name').fill('  Journey Fortress ');
    await page.getByTestId('screener-save-confirm').click();
    await expectSnack(page, "Preset 'Journey Fortress' saved successfully to your cloud profile!");
    await shot(page, 'screener-pro');

    // After a reload the session stays and the preset is there.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId('main-navigation').waitFor({ timeout: 60000 });
    await page.waitForFunction(() => !!(globalThis as { __varnokeTest?: unknown }).__varnokeTest);
    await openScreener(page, 'proBuilder');
    await expect(page.getByTestId('screener-pro-pe-label').textContent()).resolves.toBe(
      'Max PE Ratio: All',
    );
    await page.getByTestId('screener-saved').click();
    await page.getByTestId('screener-saved-option-Journey Fortress').waitFor({ timeout: 30000 });
    await page.getByTestId('screener-saved-option-Journey Fortress').click();
    await expect(page.getByTestId('screener-pro-pe-label').textContent()).resolves.toBe(peLabel);

    // Delete it: the menu returns to None and no longer lists it.
    await page.getByTestId('screener-delete-preset').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="screener-saved-value"]')?.textContent === 'None',
    );
    await page.getByTestId('screener-saved').click();
    await page.getByTestId('screener-saved-list').waitFor();
    expect(await page.getByTestId('screener-saved-option-Journey Fortress').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page
      .getByTestId('screener-saved-list')
      .waitFor({ state: 'detached' })
      .catch(async () => {
        await page.getByTestId('screener-saved-option-None').click();
      });

    // A result opens its evaluation.
    expect(await run(page)).toBe(true);
    const first = page.getByTestId(/^screener-result-/).first();
    const symbol = ((await first.getAttribute('data-testid')) ?? '').replace(
      'screener-result-',
      '',
    );
    await first.click();
    await page.getByTestId('result-page').last().waitFor({ timeout: 90000 });
    expect(symbol).not.toBe('');
    expect(errors).toEqual([]);
  },
);
