import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  APP_URL,
  BACKEND_URL,
  browserPerFile,
  callHook,
  openApp,
  signUpUser,
  uniqueEmail,
} from './harness';

const browser = browserPerFile();

/** Buttons drawn inside buttons: the browser's DOM forbids them. */
function nestedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('button button, button [role=button], [role=button] button'),
    ).map((b) => b.getAttribute('data-testid') ?? b.textContent ?? ''),
  );
}

function onApp(page: Page): boolean {
  return page.url().startsWith(APP_URL);
}

(BACKEND_URL ? test : test.skip)(
  'Back and Escape close what the back action closes before the app is left; Enter signs in; no nested buttons',
  async () => {
    const email = uniqueEmail('web');
    await signUpUser(email, 'secret-pass-1');
    const { page, errors } = await openApp(browser());
    await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
    expect(await nestedButtons(page)).toEqual([]);

    // A pushed screen: Back pops it, and the app stays.
    await page.getByTestId('create-account').click();
    await page.getByTestId('registration-screen').waitFor();
    expect(await nestedButtons(page)).toEqual([]);
    // A dialog above it: Escape closes it, then Back pops the screen.
    await page.getByTestId('reg-country').click();
    await page.getByTestId('reg-country-list').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('reg-country-list').waitFor({ state: 'detached' });
    await page.getByTestId('registration-screen').waitFor();
    await page.goBack();
    await page.getByTestId('registration-screen').waitFor({ state: 'detached' });
    await page.getByTestId('login-screen').waitFor();
    expect(onApp(page)).toBe(true);

    // Enter in the password field signs in.
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill('secret-pass-1');
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });
    for (let i = 0; i < 5; i++) {
      await page.getByTestId(`tab-button-${i}`).click();
      expect(await nestedButtons(page)).toEqual([]);
    }
    await page.getByTestId('tab-button-0').click();

    // The result screen with a dialog on it: Back closes the dialog, then pops the screen.
    await callHook(page, 'openTicker', 'AAPL');
    await page.getByTestId('result-screen').waitFor({ timeout: 60000 });
    expect(await nestedButtons(page)).toEqual([]);
    await page.getByTestId('compare-ai-button').click();
    await page.getByTestId('ai-pillar-picker').waitFor();
    await page.goBack();
    await page.getByTestId('ai-pillar-picker').waitFor({ state: 'detached' });
    await page.getByTestId('result-screen').waitFor();
    await page.goBack();
    await page.getByTestId('result-screen').waitFor({ state: 'detached' });
    await page.getByTestId('main-navigation').waitFor();
    expect(onApp(page)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  },
);

(BACKEND_URL ? test : test.skip)(
  'the AI pillar diagnostic file downloads; a wide window shows the app as a centred column',
  async () => {
    const email = uniqueEmail('wide');
    await signUpUser(email, 'secret-pass-1');
    const context = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
    await page.getByTestId('login-screen').waitFor({ timeout: 90000 });
    const column = await page.getByTestId('app-column').boundingBox();
    expect(column).not.toBeNull();
    expect(column!.width).toBeLessThanOrEqual(480);
    expect(Math.abs(column!.x + column!.width / 2 - 640)).toBeLessThan(2);

    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill('secret-pass-1');
    await page.getByTestId('login-button').click();
    await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });
    await callHook(page, 'openTicker', 'AAPL');
    await page.getByTestId('result-screen').waitFor({ timeout: 60000 });
    await page.getByTestId('compare-ai-button').click();
    await page.getByTestId('ai-pillar-Income').click();
    await page.getByTestId('ai-pillar-result').waitFor({ timeout: 60000 });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('ai-pillar-download').click(),
    ]);
    expect(download.suggestedFilename()).toBe('pillar_raw_data.json');
    const path = await download.path();
    const payload = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    expect(payload).toMatchObject({ ticker: 'AAPL', pillar: 'Income' });
    await context.close();
  },
);

// Expo's export moves any module that two lazily loaded chunks both carry into a common chunk
// that the page loads at start: the login page must load the entry alone (with the module
// runtime inlined), and every other chunk only when first needed.
test('the page loads only the entry at start', async () => {
  const html = await (await fetch(APP_URL)).text();
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts).toEqual([expect.stringMatching(/\/index-[0-9a-f]+\.js$/)]);
});

// The web build declares the icon font itself: a font address the build no longer hands over, or
// a file the server does not serve, leaves every icon an empty box, and nothing else fails.
test('the login page draws its icons from the icon font', async () => {
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 90000 });
  const state = await page.evaluate(async () => {
    await document.fonts.ready;
    const unquoted = (family: string) => family.replace(/["']/g, '');
    const faces: string[] = [];
    document.fonts.forEach((f) => {
      if (unquoted(f.family) === 'material') faces.push(f.status);
    });
    const icons = Array.from(document.querySelectorAll('[aria-hidden="true"]')).filter(
      (e) => unquoted(getComputedStyle(e).fontFamily) === 'material',
    );
    return { faces, icons: icons.length };
  });
  expect(state.faces).toEqual(['loaded']);
  expect(state.icons).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await page.context().close();
});
