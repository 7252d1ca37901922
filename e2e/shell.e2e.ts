/*
 * Checks the frame around the app's pages: the login screen at the start, the five tabs after a
 * sign-in, and the way back to login. Each test opens its own page and closes that page's context
 * at the end, and the second signs up a fresh user, so neither relies on the other.
 */
import { browserPerFile, hookSignIn, openApp, signUpUser, uniqueEmail } from './harness';

const browser = browserPerFile();

test('the app opens on the login screen', async () => {
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a new user reaches the five tabs, a tab keeps its state, and signing out returns to login', async () => {
  const email = uniqueEmail('shell');
  await signUpUser(email, 'secret-pass-1');
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await hookSignIn(page, email, 'secret-pass-1');
  await page.getByTestId('main-navigation').waitFor();
  for (const label of ['Home', 'Search / Screen', 'Trending', 'DailyPicks', 'Settings']) {
    await page.getByRole('tab', { name: label }).waitFor();
  }

  await page.getByRole('tab', { name: 'Search / Screen' }).click();
  const search = page.getByTestId('search-input');
  // The text is typed but nothing is opened; finding it again after a visit to Trending shows that
  // switching tabs did not reset the search page.
  await search.fill('NVDA');
  await page.getByRole('tab', { name: 'Trending' }).click();
  await page.getByRole('tab', { name: 'Search / Screen' }).click();
  await expect(search.inputValue()).resolves.toBe('NVDA');

  await page.getByRole('tab', { name: 'Settings' }).click();
  // Signing out takes two presses: this button, then the LOGOUT text that confirms it.
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByText('LOGOUT', { exact: true }).click();
  await page.getByTestId('login-screen').waitFor();
  expect(errors).toEqual([]);
  await page.context().close();
});
