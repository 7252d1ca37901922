/**
 * Fractional lots sold to the end against the local backend: each sale is read as the sell dialog
 * reads it and written as the dialog writes it; every lot ends archived, having sold exactly what
 * it bought for exactly the sum of its sales, and no share count ever shows float noise.
 */
import * as portfolio from '../../data/portfolio';
import { shareCountText } from '../../models/holdings';
import { setBackendForTests } from '../../platform/backend';
import {
  startBackendStack,
  type BackendStack,
  type SignedInUser,
} from '../../test/data_services_stack';
import { isSoldOutLot, lotCardTexts, readSaleInput, remainingOf, type Lot } from './lot_math';

jest.setTimeout(60_000);

let stack: BackendStack;
let user: SignedInUser;

beforeAll(async () => {
  stack = await startBackendStack();
  user = await stack.signInNewUser('fractions');
  setBackendForTests(user.client);
}, 240_000);

afterAll(async () => {
  await stack?.stop();
});

/** What the dialog offers: all that remains. */
const kOffered = null;

it.each([
  // The last 0.1 is 0.09999999999999998 in binary: typed as 0.1 it sells the rest
  { name: '0.3 in 0.1 steps', buy: 0.3, price: 10.1, made: 3.03, sales: ['0.1', '0.1', '0.1'] },
  {
    name: '1/3 splits',
    buy: 1,
    price: 3,
    made: 3,
    sales: ['0.3333', '0.3333', kOffered],
    shown: ['1.0', '0.6667', '0.3334'],
  },
  {
    name: '10 in 0.7 steps',
    buy: 10,
    price: 2.5,
    made: 25,
    sales: [...Array<string>(14).fill('0.7'), '0.2'],
  },
])('$name: sold to the end and archived', async ({ buy, price, made, sales, ...c }) => {
  const inserted = await user.client
    .from('portfolio')
    .insert({ user_id: user.id, symbol: 'FRAC', buy_price: 1, buy_shares: buy, invested: buy })
    .select('id')
    .single();
  if (inserted.error) throw new Error(inserted.error.message);
  const id = (inserted.data as { id: number }).id;
  const lot = async (): Promise<Lot> => {
    const { data, error } = await user.client.from('portfolio').select('*').eq('id', id).single();
    if (error) throw new Error(error.message);
    return data as Lot;
  };

  const shown: string[] = [];
  for (const typed of sales) {
    const remaining = remainingOf(await lot());
    const held = shareCountText(remaining);
    shown.push(held);
    expect(held).toMatch(/^\d+\.\d{1,4}$/);
    const input = readSaleInput(typed ?? held, String(price), remaining);
    if (!input.ok) throw new Error(`${typed ?? held} of ${held} refused: ${input.error}`);
    expect(await portfolio.recordSale(id, input.shares, input.price)).toBe(1);
  }
  if ('shown' in c) expect(shown).toEqual(c.shown);

  const done = await lot();
  expect(done).toMatchObject({ is_archived: true, sold_shares: buy, made });
  expect(isSoldOutLot(done)).toBe(true);
  expect(lotCardTexts(done, {}).sold?.startsWith(`SOLD: ${shareCountText(buy)} shrs @`)).toBe(true);
  // Nothing is left to sell
  await expect(portfolio.recordSale(id, 0.0001, price)).rejects.toThrow(
    'Only 0.0 shares remain to sell.',
  );
});
