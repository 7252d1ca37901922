/**
 * The purchase flow against the local backend: the dialog's validation, the position, the
 * watchlist prompt and picker, the confirmation, and the failures that end the flow.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import React from 'react';
import { startBackendStack, type BackendStack } from '../../test/data_services_stack';
import { flush, renderWithProviders } from '../../test/result_page_harness';
import { dialogs } from '../../ui/overlays';
import {
  confirmationText,
  currentPrice,
  parseDecimal,
  PortfolioButton,
  portfolioName,
  priceText,
  upsertWatchlistAfterPurchase,
} from './portfolio_purchase';
import type { GroupRecord, OpinionRecord, ResultSectionProps, ResultState } from './result_types';

// The evaluation page itself is not opened here; keep its module tree out of this test.
jest.mock('./result_screen', () => ({ ResultScreen: () => null }));
// The limit covers the hooks as well as the tests, so starting the backend has to fit into it too.
// It also has to stay well above the 15 seconds a single lookup may wait, because one flow chains
// several lookups.
jest.setTimeout(60_000);

/**
 * One backend serves the whole file. Tests stay apart because each one that writes signs in a new
 * user and reads back just that user's rows.
 */
let stack: BackendStack;
beforeAll(async () => {
  stack = await startBackendStack();
});
// If the start-up failed, stack is still undefined; the optional call keeps this hook from adding
// a second error on top of the real one.
afterAll(async () => {
  await stack?.stop();
});
// The dialog list lives in a module and outlives a rendered tree, so a dialog left open by one
// test would be found by the next. Logging is muted because the failure paths under test write to
// the console.
beforeEach(() => {
  dialogs.closeAll();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Passed to the findBy queries, whose default wait is too short for steps that go through the
 * backend.
 */
const wait = { timeout: 15_000 };

/**
 * Builds the smallest props the button needs. The cast covers a state with just three fields
 * filled; code that starts reading another state field would get undefined here.
 */
function props(
  ticker: string,
  record: OpinionRecord,
  portfolioGroups: GroupRecord[] = [],
  watchlistGroups: GroupRecord[] = [],
): ResultSectionProps {
  return {
    state: {
      ticker,
      _portfolioGroups: portfolioGroups,
      _watchlistGroups: watchlistGroups,
    } as ResultState,
    setState: () => undefined,
    record,
    isMounted: () => true,
  };
}

/**
 * Reads one user's rows. A query error is thrown, so a failed read can't pass for the empty table
 * that several tests expect.
 */
async function table(client: SupabaseClient, name: string, uid: string) {
  const { data, error } = await client.from(name).select('*').eq('user_id', uid);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

/**
 * Creates a list for the user; the last argument picks portfolio or watchlist groups, and inside
 * this function it hides the table helper above. The id is turned into a number because list names
 * are later looked up by strict equality.
 */
async function group(client: SupabaseClient, name: string, uid: string, table: string) {
  const r = await client.from(table).insert({ user_id: uid, name }).select().single();
  if (r.error) throw new Error(r.error.message);
  return { id: Number(r.data.id), name };
}

/**
 * Waits for the element before pressing it, since each step of the flow appears only after an
 * asynchronous one has finished.
 */
async function press(testIdOrText: string, byText = false) {
  const el = byText
    ? await screen.findByText(testIdOrText, {}, wait)
    : await screen.findByTestId(testIdOrText, {}, wait);
  await act(async () => {
    fireEvent.press(el);
  });
}

/**
 * The tap handler awaits the user id before it opens anything, so the dialog has to be waited for.
 */
async function openDialog() {
  await press('portfolio-button');
  await screen.findByTestId('purchase-dialog', {}, wait);
}

async function noticeLine(): Promise<string> {
  return String((await screen.findByTestId('action-notice-line', {}, wait)).props.children);
}

describe('purchase rules', () => {
  // The rows cover a number, a numeric string, the fallback to the quote, an unreadable text and
  // an empty record. The last two both end at 0, which the dialog shows as 0.0 and refuses to
  // save.
  it.each([
    [{ profile: { price: 100 } }, 100, '100.0'],
    [{ profile: { price: '21.89' } }, 21.89, '21.89'],
    [{ profile: {}, quote: { price: 12.5 } }, 12.5, '12.5'],
    [{ profile: { price: 'n/a' } }, 0, '0.0'],
    [{}, 0, '0.0'],
  ])('record %j gives the price %p shown as %p', (record, price, text) => {
    expect(currentPrice(record)).toBe(price);
    expect(priceText(currentPrice(record))).toBe(text);
  });

  // A decimal comma does not read as 1.5 but as 0, so such an entry is turned down at SAVE instead
  // of being recorded with a wrong amount.
  it.each([
    ['2.5', 2.5],
    ['10', 10],
    ['1,5', 0],
    ['', 0],
    ['abc', 0],
  ])('reads %p as %p', (t, v) => {
    expect(parseDecimal(t)).toBe(v);
  });

  it('names the lists and words the confirmation', () => {
    const groups = [{ id: 3, name: 'Growth' }];
    expect(portfolioName(groups, null)).toBe('Default');
    expect(portfolioName(groups, 3)).toBe('Growth');
    // Id 9 is not among the groups, so the name falls back to Default just as it does for null.
    expect(portfolioName(groups, 9)).toBe('Default');
    expect(confirmationText('GOOD', 'Growth', null)).toBe('GOOD WAS ADDED TO GROWTH PORTFOLIO');
    expect(confirmationText('AAPL', 'Default', 'Default')).toBe(
      'AAPL WAS ADDED TO DEFAULT PORTFOLIO AND ALSO TO DEFAULT WATCHLIST',
    );
  });
});

describe('purchase flow', () => {
  it('does nothing for a signed-out user', async () => {
    stack.signOutApp();
    renderWithProviders(<PortfolioButton {...props('AAPL', { profile: { price: 10 } })} />);
    await press('portfolio-button');
    // There is no event to wait for when nothing should happen, so the test gives the user check
    // time to finish before it looks for dialogs.
    await flush(100);
    expect(dialogs.entries).toHaveLength(0);
  });

  // The empty record gives a price of 0, so the first SAVE is refused before any write and the
  // dialog stays. The second half fills in valid values and follows the flow to its end.
  it('saves nothing without a positive price, then records the position and confirms', async () => {
    const { client, id } = await stack.signInNewUser('buy-growth');
    const growth = await group(client, 'Growth', id, 'portfolio_groups');
    renderWithProviders(<PortfolioButton {...props('GOOD', {}, [growth])} />);
    await openDialog();
    expect(screen.getByTestId('purchase-price').props.value).toBe('0.0');
    await press('purchase-save');
    await flush(200);
    expect(screen.getByTestId('purchase-dialog')).toBeTruthy();
    expect(await table(client, 'portfolio', id)).toEqual([]);

    fireEvent.changeText(screen.getByTestId('purchase-shares'), '2.5');
    fireEvent.changeText(screen.getByTestId('purchase-price'), '10');
    await press('purchase-portfolio');
    await press(`purchase-portfolio-option-${growth.id}`);
    await press('purchase-save');
    // This button exists only once the write has succeeded and the prompt has opened, so finding
    // it also waits for the save.
    await press('NO, THANKS', true);
    expect(await noticeLine()).toBe('GOOD WAS ADDED TO GROWTH PORTFOLIO');
    const [pos] = await table(client, 'portfolio', id);
    // The invested amount is 2.5 shares times 10, which is 25.
    expect(pos).toMatchObject({
      symbol: 'GOOD',
      group_id: growth.id,
      buy_shares: 2.5,
      buy_price: 10,
      invested: 25,
      broker: null,
    });
    expect(await table(client, 'watchlist', id)).toEqual([]);
  });

  it('records one position for a double tap on SAVE', async () => {
    const { client, id } = await stack.signInNewUser('buy-twice');
    renderWithProviders(<PortfolioButton {...props('TWIN', { profile: { price: 10 } })} />);
    await openDialog();
    const save = screen.getByTestId('purchase-save');
    // Both presses share one act call, so no re-render comes between them. The saving state can't
    // have reached the button yet, and the second press has to be stopped by the ref inside the
    // dialog.
    await act(async () => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await press('NO, THANKS', true);
    expect(await noticeLine()).toBe('TWIN WAS ADDED TO DEFAULT PORTFOLIO');
    expect(await table(client, 'portfolio', id)).toHaveLength(1);
  });

  it('puts the ticker on a watchlist too, keeping the stored company name of a watched one', async () => {
    const { client, id } = await stack.signInNewUser('buy-watch');
    const tech = await group(client, 'Tech', id, 'watchlist_groups');
    // The symbol starts out in the Tech list with a company name and sector, so the test can tell
    // a moved row from a rewritten one.
    const ins = await client.from('watchlist').insert({
      user_id: id,
      symbol: 'AAPL',
      company_name: 'Apple Inc.',
      sector: 'Technology',
      group_id: tech.id,
    });
    expect(ins.error).toBeNull();
    renderWithProviders(
      <PortfolioButton {...props('AAPL', { profile: { price: 100 } }, [], [tech])} />,
    );
    await openDialog();
    expect(screen.getByTestId('purchase-price').props.value).toBe('100.0');
    await press('purchase-save');
    await press('YES, ADD', true);
    expect(await screen.findByText('SELECT WATCHLIST', {}, wait)).toBeTruthy();
    expect(screen.getByText('Tech')).toBeTruthy();
    await press('portfolio-watchlist-picker-default');
    expect(await noticeLine()).toBe(
      'AAPL WAS ADDED TO DEFAULT PORTFOLIO AND ALSO TO DEFAULT WATCHLIST',
    );
    const [pos] = await table(client, 'portfolio', id);
    expect(pos).toMatchObject({ symbol: 'AAPL', group_id: null, buy_shares: 1, buy_price: 100 });
    const rows = await table(client, 'watchlist', id);
    // A single row shows that the symbol was moved and not added a second time.
    expect(rows).toHaveLength(1);
    // Moved out of its list; its name and other columns stay.
    expect(rows[0]).toMatchObject({
      symbol: 'AAPL',
      group_id: null,
      company_name: 'Apple Inc.',
      sector: 'Technology',
    });
  });

  it('writes a new watchlist row with the ticker as its name into the chosen list', async () => {
    const { client, id } = await stack.signInNewUser('buy-new-row');
    const tech = await group(client, 'Tech', id, 'watchlist_groups');
    // Calls the helper directly, without the dialogs, for a symbol the user does not have yet.
    await upsertWatchlistAfterPurchase(id, 'MSFT', tech.id);
    expect(await table(client, 'watchlist', id)).toEqual([
      expect.objectContaining({ symbol: 'MSFT', company_name: 'MSFT', group_id: tech.id }),
    ]);
  });

  it('keeps the dialog open and confirms nothing when the position cannot be written', async () => {
    const { client, id } = await stack.signInNewUser('buy-fail');
    const gone = await group(client, 'Gone', id, 'portfolio_groups');
    renderWithProviders(<PortfolioButton {...props('KO', { profile: { price: 60 } }, [gone])} />);
    await openDialog();
    // The list is chosen while it still exists and deleted afterwards; the open dialog keeps its
    // id and sends it with the save.
    await press('purchase-portfolio');
    await press(`purchase-portfolio-option-${gone.id}`);
    // The list is deleted behind the page's back: the insert into it is refused.
    await client.from('portfolio_groups').delete().eq('id', gone.id);
    await press('purchase-save');
    await flush(500);
    expect(screen.getByTestId('purchase-dialog')).toBeTruthy();
    expect(screen.queryByTestId('purchase-prompt')).toBeNull();
    expect(await table(client, 'portfolio', id)).toEqual([]);
  });

  it('leaves the picker open and confirms nothing when the watchlist write fails', async () => {
    const { client, id } = await stack.signInNewUser('buy-wl-fail');
    const gone = await group(client, 'Gone', id, 'watchlist_groups');
    renderWithProviders(
      <PortfolioButton {...props('KO', { profile: { price: 60 } }, [], [gone])} />,
    );
    await openDialog();
    await press('purchase-save');
    await press('YES, ADD', true);
    await screen.findByText('SELECT WATCHLIST', {}, wait);
    await client.from('watchlist_groups').delete().eq('id', gone.id);
    await press(`portfolio-watchlist-picker-${gone.id}`);
    await flush(500);
    expect(screen.getByText('SELECT WATCHLIST')).toBeTruthy();
    expect(screen.queryByTestId('action-notice')).toBeNull();
    // The purchase was written before the picker opened, and a failed watchlist step does not take
    // it back.
    expect(await table(client, 'portfolio', id)).toHaveLength(1);
    expect(await table(client, 'watchlist', id)).toEqual([]);
  });
});
