/**
 * Home's named lists against the local backend, for both sides: create, rename, delete and move
 * with what they store, their failure paths (no session, a row gone meanwhile, a refusal) that
 * keep the dialog open with a red message, the vanished-selection reset and the move entries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackendFailure } from '../../data/failure';
import { setBackendForTests } from '../../platform/backend';
import { Preferences } from '../../platform/preferences';
import {
  startBackendStack,
  type BackendStack,
  type SignedInUser,
} from '../../test/data_services_stack';
import { Providers } from '../../test/providers';
import { dialogs, snacks } from '../../ui/overlays';
import { ApiService, kCumulativeGroupId } from '../../utils/api_service';
import { HomeStateContext } from './home_context';
import { HomeState } from './home_state';
import { GroupHeader, moveTargets, rowsInSelection, showMoveItemDialog } from './list_groups';

// This limit also covers hooks that set none of their own; `beforeAll` passes 240 s. A test here
// chains several `until` waits of up to 20 s each, so the limit has to leave room for more than
// one slow answer.
jest.setTimeout(60_000);

let stack: BackendStack;
let user: SignedInUser;
let home: HomeState;
let contextCalls: jest.SpyInstance;

beforeAll(async () => {
  stack = await startBackendStack();
  await Preferences.init();
  user = await stack.signInNewUser('groups');
}, 240_000);

// The optional chaining matters when `beforeAll` failed half-way: `user` or `stack` is then still
// undefined, and the clean-up must not hide the first error with its own. Channels and the socket
// are closed before the backend they talk to stops.
afterAll(async () => {
  await user?.client.removeAllChannels();
  user?.client.realtime.disconnect();
  await stack?.stop();
});

// The signed-in client is set again for each test because one test signs the app out and could
// fail before it restores the session. News and market context are stubbed, while list reads and
// writes go to the local backend. Emptying the snack history keeps `lastSnack` from returning a
// message of an earlier test.
beforeEach(() => {
  setBackendForTests(user.client);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(ApiService, 'fetchMarketNews').mockResolvedValue([]);
  contextCalls = jest.spyOn(ApiService, 'fetchMarketAwareness').mockResolvedValue({});
  snacks.history = [];
});

// `home` may be undefined or left over from an earlier test, since some tests never call
// `showHeader`. A second `dispose` returns at once, so calling it here for every test does no
// harm.
afterEach(() => {
  act(() => dialogs.closeAll());
  home?.dispose();
  jest.restoreAllMocks();
});

const sides = [
  { isWatchlist: true, prefix: 'watchlist', table: 'watchlist_groups', word: 'Watchlist' },
  { isWatchlist: false, prefix: 'portfolio', table: 'portfolio_groups', word: 'Portfolio' },
] as const;

/**
 * Reads the table directly, so the assertions see what was written and not what the screen shows.
 * Names are sorted because the query sets no order, and a query error is thrown so that it can't
 * pass for an empty list.
 */
async function storedNames(table: string): Promise<string[]> {
  let names: string[] = [];
  // Inside act: the screen may draw answers that arrive meanwhile.
  await act(async () => {
    const { data, error } = await user.client.from(table).select('name').eq('user_id', user.id);
    if (error) throw new Error(error.message);
    names = (data ?? []).map((r) => String(r.name)).sort();
  });
  return names;
}

async function clear(table: string) {
  await user.client.from(table).delete().eq('user_id', user.id);
}

/**
 * Inserts a list without the dialogs. Call it before `showHeader`: the start-up load then brings
 * the list into `home`, which is not told about a row added afterwards.
 */
async function addGroup(table: string, name: string): Promise<number> {
  const { data, error } = await user.client
    .from(table)
    .insert({ user_id: user.id, name })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return Number(data.id);
}

async function showHeader(isWatchlist: boolean) {
  // Each call needs a new state, because `init` does nothing on one that has been disposed.
  home = new HomeState();
  render(
    <Providers>
      <HomeStateContext.Provider value={home}>
        <GroupHeader isWatchlist={isWatchlist} />
      </HomeStateContext.Provider>
    </Providers>,
  );
  // `init` waits 500 ms, fetches the groups and only then asks for the market context. The first
  // call of the stubbed context fetch therefore shows that the group load has ended, which is what
  // the wait below relies on.
  act(() => home.init());
  // The start-up loads (lists, then the market context) have run.
  await until(() => expect(contextCalls).toHaveBeenCalled());
  // Drops the start-up call, so later checks count only the context loads a test causes itself.
  contextCalls.mockClear();
}

/** Waits for the backend's answers to reach the screen (slow on a busy machine). */
async function until(check: () => void, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // The answers arrive inside act, so what they change is drawn before the check.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    try {
      check();
      return;
    } catch (e) {
      // The deadline is looked at only after a failed check, so the check runs at least once, and
      // a timeout reports the assertion's own error.
      if (Date.now() > end) throw e;
    }
  }
}

/**
 * Undefined while no snack has been shown, which is why the waits read it with `?.`.
 */
const lastSnack = () => snacks.history[snacks.history.length - 1];

/**
 * The async act lets the press handler's immediate promise steps finish, but a backend answer can
 * come later, so callers that expect one follow up with `until`.
 */
async function typeAndPress(text: string, button: string) {
  fireEvent.changeText(screen.getByTestId('group-name-input'), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId(button));
  });
}

describe.each(sides)('$prefix lists', ({ isWatchlist, prefix, table, word }) => {
  beforeEach(() => clear(table));

  it('creates, renames and deletes a list, storing names trimmed as typed', async () => {
    await showHeader(isWatchlist);
    fireEvent.press(screen.getByTestId(`${prefix}-group-create`));
    expect(screen.getByText(`Create New ${word}`)).toBeTruthy();

    // Blanks only: refused, the dialog stays, nothing is written.
    await typeAndPress('   ', 'group-create-confirm');
    expect(screen.getByTestId('group-name-dialog')).toBeTruthy();

    await typeAndPress('  tech leaders ', 'group-create-confirm');
    await until(() => expect(screen.queryByTestId('group-name-dialog')).toBeNull());
    // The outer blanks are gone while the inner one and the lower case stay. The exact match also
    // proves that the blanks-only attempt above stored no row.
    expect(await storedNames(table)).toEqual(['tech leaders']);
    // The stored row and the state's reloaded list are separate steps; the id below can be read
    // only once the reload has arrived.
    await until(() =>
      expect(home[isWatchlist ? '_watchlistGroups' : '_portfolioGroups']).toHaveLength(1),
    );
    const id = (isWatchlist ? home._watchlistGroups : home._portfolioGroups)[0].id;

    // The selector shows names upper-cased, the manage dialog as stored.
    fireEvent.press(screen.getByTestId(`${prefix}-group-selector`));
    expect(screen.getByTestId(`${prefix}-group-selector-option-${id}`)).toBeTruthy();
    expect(screen.getByText('TECH LEADERS')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`${prefix}-group-selector-option-${id}`));
    });
    expect(screen.getByTestId(`${prefix}-group-selector-value`).props.children).toBe(
      'TECH LEADERS',
    );
    // Only the portfolio side reloads the market context for a chosen list.
    expect(contextCalls.mock.calls.length > 0).toBe(!isWatchlist);

    fireEvent.press(screen.getByTestId(`${prefix}-group-manage`));
    expect(screen.getByText(`Manage ${word}s`)).toBeTruthy();
    expect(screen.getByText('tech leaders')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`group-rename-${id}`));
    await typeAndPress(' Growth ', 'group-rename-confirm');
    // Rename closes itself and the manage dialog beneath.
    await until(() => expect(dialogs.entries).toHaveLength(0));
    expect(await storedNames(table)).toEqual(['Growth']);
    await until(() => expect(screen.getByText('GROWTH')).toBeTruthy());

    fireEvent.press(screen.getByTestId(`${prefix}-group-manage`));
    fireEvent.press(screen.getByTestId(`group-delete-${id}`));
    expect(screen.getByText("Are you sure you want to delete 'Growth'?")).toBeTruthy();
    // On the portfolio side, choosing the list has already loaded the context. Without this reset
    // the final check of no reload would fail there.
    contextCalls.mockClear();
    await act(async () => {
      fireEvent.press(screen.getByTestId('group-delete-confirm'));
    });
    await until(() => expect(dialogs.entries).toHaveLength(0));
    expect(await storedNames(table)).toEqual([]);
    // The selected list vanished: CUMULATIVE at once, the selection follows, no context reload.
    await until(() =>
      expect(screen.getByTestId(`${prefix}-group-selector-value`).props.children).toBe(
        'CUMULATIVE',
      ),
    );
    await until(() =>
      expect(isWatchlist ? home._selectedWatchlistGroupId : home._selectedPortfolioGroupId).toBe(
        kCumulativeGroupId,
      ),
    );
    // `selectPortfolioGroup` calls the context fetch right after changing the selection, so on the
    // portfolio side this shows that the reset takes another way.
    expect(contextCalls).not.toHaveBeenCalled();
  });

  it('keeps dialogs open with a red message when a write changes nothing or is refused', async () => {
    // The list exists before the header mounts, so `home` loads it. Deleting the row behind its
    // back then leaves the manage dialog offering an id that no longer matches anything.
    const id = await addGroup(table, 'Old');
    await showHeader(isWatchlist);

    // The list was deleted elsewhere: the rename changes no row.
    await user.client.from(table).delete().eq('id', id);
    fireEvent.press(screen.getByTestId(`${prefix}-group-manage`));
    fireEvent.press(screen.getByTestId(`group-rename-${id}`));
    await typeAndPress('New', 'group-rename-confirm');
    await until(() => expect(lastSnack()?.kind).toBe('error'));
    expect(lastSnack().message).toMatch(/^Renaming the list failed: nothing was changed/);
    expect(screen.getByTestId('group-name-dialog')).toBeTruthy();
    expect(screen.getByTestId('group-manage-dialog')).toBeTruthy();
    // The create and rename dialogs share the test id of their name input, so the rename dialog
    // has to go before the create dialog opens.
    act(() => dialogs.closeAll());

    // A refusal of the backend.
    const create = isWatchlist ? 'createWatchlistGroup' : 'createPortfolioGroup';
    // Only one call is rejected. The next press runs the real create again, which the signed-out
    // step below needs.
    jest
      .spyOn(ApiService, create)
      .mockRejectedValueOnce(new BackendFailure('permission denied', '42501'));
    fireEvent.press(screen.getByTestId(`${prefix}-group-create`));
    await typeAndPress('Refused', 'group-create-confirm');
    await until(() =>
      expect(lastSnack()?.message).toBe('Creating the list failed: permission denied.'),
    );
    expect(screen.getByTestId('group-name-dialog')).toBeTruthy();

    // No session: the create sends nothing and is a failure too.
    stack.signOutApp();
    // The dialog is still open from the refusal, so this also shows that it can be used again
    // after a failure.
    await typeAndPress('Signed out', 'group-create-confirm');
    await until(() =>
      expect(lastSnack()?.message).toBe('Creating the list failed: you are signed out.'),
    );
    expect(screen.getByTestId('group-name-dialog')).toBeTruthy();
    setBackendForTests(user.client);
    // Covers all three failures at once: neither 'New', 'Refused' nor 'Signed out' was stored, and
    // 'Old' was deleted at the start.
    expect(await storedNames(table)).toEqual([]);
  });

  it('makes one list for a double tap on CREATE', async () => {
    await showHeader(isWatchlist);
    fireEvent.press(screen.getByTestId(`${prefix}-group-create`));
    fireEvent.changeText(screen.getByTestId('group-name-input'), 'Once');
    // Both presses share one act, so the screen is not redrawn between them and a button disabled
    // by the first press would not yet stop the second.
    await act(async () => {
      fireEvent.press(screen.getByTestId('group-create-confirm'));
      fireEvent.press(screen.getByTestId('group-create-confirm'));
    });

    await until(() => expect(screen.queryByTestId('group-name-dialog')).toBeNull());
    expect(await storedNames(table)).toEqual(['Once']);
  });
});

describe('moving an item', () => {
  // Items are deleted before the lists they refer to through `group_id`, so no item ever points at
  // a deleted list.
  beforeEach(async () => {
    await user.client.from('watchlist').delete().eq('user_id', user.id);
    await user.client.from('portfolio').delete().eq('user_id', user.id);
    await clear('watchlist_groups');
    await clear('portfolio_groups');
  });

  async function watched(symbol: string, groupId: number | null): Promise<number> {
    const { data, error } = await user.client
      .from('watchlist')
      .insert({ user_id: user.id, symbol, group_id: groupId })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    return Number(data.id);
  }

  // A missing row gives undefined, not null, so `toBeNull` passes only for a row that exists and
  // lies outside every list.
  const groupOf = async (table: string, id: number) =>
    (await user.client.from(table).select('group_id').eq('id', id).single()).data?.group_id;

  it('offers CUMULATIVE on the watchlist side only', () => {
    const groups = [{ id: 7, user_id: 'u', name: 'Growth' }];
    expect(moveTargets(true, groups).map((t) => [t.label, t.notice])).toEqual([
      ['CUMULATIVE', 'MOVED TO CUMULATIVE'],
      ['Growth', 'MOVED TO GROWTH'],
    ]);
    expect(moveTargets(false, groups).map((t) => t.label)).toEqual(['Growth']);
    expect(moveTargets(false, [])).toEqual([]);
  });

  it('moves a watchlist row into a list and out of every list, with the notice', async () => {
    const growth = await addGroup('watchlist_groups', 'Growth');
    const row = await watched('AAPL', null);
    await showHeader(true);

    act(() => {
      showMoveItemDialog(home, { id: row, symbol: 'AAPL' }, true);
    });
    expect(screen.getByText('Move Item')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`group-move-${growth}`));
    });
    await until(() => expect(screen.getByTestId('centered-notice')).toBeTruthy());
    expect(screen.getByText('MOVED TO GROWTH')).toBeTruthy();
    expect(screen.getByText('AAPL')).toBeTruthy();
    expect(await groupOf('watchlist', row)).toBe(growth);
    act(() => dialogs.closeAll());

    act(() => {
      showMoveItemDialog(home, { id: row }, true);
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('group-move-cumulative'));
    });
    await until(() => expect(screen.getByText('MOVED TO CUMULATIVE')).toBeTruthy());
    expect(screen.getByText('ITEM')).toBeTruthy(); // an item without a symbol
    expect(await groupOf('watchlist', row)).toBeNull();
  });

  it('keeps the move dialog open with a red message when the lot is gone', async () => {
    const growth = await addGroup('portfolio_groups', 'Growth');
    await showHeader(false);
    act(() => {
      // The portfolio table was emptied before the test, so this id matches no lot and the move
      // changes nothing.
      showMoveItemDialog(home, { id: 987_654, symbol: 'MSFT' }, false);
    });
    expect(screen.queryByTestId('group-move-cumulative')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`group-move-${growth}`));
    });
    await until(() => expect(lastSnack()?.message).toMatch(/^Moving MSFT failed: nothing/));
    expect(screen.getByTestId('group-move-dialog')).toBeTruthy();
    expect(screen.queryByTestId('centered-notice')).toBeNull();
  });
});

// Three rows lie in no list, list 5 and list 9. The cumulative id keeps all of them, null keeps
// only 'a', 5 keeps only 'b', and 6, which no row carries, gives an empty result.
it.each([
  [kCumulativeGroupId, ['a', 'b', 'c']],
  [null, ['a']],
  [5, ['b']],
  [6, []],
])('rowsInSelection(%p) keeps %p', (selection, symbols) => {
  const rows = [
    { symbol: 'a', group_id: null },
    { symbol: 'b', group_id: 5 },
    { symbol: 'c', group_id: 9 },
  ];
  expect(rowsInSelection(rows, selection).map((r) => r.symbol)).toEqual(symbols);
});
