/*
 * Drives the running app in Chromium to check how it serves assistive technology and keyboard
 * users. One browser test walks through tabs, dialogs, pushed screens and the signed-out forms at
 * two window sizes in both themes, passing each to a shared check that waits for the title and
 * then reads the accessibility snapshot and the focusable elements. The other goes through typical
 * tasks with the keyboard at the largest text size and reads the account's stored rows to confirm
 * what Enter and Escape did. Both sign up a fresh user, then use that user's token for direct
 * database requests. The snapshot parser has a small test of its own that needs no page.
 */
import type { Page } from 'playwright-core';
import {
  APP_URL,
  browserPerFile,
  callHook,
  formSignIn,
  rest,
  shot,
  signUpUser,
  tokenOf,
  uniqueEmail,
} from './harness';

const browser = browserPerFile();
/**
 * Passed as the options of Playwright waits, and spread into those that also name a state. For
 * waitForFunction it has to be the third argument, after the value handed to the page function,
 * which is why undefined is passed where there is no such value.
 */
const T = { timeout: 45_000 };

/** The roles of what a user operates: each must carry a name. */
const CONTROL_ROLES = [
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'tab',
  'menuitem',
];

/**
 * The controls of the accessibility snapshot that have no name. An icon font's glyph (a character
 * of the private use area) names nothing: a screen reader reads it as a stray character.
 */
export function unnamedControls(snapshot: string): string[] {
  // The lookahead demands that the role ends there, so "tab" does not match a "tablist" line. The
  // quoted name is optional and may contain escaped quotes. With no global flag, the expression
  // keeps no position between lines and can be reused for each.
  const line = new RegExp(
    `^\\s*- (${CONTROL_ROLES.join('|')})(?=[\\s:\\[]|$)(?: "((?:[^"\\\\]|\\\\.)*)")?`,
  );
  return snapshot
    .split('\n')
    .filter((l) => {
      const m = line.exec(l);
      return m !== null && (m[2] ?? '').replace(/[\ue000-\uf8ff\s]/g, '') === '';
    })
    .map((l) => l.trim());
}

/** Icons and images that the keyboard can reach (each one a Tab stop that does nothing). */
function focusableIcons(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so it holds all it
  // needs and returns plain strings.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('[tabindex], button, a[href], input'),
    )) {
      // The tabIndex property, unlike the attribute, is also 0 for native buttons, links and
      // inputs that set none. Elements with no client rects are not rendered, so Tab cannot reach
      // them.
      if (el.tabIndex < 0 || el.getClientRects().length === 0) continue;
      const text = (el.textContent ?? '').replace(/\s/g, '');
      // A glyph-only element with an aria-label is accepted, because the label gives a screen
      // reader something to say. Empty text is excluded here, so an input without text content is
      // not taken for an icon.
      const glyphOnly =
        text !== '' && /^[\ue000-\uf8ff]+$/.test(text) && !el.getAttribute('aria-label');
      // In an HTML document tagName is upper case for HTML elements but keeps lower case for SVG
      // ones, hence 'IMG' beside 'svg'.
      const picture =
        el.getAttribute('role') === 'img' || el.tagName === 'IMG' || el.tagName === 'svg';
      // A stop inside an aria-hidden subtree counts too, since focus would land on something a
      // screen reader does not announce.
      if (glyphOnly || picture || el.closest('[aria-hidden="true"]')) {
        out.push(`${el.tagName.toLowerCase()} ${el.getAttribute('data-testid') ?? ''}`);
      }
    }
    return out;
  });
}

/** Every control of the screen on show is named, no icon takes a stop, and the title names it. */
async function checkScreen(page: Page, title: string, tag: string): Promise<void> {
  // Waiting for the title first keeps the snapshot from being taken on the previous screen. A
  // dialog is checked under the title of the screen below it, so there this wait proves nothing
  // about the dialog and the caller has to wait for it beforehand.
  await page.waitForFunction((t) => document.title === t, `Varnoke – ${title}`, T);
  const snapshot = await page.locator('body').ariaSnapshot();
  // The tag sits in both the actual and the expected object only so that a failure shows which
  // screen, size and theme it came from.
  expect({ screen: tag, unnamed: unnamedControls(snapshot) }).toEqual({ screen: tag, unnamed: [] });
  expect({ screen: tag, icons: await focusableIcons(page) }).toEqual({ screen: tag, icons: [] });
  await shot(page, `a11y-${tag}`);
}

/**
 * Waits until the screen is out of the document, not just until the hook returns. The screener
 * loop opens the same test id several times, and a leftover screen would satisfy the next wait at
 * once.
 */
async function back(page: Page, gone: string): Promise<void> {
  await callHook(page, 'back');
  await page.getByTestId(gone).waitFor({ state: 'detached', ...T });
}

test('the snapshot check finds unnamed controls and icon-only names', () => {
  const snapshot = [
    '- button "LOG IN"',
    '- button',
    '- button "\ue5cd"',
    '- checkbox "Remember Me":',
    '  - checkbox',
    '- slider "Max PE Ratio: All"',
    '- textbox',
    '- tablist:',
    '- text: Email',
  ].join('\n');
  // The nested checkbox is reported without its indentation, though its parent "Remember Me" is
  // named. The tablist and text lines are absent because their roles are not in the control list.
  expect(unnamedControls(snapshot)).toEqual([
    '- button',
    '- button "\ue5cd"',
    '- checkbox',
    '- textbox',
  ]);
});

// Each combination signs up its own user and opens its own browser context, so no theme preference
// or session carries over from one to the next.
describe.each([
  { width: 360, height: 640, dark: false },
  { width: 360, height: 640, dark: true },
  { width: 1440, height: 900, dark: false },
  { width: 1440, height: 900, dark: true },
])('at $width×$height, dark $dark', ({ width, height, dark }) => {
  test('every tab and pushed screen names its controls and gives no icon a stop', async () => {
    const email = uniqueEmail('a11y');
    await signUpUser(email, 'secret-pass-1');
    const { token, id } = await tokenOf(email, 'secret-pass-1');
    await rest(token, 'profiles', {
      method: 'POST',
      body: JSON.stringify({ id, first_name: 'Ada', last_name: 'Keys' }),
    });
    const context = await browser().newContext({ viewport: { width, height } });
    const page = await context.newPage();
    // Collects uncaught exceptions of the page during the whole walk; the list is compared with an
    // empty one only at the end, after the signed-out screens.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
    await formSignIn(page, email, 'secret-pass-1');
    if (dark) {
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('switch', { name: 'Dark Mode' }).click();
      await page.waitForFunction(
        () => {
          // The key may not exist until the preference is first written, so null means "not yet".
          // The stored JSON wraps the value in a "v" field.
          const raw = localStorage.getItem('varnoke.prefs.darkMode');
          return raw !== null && (JSON.parse(raw) as { v: unknown }).v === true;
        },
        undefined,
        T,
      );
    }

    // The position in this list is both the number in the tab button's test id and the key to the
    // expected title, so the order must match the app's tab bar.
    const tabs = ['Home', 'Search', 'Trending', 'Daily Picks', 'Settings'];
    for (let i = 0; i < tabs.length; i++) {
      await page.getByTestId(`tab-button-${i}`).click();
      await checkScreen(page, tabs[i], `tab-${i}-${width}-${dark}`);
    }
    // Dialogs and sheets of the tabs, each closed by Escape.
    const tabDialogs: [number, string, string][] = [
      [0, 'watchlist-bulk-add', 'bulk-add-dialog'],
      [1, 'see-all-markets', 'markets-dialog'],
      [4, 'alert-rate-row', 'choice-dialog'],
    ];
    // The dialog is awaited before the check because the title stays that of its tab. Waiting for
    // it to detach after Escape both proves that the key closed it and leaves the next tab button
    // free to be clicked.
    for (const [i, opener, dialog] of tabDialogs) {
      await page.getByTestId(`tab-button-${i}`).click();
      await page.getByTestId(opener).click();
      await page.getByTestId(dialog).waitFor(T);
      await checkScreen(page, tabs[i], `${dialog}-${width}-${dark}`);
      await page.keyboard.press('Escape');
      await page.getByTestId(dialog).waitFor({ state: 'detached', ...T });
    }

    await callHook(page, 'openTicker', 'AAPL');
    await page.getByTestId('result-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('chart-chip-price').click();
    await checkScreen(page, 'AAPL', `result-${width}-${dark}`);
    for (const [opener, dialog] of [
      ['portfolio-button', 'purchase-dialog'],
      ['predictive-trade', 'trade-sheet'],
    ]) {
      await page.getByTestId(opener).click();
      await page.getByTestId(dialog).waitFor(T);
      await checkScreen(page, 'AAPL', `${dialog}-${width}-${dark}`);
      await page.keyboard.press('Escape');
      await page.getByTestId(dialog).waitFor({ state: 'detached', ...T });
    }
    await back(page, 'result-screen');

    const modes = {
      custom: 'Custom Screener',
      keyPresets: 'Key Strategy Presets',
      proBuilder: 'Pro-Screener Builder',
      proprietaryPresets: 'Varnoke Proprietary Presets',
    } as const;
    // Object.entries types its keys as plain strings, so the mode is cast back to the union the
    // hook expects.
    for (const [mode, title] of Object.entries(modes)) {
      await callHook(page, 'openScreener', mode as keyof typeof modes);
      await page.getByTestId('screener-screen').waitFor(T);
      await checkScreen(page, title, `screener-${mode}-${width}-${dark}`);
      // The primary action is on screen, not below the fold of the criteria card.
      const run = await page.getByTestId('screener-run').boundingBox();
      expect(run).not.toBeNull();
      // The box is measured from the top of the viewport, so its bottom edge must not exceed the
      // window height: at 640, a button 48 high may start at 592 at the lowest.
      expect(run!.y + run!.height).toBeLessThanOrEqual(height);
      await back(page, 'screener-screen');
    }

    await page.getByTestId('tab-button-4').click();
    const pages: [string, string, string][] = [
      ['Brokerage Connections', 'Linked Brokerages', 'linked-brokers'],
      ['About Varnoke', 'About', 'about'],
      ['Varnoke Academy', 'Academy', 'academy'],
    ];
    // These pages are left by waiting for the Settings title to return, not for a test id to
    // detach as back() does. The next row is then looked up with Settings in front again.
    for (const [row, title, tag] of pages) {
      await page.getByText(row, { exact: true }).click();
      await checkScreen(page, title, `${tag}-${width}-${dark}`);
      await callHook(page, 'back');
      await page.waitForFunction((t) => document.title === t, 'Varnoke – Settings', T);
    }

    // Signed out: the login screen and the registration screen, in the same theme.
    await page.getByTestId('tab-button-0').click();
    await page.getByTestId('home-log-out').click();
    await page.getByTestId('login-screen').waitFor(T);
    await checkScreen(page, 'Login', `login-${width}-${dark}`);
    await page.getByTestId('create-account').click();
    await page.getByTestId('registration-screen').waitFor(T);
    await checkScreen(page, 'Registration', `registration-${width}-${dark}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The element that has the keyboard's focus, by its test id. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

test('the keyboard: few stops to a search result, sliders by keys, Escape and Enter in dialogs', async () => {
  const email = uniqueEmail('keys');
  await signUpUser(email, 'secret-pass-1');
  const { token, id } = await tokenOf(email, 'secret-pass-1');
  // The largest text size the settings offer.
  await rest(token, 'profiles', {
    method: 'POST',
    body: JSON.stringify({ id, first_name: 'Kay', user_settings: { fontScale: 2.0 } }),
  });
  const context = await browser().newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });

  // Enter in the password field signs in.
  await page.getByTestId('login-screen').waitFor(T);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-pass-1');
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await page.getByTestId('main-navigation').waitFor(T);

  // At the largest text the market hub's symbols and changes keep apart.
  await page.getByTestId('market-hub').waitFor(T);
  // Compares the first two children of each row: the first must end before the second begins, and
  // the second must end within the card. The half pixel allows for fractional layout, so with a
  // card edge at 180 a right edge of 180.4 passes and 181 is reported.
  const overlaps = await page.evaluate(() => {
    const out: string[] = [];
    for (const row of Array.from(document.querySelectorAll('[data-testid^="hub-card-row-"]'))) {
      const [a, b] = Array.from(row.children).map((c) => c.getBoundingClientRect());
      const card = row.parentElement!.getBoundingClientRect();
      if (a && b && (a.right > b.left || b.right > card.right + 0.5))
        out.push(row.textContent ?? '');
    }
    return out;
  });
  expect(overlaps).toEqual([]);
  await shot(page, 'a11y-large-home');

  // From the search field to the first result in three Tab presses.
  await page.getByTestId('tab-button-1').click();
  await page.getByLabel('Search ticker').fill('AAPL');
  await page.getByTestId('search-result-AAPL').waitFor(T);
  let presses = 0;
  // Filling the field left the focus in it, so counting starts there. The cap of ten ends the loop
  // if no result is ever reached, and the assertion below then fails with 10 instead of hanging.
  while (!(await focused(page)).startsWith('search-result-') && presses < 10) {
    await page.keyboard.press('Tab');
    presses++;
  }
  expect(presses).toBeLessThanOrEqual(3);
  // A row of chips is one stop; the arrow keys move along it.
  await page.getByTestId('type-chip-stock').focus();
  await page.keyboard.press('ArrowRight');
  expect(await focused(page)).toBe('type-chip-etf');
  await page.keyboard.press('Space');
  await page.locator('[data-testid="type-chip-etf"][aria-checked="true"]').waitFor(T);

  // The pro builder's sliders move by a step and by ten steps.
  await callHook(page, 'openScreener', 'proBuilder');
  await page.getByTestId('screener-screen').waitFor(T);
  // Matched by the start of the name only, because the slider's name also carries its current
  // value.
  await page.getByRole('slider', { name: /^Max PE Ratio/ }).focus();
  await page.keyboard.press('PageDown');
  await page.keyboard.press('ArrowLeft');
  // PageDown and ArrowLeft add up to eleven steps down, so this one label covers both step sizes.
  await expect(page.getByTestId('screener-pro-pe-label').textContent()).resolves.toBe(
    'Max PE Ratio: < 109x',
  );
  await page.getByRole('slider', { name: '14-Day RSI Bounds: from' }).focus();
  await page.keyboard.press('ArrowRight');
  // Only the lower bound is pinned to 1; the upper one was not touched and may read anything.
  await expect(page.getByTestId('screener-pro-rsi-label').textContent()).resolves.toMatch(/^1 - /);
  const run = await page.getByTestId('screener-run').boundingBox();
  expect(run!.y + run!.height).toBeLessThanOrEqual(640);

  // "Save Custom Preset": Escape from its text field closes it; Enter saves.
  await page.getByTestId('screener-save-preset').click();
  await page.getByTestId('screener-save-name').waitFor(T);
  // The dialog must focus its field by itself. Keyboard presses go to the focused element, so this
  // also ensures that the Escape below is sent from inside the text field.
  expect(await focused(page)).toBe('screener-save-name');
  await page.keyboard.press('Escape');
  await page.getByTestId('screener-save-dialog').waitFor({ state: 'detached', ...T });
  await page.getByTestId('screener-save-preset').click();
  await page.getByLabel('Preset name').fill('Keyboard Preset');
  await page.getByLabel('Preset name').press('Enter');
  await page.getByTestId('screener-save-dialog').waitFor({ state: 'detached', ...T });
  await page
    .getByText("Preset 'Keyboard Preset' saved successfully to your cloud profile!")
    .waitFor(T);
  await back(page, 'screener-screen');

  // The purchase dialog: Escape from its field closes it; Enter records the purchase.
  await callHook(page, 'openTicker', 'AAPL');
  await page.getByTestId('portfolio-button').waitFor({ timeout: 60_000 });

  // The price chart follows the pointer, and a drag across it selects no text. (Hovers are
  // placed at action time: the sections above the chart grow as their texts arrive.)
  await page.getByTestId('chart-chip-price').click();
  const canvas = page.getByTestId('chart-canvas');
  // A function, because the label is read again after each pointer move. With the pointer off the
  // chart it shows the value kept in "latest".
  const day = () => page.getByTestId('chart-lbl-Date').textContent();
  const latest = await day();
  await canvas.hover({ position: { x: 30, y: 40 } });
  // A line with no width: attached, never "visible".
  await page.getByTestId('chart-crosshair').waitFor({ state: 'attached', ...T });
  expect(await day()).not.toBe(latest);
  await page.getByTestId('chart-change').hover();
  await page.getByTestId('chart-crosshair').waitFor({ state: 'detached', ...T });
  expect(await day()).toBe(latest);
  await canvas.hover({ position: { x: 10, y: 20 } });
  await page.mouse.down();
  // Measured after the hover, since hovering may scroll the page and mouse.move takes viewport
  // coordinates. Moving in eight steps sends intermediate move events, as a real drag across the
  // text would.
  const header = (await page.getByTestId('chart-change').boundingBox())!;
  await page.mouse.move(header.x + header.width, header.y + header.height / 2, { steps: 8 });
  await page.mouse.up();
  expect(await page.evaluate(() => String(getSelection()))).toBe('');

  await page.getByTestId('portfolio-button').click();
  await page.getByLabel('Shares', { exact: true }).focus();
  await page.keyboard.press('Escape');
  await page.getByTestId('purchase-dialog').waitFor({ state: 'detached', ...T });
  await page.getByTestId('portfolio-button').click();
  await page.getByLabel('Shares', { exact: true }).fill('3');
  await page.getByLabel('Shares', { exact: true }).press('Enter');
  await page.getByTestId('purchase-prompt').waitFor(T);
  await page.getByText('NO, THANKS', { exact: true }).click();
  await page.getByTestId('purchase-prompt').waitFor({ state: 'detached', ...T });
  const lots = (await rest(token, `portfolio?user_id=eq.${id}&select=symbol,buy_shares`)) as {
    symbol: string;
    buy_shares: number;
  }[];
  // Exactly one lot shows two things: the dialog closed by Escape recorded nothing, and Enter
  // recorded the purchase once.
  expect(lots).toEqual([{ symbol: 'AAPL', buy_shares: 3 }]);
  await page.getByTestId('action-notice').waitFor({ state: 'detached', timeout: 10_000 });
  // More than one Back button can be in the document while screens are stacked, so the last one in
  // document order is taken.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByTestId('result-screen').waitFor({ state: 'detached', ...T });

  // A new watchlist: Escape from its name field closes the dialog; Enter creates the list.
  await page.getByTestId('tab-button-0').click();
  await page.getByTestId('watchlist-group-create').click();
  await page.getByTestId('group-name-input').waitFor(T);
  await page.getByTestId('group-name-input').press('Escape');
  await page.getByTestId('group-name-dialog').waitFor({ state: 'detached', ...T });
  await page.getByTestId('watchlist-group-create').click();
  await page.getByTestId('group-name-input').fill('Keys');
  await page.getByTestId('group-name-input').press('Enter');
  await page.getByTestId('group-name-dialog').waitFor({ state: 'detached', ...T });
  const groups = (await rest(token, `watchlist_groups?user_id=eq.${id}&select=name`)) as unknown[];
  // A single row means that the dialog dismissed with Escape created no list and that Enter
  // created one.
  expect(groups).toEqual([{ name: 'Keys' }]);

  // The registration form submits with Enter: its checks speak up for the empty fields.
  await page.getByTestId('home-log-out').click();
  await page.getByTestId('create-account').click();
  await page.getByLabel('First Name').press('Enter');
  await page.getByTestId('reg-first-name-error').waitFor(T);
  await context.close();
});
