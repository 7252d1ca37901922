/**
 * Bulk add: the parse of one entry, the message texts, and a run against the local backend (a
 * duplicate stored in another list in lower case, a bad piece, no session, a dialog dismissed
 * while saving that still reports on Home).
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { setBackendForTests } from '../../platform/backend';
import {
  startBackendStack,
  type BackendStack,
  type SignedInUser,
} from '../../test/data_services_stack';
import { Providers } from '../../test/providers';
import { dialogs, snacks } from '../../ui/overlays';
import { kCumulativeGroupId } from '../../utils/api_service';
import {
  bulkAddMessage,
  joinWithAnd,
  parseTickerEntry,
  runBulkAdd,
  showBulkAddDialog,
} from './bulk_add';
import type { HomeState } from './home_state';

// The expected lists are compared in order, so these cases fix the typed order as well as the
// filtering. In the last row "ABCDEFGHIJKLM" is rejected for its length alone: it has 13 letters
// and the limit is 12.
describe('parsing one entry', () => {
  it.each([
    ['aapl, ,msft ,,', ['AAPL', 'MSFT'], []],
    [' , ,, ', [], []],
    ['AAPL aapl\nMSFT,\tmsft', ['AAPL', 'MSFT'], []], // the first of a repeat is kept
    ['BRK.B ^GSPC BF-B', ['BRK.B', '^GSPC', 'BF-B'], []],
    ['nvda, b@d, ABCDEFGHIJKLM, $x', ['NVDA'], ['b@d', 'ABCDEFGHIJKLM', '$x']],
  ])('%j gives %j, rejecting %j', (text, tickers, rejected) => {
    expect(parseTickerEntry(text)).toEqual({ tickers, rejected });
  });
});

describe('messages', () => {
  it.each([
    [['A'], 'A'],
    [['A', 'B'], 'A and B'],
    [['A', 'B', 'C'], 'A, B and C'],
  ])('%j joins as %p', (items, text) => expect(joinWithAnd(items)).toBe(text));

  it.each([
    {
      what: 'three new, no duplicates: green, joined with ", " only',
      args: [['A', 'B', 'C'], 'Tech', [], [], []],
      message: 'Successfully added A, B, C to Tech watchlist!',
      kind: 'success',
    },
    {
      what: 'two new and one duplicate: orange for 5 s',
      args: [['A', 'B'], 'Tech', ['C'], ['My Long List'], []],
      message:
        'tickers A and B were added to Tech watchlist. But ticker C was already in My Long List watchlist.',
      kind: 'warning',
    },
    {
      what: 'one duplicate, nothing new',
      args: [[], 'Tech', ['C'], ['CUMULATIVE'], []],
      message:
        'ticker C is already in CUMULATIVE watchlist. Add a different ticker or check the symbol.',
      kind: 'warning',
    },
    {
      what: 'two duplicates, nothing new',
      args: [[], 'Tech', ['C', 'D'], ['X', 'Y'], []],
      message:
        'tickers C, D are already in your watchlists. Add different tickers or check the symbols.',
      kind: 'warning',
    },
    {
      what: 'a bad piece is named',
      args: [['A'], 'Tech', [], [], ['b@d']],
      message: 'Successfully added A to Tech watchlist! Skipped (not a ticker symbol): b@d.',
      kind: 'warning',
    },
  ] as const)('$what', ({ args, message, kind }) => {
    // The tuple follows the parameter order of `bulkAddMessage`, and `as const` on the table keeps
    // `kind` and each position typed.
    const [added, target, dups, lists, rejected] = args;
    expect(bulkAddMessage(added, target, dups, lists, rejected)).toMatchObject({ message, kind });
  });
});

describe('against the local backend', () => {
  // Applies to each test below. Starting the stack takes longer, so `beforeAll` carries its own
  // limit of 240 seconds.
  jest.setTimeout(60_000);
  let stack: BackendStack;
  let user: SignedInUser;
  let growth: number;
  let tech: number;

  beforeAll(async () => {
    stack = await startBackendStack();
    user = await stack.signInNewUser('bulk');
    const made = await user.client
      .from('watchlist_groups')
      .insert([
        { user_id: user.id, name: 'Growth' },
        { user_id: user.id, name: 'Tech' },
      ])
      .select('id, name');
    // The ids are looked up by name, so the test does not depend on the order in which the insert
    // returns its rows.
    const ids = Object.fromEntries((made.data ?? []).map((g) => [g.name, Number(g.id)]));
    growth = ids.Growth;
    tech = ids.Tech;
  }, 240_000);

  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before `stack` was assigned; the cleanup
    // would otherwise add an error of its own.
    await stack?.stop();
  });

  beforeEach(async () => {
    // Installed before each test, because one test signs the app out and the next needs the
    // session again. The table is then reset to a single lower-case "msft" in Growth, the row the
    // duplicate check has to find.
    setBackendForTests(user.client);
    await user.client.from('watchlist').delete().eq('user_id', user.id);
    await user.client
      .from('watchlist')
      .insert({ user_id: user.id, symbol: 'msft', group_id: growth });
    snacks.history = [];
  });

  afterEach(() => act(() => dialogs.closeAll()));

  // A function and not a constant, since `growth` and `tech` get their values in `beforeAll`,
  // after the body of this describe has already run.
  const groups = () => [
    { id: growth, user_id: user.id, name: 'Growth' },
    { id: tech, user_id: user.id, name: 'Tech' },
  ];

  async function stored() {
    const { data } = await user.client
      .from('watchlist')
      .select('symbol, group_id, buy_price, industry, company_name')
      .eq('user_id', user.id)
      .order('symbol');
    // The expected results rely on this sort placing upper case before lower case: "NVDA" comes
    // before "msft".
    return data ?? [];
  }

  it('skips a ticker stored in another list in lower case and inserts the rest once', async () => {
    // The entry parses to AAPL, MSFT and NVDA with "b@d" rejected. MSFT matches the stored "msft",
    // so two rows are inserted, and the old row keeps its null columns, which shows that it was
    // not rewritten.
    const entry = parseTickerEntry('aapl, MSFT nvda aapl b@d');
    const outcome = await runBulkAdd(entry, tech, groups(), 'CUMULATIVE');
    expect(outcome).toMatchObject({
      close: true,
      kind: 'warning',
      message:
        'tickers AAPL and NVDA were added to Tech watchlist. But ticker MSFT was already in ' +
        'Growth watchlist. Skipped (not a ticker symbol): b@d.',
    });
    expect(await stored()).toEqual([
      { symbol: 'AAPL', group_id: tech, buy_price: 0, industry: 'Other', company_name: 'AAPL' },
      { symbol: 'NVDA', group_id: tech, buy_price: 0, industry: 'Other', company_name: 'NVDA' },
      { symbol: 'msft', group_id: growth, buy_price: null, industry: null, company_name: null },
    ]);
  });

  it('fails without a session, keeping the dialog open', async () => {
    stack.signOutApp();
    const outcome = await runBulkAdd(parseTickerEntry('IBM'), null, groups(), 'CUMULATIVE');
    expect(outcome).toMatchObject({
      close: false,
      kind: 'error',
      message: 'Error adding tickers: you are signed out',
    });
    setBackendForTests(user.client);
    // The single row from `beforeEach` is still the only one, so the run stopped before its
    // insert.
    expect((await stored()).map((r) => r.symbol)).toEqual(['msft']);
  });

  it('reports on Home when the dialog was dismissed while saving', async () => {
    // Only the four fields the dialog reads are supplied, hence the cast. The lists are not empty,
    // so the dialog skips its own fetch, and the cumulative id makes it start on the default list.
    const home = {
      _watchlistGroups: groups(),
      _selectedWatchlistGroupId: kCumulativeGroupId,
      _defaultWatchlistName: 'CUMULATIVE',
      mounted: true,
    } as unknown as HomeState;
    render(<Providers />);
    act(() => {
      showBulkAddDialog(home);
    });
    fireEvent.changeText(screen.getByTestId('bulk-add-input'), 'ibm');
    // Both presses and the dismissal happen before the save can finish, so the outcome arrives
    // when the dialog has already gone.
    await act(async () => {
      fireEvent.press(screen.getByTestId('bulk-add-confirm'));
      fireEvent.press(screen.getByTestId('bulk-add-confirm')); // disabled: no second run
      dialogs.closeAll();
    });
    // Exactly one entry is expected: a second run would have added its own message. The history
    // was emptied in `beforeEach`, so earlier tests do not count.
    await waitFor(() => expect(snacks.history).toHaveLength(1), { timeout: 20_000 });
    expect(snacks.history[0]).toMatchObject({
      message: 'Successfully added IBM to CUMULATIVE watchlist!',
      kind: 'success',
      durationMs: 5000,
    });
    // The null group id is how a row of the default list is stored.
    expect((await stored()).map((r) => [r.symbol, r.group_id])).toEqual([
      ['IBM', null],
      ['msft', growth],
    ]);
  });
});
