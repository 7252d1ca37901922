/**
 * The Trending and Daily Picks tabs in the browser, on a clock west of UTC: each lists the
 * stand-ins' rows, sorts them by price, narrows them to a sector and by a search, shows a pick's
 * bare analysis date as that same day, and opens a row's evaluation page.
 */
import type { Page } from 'playwright-core';
import {
  ANON_KEY,
  APP_URL,
  BACKEND_URL,
  browserPerFile,
  hookSignIn,
  signUpUser,
  uniqueEmail,
  until,
} from './harness';

const browser = browserPerFile();

interface Card {
  symbol: string;
  price: number;
  sector: string;
  date: string;
}

/** The cards of a list as shown, in order. */
async function cardsOf(page: Page, prefix: string): Promise<Card[]> {
  const found = await page.evaluate((p) => {
    const part = (el: Element, id: string) =>
      el.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    return Array.from(document.querySelectorAll(`[data-testid^="${p}-card-"]`)).map((el) => ({
      id: el.getAttribute('data-testid') ?? '',
      subtitle: part(el, 'card-subtitle'),
      price: part(el, 'card-price'),
      date: part(el, 'card-date'),
    }));
  }, prefix);
  return found.map(({ id, subtitle, price, date }) => ({
    symbol: id.slice(`${prefix}-card-`.length),
    price: Number(/Price: \$(-?[\d.]+)/.exec(price)?.[1] ?? NaN),
    // "Name • Sector", or the sector alone
    sector: subtitle.includes(' • ') ? subtitle.slice(subtitle.lastIndexOf(' • ') + 3) : subtitle,
    date,
  }));
}

async function waitForCards(page: Page, prefix: string): Promise<void> {
  await page.locator(`[data-testid^="${prefix}-card-"]`).first().waitFor({ timeout: 60000 });
}

async function sortBy(page: Page, prefix: string, value: string, label: string): Promise<void> {
  await page.getByTestId(`${prefix}-sort`).click();
  await page.getByTestId(`${prefix}-sort-option-${value}`).click();
  await page.waitForFunction(
    ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
    [`${prefix}-sort-value`, label],
  );
}

/** Waits until every card satisfies the test (the list re-renders after each change). */
function cardsUntil(page: Page, prefix: string, ok: (cards: Card[]) => boolean): Promise<Card[]> {
  return until(() => cardsOf(page, prefix), ok, `${prefix}: cards never matched`, 30000);
}

const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x);

/** Sorts, narrows to a sector, searches and opens one row of a list tab. */
async function exercise(page: Page, prefix: string): Promise<Card[]> {
  await waitForCards(page, prefix);
  // The rows show first; names and sectors fill in once the lists and the snapshot are read
  // (until then a card's sector is "Other", which has no chip).
  let sector: string | undefined;
  const all = await until(
    async () => {
      const cards = await cardsOf(page, prefix);
      sector = undefined;
      for (const s of new Set(cards.map((c) => c.sector)))
        if ((await page.getByTestId(`${prefix}-sector-${s}`).count()) > 0) {
          sector = s;
          break;
        }
      return cards;
    },
    () => sector !== undefined,
    `${prefix}: no card shows a sector that has a chip`,
    60000,
  );
  expect(all.length).toBeGreaterThan(1);

  await sortBy(page, prefix, 'Price Low', 'Price: Lo-to-Hi');
  await cardsUntil(
    page,
    prefix,
    (cs) => cs.length === all.length && ascending(cs.map((c) => c.price)),
  );

  await page.getByTestId(`${prefix}-sector-${sector}`).click();
  const inSector = await cardsUntil(
    page,
    prefix,
    (cs) => cs.length > 0 && cs.every((c) => c.sector === sector),
  );
  expect(inSector.length).toBe(all.filter((c) => c.sector === sector).length);
  await page.getByTestId(`${prefix}-sector-All`).click();

  const target = all[all.length - 1];
  await page.getByTestId(`${prefix}-search`).fill(` ${target.symbol.toLowerCase()} `);
  await cardsUntil(
    page,
    prefix,
    (cs) => cs.some((c) => c.symbol === target.symbol) && cs.length < all.length,
  );

  await page.getByTestId(`${prefix}-card-${target.symbol}`).click();
  await page.getByTestId('result-screen').waitFor({ timeout: 60000 });
  await page.goBack();
  await page.getByTestId('result-screen').waitFor({ state: 'detached' });
  await page.getByTestId(`${prefix}-search`).fill('');
  return all;
}

(BACKEND_URL ? test : test.skip)(
  'trending and daily picks list rows, sort, filter and open them',
  async () => {
    const email = uniqueEmail('lists');
    await signUpUser(email, 'secret-pass-1');
    // Ten hours west of UTC: a bare date read as UTC midnight would show the day before.
    const context = await browser().newContext({
      viewport: { width: 412, height: 915 },
      timezoneId: 'Pacific/Honolulu',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
    await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
    await hookSignIn(page, email, 'secret-pass-1');
    await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });

    await page.getByRole('tab', { name: 'Trending' }).click();
    await page.getByText('Trending Searches').waitFor();
    await exercise(page, 'trending');

    await page.getByRole('tab', { name: 'DailyPicks' }).click();
    await page.getByText('Daily Picks - Top 50').waitFor();
    const picks = await exercise(page, 'picks');

    // A pick analysed on a bare date shows that very day.
    const token = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const v = localStorage.getItem(localStorage.key(i) ?? '') ?? '';
        const m = /"access_token":"([^"]+)"/.exec(v);
        if (m) return m[1];
      }
      return null;
    });
    const res = await fetch(`${BACKEND_URL}/rest/v1/dailypicks?select=symbol,date_analyzed`, {
      headers: { apikey: ANON_KEY, Authorization: `Bearer ${token ?? ANON_KEY}` },
    });
    const rows = (await res.json()) as { symbol: string; date_analyzed: string | null }[];
    const dated = rows.find((r) => /^\d{4}-\d{2}-\d{2}$/.test(r.date_analyzed ?? ''));
    expect(dated).toBeDefined();
    const [y, m, d] = dated!.date_analyzed!.split('-');
    const shown = picks.find((c) => c.symbol === dated!.symbol.toUpperCase());
    const month = new Date(Date.UTC(2000, Number(m) - 1, 1)).toLocaleString('en-US', {
      month: 'short',
      timeZone: 'UTC',
    });
    expect(shown?.date).toBe(`${month}-${d}-${y}`);

    expect(errors).toEqual([]);
    await context.close();
  },
);
