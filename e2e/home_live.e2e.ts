/**
 * Home's live lists over a longer session: after switching between the watchlist and the
 * portfolio back and forth, rows and lots added, changed and removed from outside the app show on
 * the tab within a second; with the backend unreachable Home shows the failure with RETRY (never
 * an empty list) and comes back by itself once the backend answers again.
 */
import type { Page } from 'playwright-core';
import {
  BACKEND_URL,
  browserPerFile,
  formSignIn,
  openApp,
  signUpUser,
  uniqueEmail,
  until,
  userClient,
} from './harness';

const browser = browserPerFile();

const T = { timeout: 45_000 };
/** How soon a change made outside the app must show. */
const kLiveMs = 1000;

/** Flips the header switch and waits for the other tab. */
async function switchTo(page: Page, tab: 'watchlist' | 'portfolio'): Promise<void> {
  await page.getByTestId('home-tab-switch').click();
  await page.getByTestId(`home-${tab}-tab`).waitFor(T);
}

/** Runs an outside write, then waits (at most `kLiveMs`) until the page shows its effect. */
async function showsSoon(
  page: Page,
  what: string,
  write: () => PromiseLike<{ error: { message: string } | null }>,
  shown: () => Promise<boolean>,
): Promise<void> {
  const { error } = await write();
  if (error) throw new Error(`${what}: ${error.message}`);
  const start = Date.now();
  await until(shown, (v) => v, what, kLiveMs);
  expect(Date.now() - start).toBeLessThanOrEqual(kLiveMs + 250); // the last poll's own time
}

test('the header switch keeps both tabs live for changes made outside the app', async () => {
  const email = uniqueEmail('home-live');
  const password = 'secret-pass-1';
  await signUpUser(email, password);
  const { client, uid } = await userClient(email, password);
  await client.from('watchlist').insert({ user_id: uid, symbol: 'AAPL' });

  const { page, errors } = await openApp(browser());
  await formSignIn(page, email, password);
  await page.getByTestId('watchlist-card-AAPL').waitFor(T);

  // Watchlist → Portfolio → Watchlist → Portfolio → Watchlist
  for (const tab of ['portfolio', 'watchlist', 'portfolio', 'watchlist'] as const)
    await switchTo(page, tab);

  const card = (symbol: string) => page.getByTestId(`watchlist-card-${symbol}`);
  await showsSoon(
    page,
    'a watchlist row added',
    () => client.from('watchlist').insert({ user_id: uid, symbol: 'KO' }),
    () => card('KO').isVisible(),
  );
  await showsSoon(
    page,
    'a watchlist row changed',
    () => client.from('watchlist').update({ company_name: 'Fizz Co' }).eq('symbol', 'KO'),
    async () => ((await card('KO').textContent()) ?? '').includes('Fizz Co'),
  );
  await showsSoon(
    page,
    'a watchlist row removed',
    () => client.from('watchlist').delete().eq('symbol', 'AAPL').eq('user_id', uid),
    async () => (await card('AAPL').count()) === 0,
  );

  await switchTo(page, 'portfolio');
  const lot = { user_id: uid, symbol: 'KO', buy_price: 60, buy_shares: 2, invested: 120 };
  let lotId = '';
  await showsSoon(
    page,
    'a lot added',
    async () => {
      const added = await client.from('portfolio').insert(lot).select('id').single();
      lotId = String((added.data as { id?: number } | null)?.id ?? '');
      return added;
    },
    () => page.getByTestId(`lot-${lotId}`).isVisible(),
  );
  await showsSoon(
    page,
    'a lot changed',
    () => client.from('portfolio').update({ buy_shares: 7, invested: 420 }).eq('id', lotId),
    async () =>
      /BOT: 7(\.0)? shrs/.test((await page.getByTestId(`lot-${lotId}`).textContent()) ?? ''),
  );
  await showsSoon(
    page,
    'a lot removed',
    () => client.from('portfolio').delete().eq('id', lotId),
    async () => (await page.getByTestId(`lot-${lotId}`).count()) === 0,
  );

  // And once more after the last return to the watchlist
  await switchTo(page, 'watchlist');
  await showsSoon(
    page,
    'a watchlist row added after the last switch',
    () => client.from('watchlist').insert({ user_id: uid, symbol: 'PEP' }),
    () => card('PEP').isVisible(),
  );
  expect(errors).toEqual([]);
  await client.removeAllChannels();
  await page.context().close();
});

test('with the backend unreachable Home shows the failure, then recovers by itself', async () => {
  const email = uniqueEmail('home-down');
  const password = 'secret-pass-1';
  await signUpUser(email, password);
  const { client, uid } = await userClient(email, password);
  await client.from('watchlist').insert({ user_id: uid, symbol: 'AAPL' });
  await client
    .from('portfolio')
    .insert({ user_id: uid, symbol: 'MSFT', buy_price: 300, buy_shares: 1, invested: 300 });

  const { page } = await openApp(browser());
  await formSignIn(page, email, password);
  await page.getByTestId('watchlist-card-AAPL').waitFor(T);

  // The browser refuses every request to the backend, and Home is loaded again
  const refused = `${BACKEND_URL}/**`;
  await page.context().route(refused, (route) => route.abort('connectionrefused'));
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByTestId('watchlist-failure').waitFor(T);
  expect(await page.getByTestId('watchlist-failure').textContent()).toContain(
    'Your watchlist could not be read',
  );
  await page.getByTestId('watchlist-failure-retry').waitFor(T);
  expect(await page.getByText('Your watchlist is empty.', { exact: true }).count()).toBe(0);
  await switchTo(page, 'portfolio');
  await page.getByTestId('portfolio-failure').waitFor(T);
  expect(await page.getByText('No active holdings.', { exact: true }).count()).toBe(0);
  // RETRY while the backend is still away: the failure stays
  await page.getByTestId('portfolio-failure-retry').click();
  await page.getByTestId('portfolio-failure').waitFor(T);

  // The backend is back: both tabs recover without a touch
  await page.context().unroute(refused);
  await page.getByTestId('symbol-MSFT').waitFor(T);
  expect(await page.getByTestId('portfolio-failure').count()).toBe(0);
  await switchTo(page, 'watchlist');
  await page.getByTestId('watchlist-card-AAPL').waitFor(T);
  expect(await page.getByTestId('watchlist-failure').count()).toBe(0);
  // And it is live again
  await showsSoon(
    page,
    'a watchlist row added after the recovery',
    () => client.from('watchlist').insert({ user_id: uid, symbol: 'KO' }),
    () => page.getByTestId('watchlist-card-KO').isVisible(),
  );
  await client.removeAllChannels();
  await page.context().close();
});
