import type { Browser } from 'playwright-core';
import { launch, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test('the app opens on the login screen', async () => {
  const { page, errors } = await openApp(browser);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  expect(errors).toEqual([]);
  await page.context().close();
});
