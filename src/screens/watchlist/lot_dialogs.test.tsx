/**
 * Selling and deleting a lot against the local backend: the dialog's checks, the rows written,
 * the confirmations, the failures that keep the dialog open with a red message, two dialogs
 * selling the same lot at once, and the Trade action's price lookup.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackendStack, type BackendStack } from '../../test/data_services_stack';
import { flush, renderWithProviders } from '../../test/result_page_harness';
import { dialogs, snacks } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { _showDeleteConfirmation, _showSellDialog, makeTradeAction } from './lot_dialogs';
import type { Lot } from './lot_math';

// Raises Jest's five-second default because the tests talk to a running backend. A test here may
// wait in `settled` twice, up to 15 seconds each, so 60 seconds lets that helper's own error
// surface first.
jest.setTimeout(60_000);

/**
 * One backend and one signed-in user serve the whole run, and rows stay in the table between
 * tests. Each test therefore inserts its own lot and checks it by id.
 */
let stack: BackendStack;
let client: SupabaseClient;
let uid: string;

beforeAll(async () => {
  stack = await startBackendStack();
  ({ client, id: uid } = await stack.signInNewUser('lots'));
});
afterAll(async () => {
  // The hook also runs when starting the backend failed; `stack` is then still undefined, hence
  // the `?.`.
  await stack?.stop();
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Open dialogs and queued snack bars live in shared module objects, so they would carry over
  // into the next test. The loop dismisses the current message until none is left, and `act` lets
  // the mounted tree take in the changes.
  act(() => {
    dialogs.closeAll();
    while (snacks.current) snacks.dismiss(snacks.current.id);
  });
  // Undoes the silenced `console.log` and any spy a test put on `ApiService`, so the next test
  // calls the real methods again.
  jest.restoreAllMocks();
});

async function lotOf(row: Record<string, unknown>): Promise<Lot> {
  // The client reports a failure in `error` instead of throwing, so it is checked before the row
  // is used. `row` is spread last and can override the defaults.
  const r = await client
    .from('portfolio')
    .insert({ user_id: uid, buy_date: '2025-03-07T10:00:00', is_archived: false, ...row })
    .select()
    .single();
  if (r.error) throw new Error(r.error.message);
  return r.data as Lot;
}

async function stored(id: unknown): Promise<Record<string, unknown> | null> {
  // `maybeSingle` gives null without an error when no row matches, which is how the delete test
  // recognises a lot that is gone.
  const r = await client.from('portfolio').select('*').eq('id', id).maybeSingle();
  if (r.error) throw new Error(r.error.message);
  return r.data as Record<string, unknown> | null;
}

async function press(el: Parameters<typeof fireEvent.press>[0]) {
  // The async form of `act` also runs promise callbacks that are ready at once, but it does not
  // wait for a backend answer. Tests follow a press with `settled` for that.
  await act(async () => {
    fireEvent.press(el);
  });
}

/** Fills the last open sell dialog and records the sale. */
async function sell(
  shares: string,
  price: string,
  dialog = screen.getAllByTestId('sell-dialog').at(-1)!,
) {
  // Test ids repeat when several dialogs are open, so the lookups stay inside the chosen one.
  const inDialog = within(dialog);
  fireEvent.changeText(inDialog.getByTestId('sell-shares'), shares);
  fireEvent.changeText(inDialog.getByTestId('sell-price'), price);
  await press(inDialog.getByTestId('sell-record'));
}

/**
 * Polls until `what` holds and throws after 15 seconds. Waiting inside `act` lets state updates
 * from finished writes render before the next check.
 */
async function settled(what: () => boolean) {
  const end = Date.now() + 15_000;
  while (!what()) {
    if (Date.now() > end) throw new Error('not settled');
    await act(() => flush(50));
  }
}

describe('sell dialog', () => {
  it('offers the remainder, refuses what it cannot record, then records partial and full sales', async () => {
    const lot = await lotOf({
      symbol: 'AAPL',
      buy_shares: 10,
      buy_price: 100,
      sold_shares: 4,
      made: 480,
      sold_price: 120,
    });
    renderWithProviders(null);
    act(() => void _showSellDialog(lot, '150', false));
    expect(screen.getByText('SELL AAPL')).toBeTruthy();
    expect(screen.getByText('You currently hold 6.0 shares.')).toBeTruthy();
    expect(screen.getByTestId('sell-shares').props.value).toBe('6.0');
    expect(screen.getByTestId('sell-price').props.value).toBe('150');

    // In order: not a number, empty, zero, negative, more than the 6 shares left, and a zero
    // price. A refused entry leaves the dialog open, so the same one is refilled each time.
    for (const [shares, price] of [
      ['NaN', '1'],
      ['', '1'],
      ['0', '1'],
      ['-1', '1'],
      ['6.5', '1'],
      ['2', '0'],
    ]) {
      await sell(shares, price);
      expect(screen.getByTestId('sell-error')).toBeTruthy();
    }
    expect(await stored(lot.id)).toMatchObject({ sold_shares: 4, made: 480 });

    // 2 more at 130: made 480 + 260 = 740 over 6 shares, nothing revalued.
    await sell('2', '130');
    await settled(() => screen.queryByTestId('sell-dialog') === null);
    expect(screen.getByText('SALE RECORDED')).toBeTruthy();
    expect(await stored(lot.id)).toMatchObject({ sold_shares: 6, made: 740, is_archived: false });

    // The rest at 50: made 740 + 200 = 940, archived.
    act(() => dialogs.closeAll());
    // `lot` is still the copy read before the first sale. The spread brings it level with the
    // stored row, so 10 - 6 = 4 shares are left to sell.
    act(() => void _showSellDialog({ ...lot, sold_shares: 6, made: 740 }, '50', false));
    await sell('4', '50');
    await settled(() => screen.queryByTestId('sell-dialog') === null);
    const row = await stored(lot.id);
    expect(row).toMatchObject({ sold_shares: 10, made: 940, is_archived: true });
    // The stored price is the average over all sales, 940 / 10 = 94; the comparison allows for
    // floating-point rounding.
    expect(row?.sold_price).toBeCloseTo(94, 9);
  });

  it('two dialogs selling the same lot at once both count', async () => {
    const lot = await lotOf({ symbol: 'MSFT', buy_shares: 10, buy_price: 100 });
    renderWithProviders(null);
    act(() => void _showSellDialog(lot, '110', false));
    // Both dialogs hold the same copy of the lot with nothing sold. A total worked out from that
    // copy alone would let the later write erase the earlier one.
    act(() => void _showSellDialog(lot, '120', false));
    const [first, second] = screen.getAllByTestId('sell-dialog');
    fireEvent.changeText(within(first).getByTestId('sell-shares'), '3');
    fireEvent.changeText(within(second).getByTestId('sell-shares'), '4');
    // Both presses happen in one `act`, so the second sale starts before the first can have been
    // answered.
    await act(async () => {
      fireEvent.press(within(first).getByTestId('sell-record'));
      fireEvent.press(within(second).getByTestId('sell-record'));
    });
    await settled(() => screen.queryAllByTestId('sell-dialog').length === 0);
    // 3 × 110 + 4 × 120 = 810
    expect(await stored(lot.id)).toMatchObject({ sold_shares: 7, made: 810 });
  });

  it('a double tap writes once: the buttons are disabled while the sale is written', async () => {
    const lot = await lotOf({ symbol: 'NVDA', buy_shares: 2, buy_price: 10 });
    // A spy without a replacement still calls the real method, so calls are counted while the sale
    // is really written.
    const write = jest.spyOn(ApiService, 'sellFromPortfolio');
    renderWithProviders(null);
    act(() => void _showSellDialog(lot, '11', false));
    // Selling 1 of 2 shares leaves room for a second sale, so a repeated write would show as 2
    // sold instead of being refused for lack of shares.
    fireEvent.changeText(screen.getByTestId('sell-shares'), '1');
    await act(async () => {
      fireEvent.press(screen.getByTestId('sell-record'));
      fireEvent.press(screen.getByTestId('sell-record'));
    });
    await settled(() => screen.queryByTestId('sell-dialog') === null);
    expect(write).toHaveBeenCalledTimes(1);
    expect(await stored(lot.id)).toMatchObject({ sold_shares: 1 });
  });

  it.each([
    ['the lot is gone', 'Sale not recorded: the position no longer exists'],
    ['signed out', 'Sale not recorded: you are signed out'],
    ['the backend refuses', 'Sale not recorded: refused'],
  ])('when %s the dialog stays open with a red message', async (situation, message) => {
    const lot = await lotOf({ symbol: 'AMD', buy_shares: 5, buy_price: 10 });
    // The row goes after `lot` was read, so the dialog opens on a position whose id no longer
    // matches anything.
    if (situation === 'the lot is gone') await client.from('portfolio').delete().eq('id', lot.id);
    if (situation === 'signed out') stack.signOutApp();
    if (situation === 'the backend refuses')
      jest.spyOn(ApiService, 'sellFromPortfolio').mockRejectedValue(new Error('refused'));
    try {
      renderWithProviders(null);
      act(() => void _showSellDialog(lot, '12', true));
      await sell('1', '12');
      // Success closes the dialog but failure leaves it open, so the snack bar is the sign that
      // the write has ended.
      await settled(() => snacks.current !== null);
      expect(snacks.current).toMatchObject({ message, kind: 'error' });
      expect(screen.getByTestId('sell-dialog')).toBeTruthy();
      expect(screen.queryByText('SALE RECORDED')).toBeNull();
      // The button must be enabled again after a failure, or the user could not retry.
      expect(screen.getByTestId('sell-record').props.accessibilityState).toMatchObject({
        disabled: false,
      });
    } finally {
      // Puts the signed-in client back even when an expectation fails, because sign-in happens
      // once in `beforeAll` and later tests depend on it.
      const { setBackendForTests } = jest.requireActual('../../platform/backend');
      setBackendForTests(client);
    }
  });
});

describe('delete confirmation', () => {
  it('deletes the lot and confirms; a lot already gone is a failure', async () => {
    // Only this copy loses its symbol; the stored row keeps DELL. The question then has to fall
    // back to "Unknown".
    const lot = {
      ...(await lotOf({ symbol: 'DELL', buy_shares: 1, buy_price: 10 })),
      symbol: null,
    };
    renderWithProviders(null);
    act(() => void _showDeleteConfirmation(lot, false));
    expect(
      screen.getByText('Are you sure you want to permanently delete your Unknown position?'),
    ).toBeTruthy();
    await press(screen.getByTestId('delete-confirm'));
    await settled(() => screen.queryByTestId('delete-dialog') === null);
    expect(screen.getByText('POSITION DELETED')).toBeTruthy();
    expect(await stored(lot.id)).toBeNull();

    act(() => dialogs.closeAll());
    // The same lot again: its id now matches no row, so the delete changes nothing and has to be
    // reported as a failure.
    act(() => void _showDeleteConfirmation(lot, false));
    await press(screen.getByTestId('delete-confirm'));
    await settled(() => snacks.current !== null);
    expect(snacks.current?.message).toBe('Position not deleted: the position no longer exists');
    expect(screen.getByTestId('delete-dialog')).toBeTruthy();
  });
});

describe('Trade action', () => {
  it('offers the trending price, ignores taps during the lookup and opens nothing once the screen is gone', async () => {
    // Each price lookup stores its own resolver here, which lets the test decide when the answer
    // arrives.
    let answer!: (v: Record<string, number>) => void;
    jest
      .spyOn(ApiService, 'fetchWatchlistPrices')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    renderWithProviders(null);
    let shown = true;
    // The action receives a function, not a value, so it can ask again after the lookup whether
    // the screen is still there.
    const trade = makeTradeAction(() => shown);
    const lot: Lot = { id: 1, symbol: 'AAPL', buy_shares: 1, buy_price: 150 };
    let done!: Promise<void>;
    act(() => {
      done = trade(lot, false);
      // If this tap started its own lookup, `answer` would belong to that one and the first `done`
      // would never resolve.
      void trade(lot, false); // ignored: a lookup runs
    });
    await act(async () => {
      answer({ AAPL: 182.5 });
      await done;
    });
    expect(screen.getAllByTestId('sell-dialog')).toHaveLength(1);
    // The offered price is the looked-up 182.5, not the purchase price of 150.
    expect(screen.getByTestId('sell-price').props.value).toBe('182.5');

    act(() => dialogs.closeAll());
    act(() => {
      done = trade(lot, false);
    });
    // The screen goes away after the lookup started but before its answer, so a check made only at
    // the tap would still open the dialog.
    shown = false;
    await act(async () => {
      answer({});
      await done;
    });
    expect(screen.queryByTestId('sell-dialog')).toBeNull();
  });
});
