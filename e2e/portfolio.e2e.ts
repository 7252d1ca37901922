/**
 * The portfolio in the browser: lots bought on the evaluation page are sold in part, sold in two
 * browser windows at once (no sale lost), sold out into the trade history and deleted; the report
 * PDF is downloaded and names the positions. The backend rows are read back after every step.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import {
  browserPerFile,
  callHook,
  formSignIn,
  hookSignIn,
  openApp,
  ownRows,
  signUpUser,
  uniqueEmail,
  userClient,
} from './harness';

const browser = browserPerFile();

const T = { timeout: 45_000 };
type Row = Record<string, unknown>;

/** The user's lots as the backend holds them, oldest first. */
const lotsOf = (client: SupabaseClient, uid: string): Promise<Row[]> =>
  ownRows(client, 'portfolio', uid);

/** Buys `shares` of a ticker through its evaluation page, then comes back to Home. */
async function buy(page: Page, symbol: string, shares: string): Promise<void> {
  await callHook(page, 'openTicker', symbol);
  const top = page.getByTestId('result-screen').last();
  await top.getByTestId('portfolio-button').waitFor(T);
  await top.getByTestId('portfolio-button').click();
  await page.getByTestId('purchase-dialog').waitFor(T);
  await page.getByTestId('purchase-shares').fill(shares);
  await page.getByTestId('purchase-save').click();
  await page.getByText('NO, THANKS', { exact: true }).click();
  await page.getByTestId('action-notice').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="result-page"]').length === 0,
  );
}

/** Opens the sell dialog of a lot and fills it in (the sale is not yet recorded). */
async function fillSale(page: Page, lotId: unknown, shares: string, price: string) {
  await page.getByTestId(`lot-trade-${lotId}`).click();
  await page.getByTestId('sell-dialog').waitFor(T);
  await page.getByTestId('sell-shares').fill(shares);
  await page.getByTestId('sell-price').fill(price);
}

async function confirmed(page: Page, message: string): Promise<void> {
  await page.getByTestId('centered-notice').getByText(message, { exact: true }).waitFor(T);
  await page.getByTestId('centered-notice').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The texts a PDF shows: its (inflated) content streams' string operands, hex ones decoded. */
function pdfTexts(bytes: Buffer): string {
  const raw = bytes.toString('latin1');
  const chunks: string[] = [raw];
  const stream = /stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = stream.exec(raw))) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    if (end < 0) break;
    try {
      chunks.push(inflateSync(bytes.subarray(start, end)).toString('latin1'));
    } catch {
      // not compressed, already in `raw`
    }
  }
  const all = chunks.join('\n');
  const hex = [...all.matchAll(/<([0-9A-Fa-f\s]+)>\s*Tj/g)].map((h) =>
    Buffer.from(h[1].replace(/\s/g, ''), 'hex').toString('latin1'),
  );
  const literal = [...all.matchAll(/\(((?:[^()\\]|\\.)*)\)\s*Tj/g)].map((l) => l[1]);
  return [...hex, ...literal].join('\n');
}

test('buy, sell in part, sell in two windows at once, sell out, delete and download the report', async () => {
  const email = uniqueEmail('portfolio');
  const password = 'secret-pass-1';
  await signUpUser(email, password);
  const { client, uid } = await userClient(email, password);

  const { page, errors } = await openApp(browser());
  await formSignIn(page, email, password);

  // Two lots bought on the evaluation page.
  await buy(page, 'AAPL', '10');
  await buy(page, 'MSFT', '2');
  let lots = await lotsOf(client, uid);
  expect(lots).toEqual([
    expect.objectContaining({ symbol: 'AAPL', buy_shares: 10, sold_shares: null }),
    expect.objectContaining({ symbol: 'MSFT', buy_shares: 2, sold_shares: null }),
  ]);
  const [aapl, msft] = lots.map((l) => l.id);

  await page.getByTestId('home-tab-switch').click();
  await page.getByTestId(`lot-${aapl}`).waitFor(T);
  await expect(page.getByText('ACTIVE HOLDINGS (2)').count()).resolves.toBe(1);

  // Part of AAPL: 4 at 200.
  await fillSale(page, aapl, '4', '200');
  await page.getByTestId('sell-record').click();
  await confirmed(page, 'SALE RECORDED');
  lots = await lotsOf(client, uid);
  expect(lots[0]).toMatchObject({ sold_shares: 4, made: 800, sold_price: 200, is_archived: false });
  await page.getByTestId(`lot-${aapl}`).getByText('MADE: $800.00').waitFor(T);

  // The same lot sold in a second window at the same moment: both sales count.
  const second = await openApp(browser());
  await second.page.getByTestId('login-screen').waitFor(T);
  await hookSignIn(second.page, email, password);
  await second.page.getByTestId('main-navigation').waitFor(T);
  await second.page.getByTestId('home-tab-switch').click();
  await second.page.getByTestId(`lot-${aapl}`).waitFor(T);
  await fillSale(page, aapl, '1', '100');
  await fillSale(second.page, aapl, '2', '150');
  await Promise.all([
    page.getByTestId('sell-record').click(),
    second.page.getByTestId('sell-record').click(),
  ]);
  await Promise.all([confirmed(page, 'SALE RECORDED'), confirmed(second.page, 'SALE RECORDED')]);
  lots = await lotsOf(client, uid);
  // 800 + 1 × 100 + 2 × 150 = 1200 over 7 shares
  expect(lots[0]).toMatchObject({ sold_shares: 7, made: 1200, is_archived: false });
  expect(second.errors).toEqual([]);
  await second.page.context().close();

  // The rest (3 at 100): sold out, archived, and in the trade history.
  await page.getByTestId(`lot-${aapl}`).getByText('SOLD: 7.0 shrs', { exact: false }).waitFor(T);
  await fillSale(page, aapl, '3', '100');
  await page.getByTestId('sell-record').click();
  await confirmed(page, 'SALE RECORDED');
  lots = await lotsOf(client, uid);
  expect(lots[0]).toMatchObject({
    sold_shares: 10,
    made: 1500,
    sold_price: 150,
    is_archived: true,
  });
  await page.getByText('TRADE HISTORY (1)', { exact: true }).waitFor(T);
  await page.getByTestId('portfolio-history').click();
  const sold = page.getByTestId(`lot-${aapl}`);
  await sold.getByText('TOTAL REALIZED P/L:').waitFor(T);
  await expect(sold.getByText('Trade', { exact: true }).count()).resolves.toBe(0);

  // MSFT deleted.
  await page.getByTestId('portfolio-active').click();
  await page.getByTestId(`lot-delete-${msft}`).click();
  await page.getByTestId('delete-dialog').waitFor(T);
  await page.getByTestId('delete-confirm').click();
  await confirmed(page, 'POSITION DELETED');
  lots = await lotsOf(client, uid);
  expect(lots.map((l) => l.symbol)).toEqual(['AAPL']);
  await page.getByText('No active holdings.', { exact: true }).waitFor(T);

  // The report: downloaded as a PDF that names the position, then offered to open.
  const download = page.waitForEvent('download', T);
  await page.getByTestId('portfolio-report').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^[A-Za-z0-9._-]+\.pdf$/);
  const path = await file.path();
  const bytes = readFileSync(path);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(pdfTexts(bytes)).toContain('AAPL');
  await page
    .getByTestId('snackbar-text')
    .getByText('Portfolio performance report generated!')
    .waitFor(T);
  await page.getByText('OPEN', { exact: true }).waitFor(T);
  expect(errors).toEqual([]);
  await page.context().close();
});
