/*
 * Drives the app's account flows in a real browser page: registration, password sign-in and
 * sign-out, password reset by mail, and Google sign-in. Each test makes its own address and works
 * in its own browser context, which it closes at the end, so the tests share only the launched
 * browser and the backend. The reset tests leave the page for one step: they poll the backend's
 * outbox over HTTP for the link. Each test finishes by requiring that its page raised no uncaught
 * error.
 */
import type { Page } from 'playwright-core';
import { BACKEND_URL, browserPerFile, openApp, signUpUser, uniqueEmail } from './harness';
import { DEV_HEADERS } from '../server/shared/dev_guard';

/**
 * Called at module level because it registers the hooks that launch and close the browser.
 * `browser()` throws until the launch hook has run, so call it only inside a test.
 */
const browser = browserPerFile();

/**
 * `fill` replaces what a field holds, so this can be called again after a refused sign-in. It does
 * not submit.
 */
async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
}

/**
 * Needs the tab shell on screen. The exact match on LOGOUT is case-sensitive and covers the whole
 * text. Returning only once the login screen is visible lets callers fill the form at once.
 */
async function signOutFromSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByText('LOGOUT', { exact: true }).click();
  await page.getByTestId('login-screen').waitFor();
}

interface OutboxMail {
  to: string;
  subject: string;
  link: string;
}

/** The newest mail of the backend's outbox sent to the address. */
async function latestMailTo(address: string): Promise<OutboxMail> {
  // Up to 50 reads with 200 ms between them give the mail about 10 seconds to arrive, plus request
  // time. Only a missing mail is retried: a failed request or a non-JSON answer rejects at once.
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${BACKEND_URL}/_dev/mail`, { headers: DEV_HEADERS });
    const mails = (await res.json()) as OutboxMail[];
    const mine = mails.filter((m) => m.to.toLowerCase() === address.toLowerCase());
    // Relies on the outbox listing oldest first. The first match ends the wait, so use a fresh
    // address for each test, or an earlier mail could be returned.
    if (mine.length > 0) return mine[mine.length - 1];
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('no mail to ' + address);
}

test('signing up through the registration screen opens the tab shell', async () => {
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await page.getByText('Create Account', { exact: true }).click();
  await page.getByTestId('registration-screen').waitFor();
  await page.getByText('Finalize Registration').waitFor();

  // An empty form is refused field by field.
  await page.getByTestId('reg-submit').click();
  await page.getByTestId('reg-first-name-error').waitFor();

  const email = uniqueEmail('signup');
  const values: Record<string, string> = {
    'reg-first-name': 'Grace',
    'reg-last-name': 'Hopper',
    'reg-email': email,
    'reg-mobile': '555-0199',
    'reg-city': 'Arlington',
    'reg-password': 'secret-pass-7',
  };
  for (const [id, v] of Object.entries(values)) await page.getByTestId(id).fill(v);
  await page.getByTestId('reg-country').click();
  await page.getByTestId('reg-country-USA').click();
  await page.getByTestId('reg-state').click();
  await page.getByTestId('reg-state-VA').click();
  await page.getByTestId('reg-submit').click();

  await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });
  // `count` includes hidden elements, so the registration screen must be gone from the DOM, not
  // merely covered.
  expect(await page.getByTestId('registration-screen').count()).toBe(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('signing out and in again: remember-me keeps the e-mail (never the password) on the web', async () => {
  const email = uniqueEmail('remember');
  await signUpUser(email, 'secret-pass-2');
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });

  // A wrong password is the backend's own message.
  await fillLogin(page, email, 'wrong-pass-0');
  await page.getByTestId('login-button').click();
  await page.getByText('Invalid login credentials').waitFor();

  // The spaces around the address must not stop the sign-in, and the remembered value checked
  // below must come back without them.
  await fillLogin(page, `  ${email} `, 'secret-pass-2');
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });

  await signOutFromSettings(page);
  // The reload discards the page's in-memory state, so an address shown afterwards must have been
  // stored.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await expect(page.getByTestId('login-email').inputValue()).resolves.toBe(email);
  await expect(page.getByTestId('login-password').inputValue()).resolves.toBe('');
  // Spreading `localStorage` copies its entries into a plain object, so the check covers keys and
  // values alike.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain('secret-pass-2');

  await page.getByTestId('login-password').fill('secret-pass-2');
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });
  expect(errors).toEqual([]);
  await page.context().close();
});

/** Asks for the reset mail from the login screen and returns the outbox's link. */
async function requestResetLink(page: Page, email: string): Promise<string> {
  await page.getByTestId('login-email').fill(` ${email} `);
  await page.getByTestId('forgot-password').click();
  await page.getByText('Reset Email Sent').waitFor();
  await page
    .getByText(`A password reset link has been sent to ${email}. Please check your inbox`, {
      exact: false,
    })
    .waitFor();
  await page.getByText('OK', { exact: true }).click();
  return (await latestMailTo(email)).link;
}

test('forgot password: the mail links back to this web app', async () => {
  const email = uniqueEmail('resetmail');
  await signUpUser(email, 'old-pass-3');
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });

  // Must run while the address field is still empty, before `requestResetLink` fills it.
  await page.getByTestId('forgot-password').click();
  await page.getByText('Please enter your email address first.').waitFor();

  const link = new URL(await requestResetLink(page, email));
  expect(link.searchParams.get('type')).toBe('recovery');
  // `origin` has no path or trailing slash, and the match is exact.
  expect(link.searchParams.get('redirect_to')).toBe(new URL(page.url()).origin);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('forgot password: the mailed link opens the recovery dialog, the new password signs in', async () => {
  const email = uniqueEmail('reset');
  await signUpUser(email, 'old-pass-3');
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  const link = await requestResetLink(page, email);

  await page.goto(link, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('new-password-dialog').waitFor({ timeout: 30000 });
  // The padding must be dropped on saving, since the sign-in below uses the bare `new-pass-4`.
  await page.getByTestId('new-password-input').fill('  new-pass-4  ');
  // Enter in the field saves, as SAVE does.
  await page.getByTestId('new-password-input').press('Enter');
  await page.getByText('Password updated successfully!').waitFor();

  await signOutFromSettings(page);
  // The old password must be refused first; that leaves the login form up for the new one.
  await fillLogin(page, email, 'old-pass-3');
  await page.getByTestId('login-button').click();
  await page.getByText('Invalid login credentials').waitFor();
  await fillLogin(page, email, 'new-pass-4');
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });
  expect(errors).toEqual([]);
  await page.context().close();
});

test('Google sign-in through the identity page opens the tab shell', async () => {
  const { page, errors } = await openApp(browser());
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  // Start listening before the click so the popup event cannot be missed; awaiting here would
  // block the click that causes it.
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('google-sign-in').click();
  const popup = await popupOpened;
  await popup.getByLabel('Email').fill(uniqueEmail('google'));
  await popup.getByLabel('Name').fill('Katherine Johnson');
  await popup.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });
  // Read once without waiting, so the popup must already be closed when the tab shell appears.
  expect(popup.isClosed()).toBe(true);
  expect(errors).toEqual([]);
  await page.context().close();
});
