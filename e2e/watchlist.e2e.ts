/**
 * Home's watchlist in the browser: a named list is created, tickers go into it in bulk (a repeated
 * ticker kept once, a bad piece named in the message), one ticker moves to another list, one is
 * removed and then the last; the diversification view shows while rows exist. The backend rows are
 * read back after every step.
 */
import type { Page } from 'playwright-core';
import {
  browserPerFile,
  formSignIn,
  openApp,
  ownRows,
  signUpUser,
  uniqueEmail,
  userClient,
} from './harness';

const browser = browserPerFile();

const T = { timeout: 45_000 };

async function snack(page: Page): Promise<string> {
  const text = page.getByTestId('snackbar-text').last();
  await text.waitFor(T);
  return (await text.textContent()) ?? '';
}

test('create a list, bulk add, move, remove and see the diversification', async () => {
  const email = uniqueEmail('watchlist');
  const password = 'secret-pass-1';
  await signUpUser(email, password);
  const { client, uid } = await userClient(email, password);

  const { page, errors } = await openApp(browser());
  await formSignIn(page, email, password);
  await page.getByTestId('home-watchlist-tab').waitFor(T);

  // A named list.
  await page.getByTestId('watchlist-group-create').click();
  await page.getByTestId('group-name-dialog').waitFor(T);
  await page.getByTestId('group-name-input').fill('Tech');
  await page.getByTestId('group-create-confirm').click();
  await page.getByTestId('group-name-dialog').waitFor({ state: 'detached', ...T });
  let groups = await ownRows(client, 'watchlist_groups', uid);
  expect(groups).toEqual([expect.objectContaining({ name: 'Tech' })]);
  const tech = groups[0].id;

  // Bulk add into it: AAPL given twice goes in once, the bad piece is named.
  await page.getByTestId('watchlist-bulk-add').click();
  await page.getByTestId('bulk-add-dialog').waitFor(T);
  await page.getByTestId('bulk-add-input').fill('AAPL, msft aapl bad$piece');
  await page.getByTestId('bulk-add-list').click();
  await page.getByTestId(`bulk-add-list-option-${tech}`).click();
  await page.getByTestId('bulk-add-confirm').click();
  expect(await snack(page)).toContain('bad$piece');
  let rows = await ownRows(client, 'watchlist', uid);
  expect(rows.map((r) => [r.symbol, r.group_id]).sort()).toEqual([
    ['AAPL', tech],
    ['MSFT', tech],
  ]);
  await page.getByTestId('watchlist-card-AAPL').waitFor(T);
  await page.getByTestId('watchlist-card-MSFT').waitFor(T);

  // The diversification view while rows exist.
  await page.getByTestId('home-diversification-toggle').click();
  await page.getByTestId('watchlist-diversification').waitFor(T);
  await page.getByTestId('diversification-pie').first().waitFor(T);

  // MSFT moved out of the list into all lists (no list of its own).
  await page.getByTestId('watchlist-move-MSFT').click();
  await page.getByTestId('group-move-dialog').waitFor(T);
  await page.getByTestId('group-move-cumulative').click();
  await page.getByTestId('group-move-dialog').waitFor({ state: 'detached', ...T });
  rows = await ownRows(client, 'watchlist', uid);
  expect(rows.map((r) => [r.symbol, r.group_id]).sort()).toEqual([
    ['AAPL', tech],
    ['MSFT', null],
  ]);

  // One removed, then the last.
  for (const [symbol, left] of [
    ['AAPL', ['MSFT']],
    ['MSFT', []],
  ] as const) {
    await page.getByTestId(`watchlist-delete-${symbol}`).click();
    await page.getByTestId('watchlist-remove-dialog').waitFor(T);
    await page.getByTestId('watchlist-remove-confirm').click();
    await page.getByTestId(`watchlist-card-${symbol}`).waitFor({ state: 'detached', ...T });
    rows = await ownRows(client, 'watchlist', uid);
    expect(rows.map((r) => r.symbol)).toEqual(left);
  }
  await page.getByText('Your watchlist is empty.', { exact: true }).waitFor(T);
  groups = await ownRows(client, 'watchlist_groups', uid);
  expect(groups.map((g) => g.id)).toEqual([tech]);
  expect(errors).toEqual([]);
  await page.context().close();
});
