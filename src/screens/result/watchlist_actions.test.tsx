/**
 * The watchlist button against the local backend: its watched state, the direct add, the add
 * through the list picker, the removal, and a refused insert.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import React from 'react';
import { flush, renderWithProviders } from '../../test/result_page_harness';
import { startBackendStack, type BackendStack } from '../../test/data_services_stack';
import { dialogs } from '../../ui/overlays';
import type { GroupRecord, OpinionRecord, ResultSectionProps, ResultState } from './result_types';
import {
  showSelfClosingNotice,
  WatchlistButton,
  watchlistNoticeLine,
  watchlistRow,
} from './watchlist_actions';

// Applies to the hooks as well as the tests. A single `findBy` below may wait 15 seconds, which is
// already past Jest's default limit of five.
jest.setTimeout(60_000);

let stack: BackendStack;
beforeAll(async () => {
  stack = await startBackendStack();
});
afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed; `stack` is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await stack?.stop();
});
beforeEach(() => {
  // The dialog list is shared by the whole file, so a notice left open by one test would break the
  // next one's count or make its test ID match twice.
  dialogs.closeAll();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

const profile: OpinionRecord = {
  companyName: 'Apple Inc.',
  image: 'https://logos.example/AAPL.png',
  industry: 'Consumer Electronics',
  sector: 'Technology',
  price: 189.5,
};

/**
 * The ticker is lower case so that the tests also cover the button's upper-casing: the stored rows
 * are expected under `AAPL`. `isMounted` stays true because a notice is shown only while the page
 * is mounted.
 */
function props(groups: GroupRecord[], record: OpinionRecord = { profile }): ResultSectionProps {
  return {
    state: { ticker: 'aapl', _watchlistGroups: groups } as ResultState,
    setState: () => undefined,
    record,
    isMounted: () => true,
  };
}

/** Waits until the backend answered and the page settled. */
async function settle() {
  for (let i = 0; i < 5; i++) await flush(40);
}

/**
 * Reads the table directly, filtered by user because the tests share one backend. It throws on an
 * error so that a failed query can't pass for an empty watchlist.
 */
async function rows(client: SupabaseClient, uid: string) {
  const { data, error } = await client.from('watchlist').select('*').eq('user_id', uid);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

const wait = { timeout: 15_000 };

async function line(): Promise<string> {
  return String((await screen.findByTestId('action-notice-line', {}, wait)).props.children);
}

async function shows(text: string) {
  expect(await screen.findByText(text, {}, wait)).toBeTruthy();
}

describe('watchlist rows and notices', () => {
  it('fills missing profile values with their stand-ins', () => {
    // Month index 2 is March. The date is built from local parts and `localIsoNow` reads local
    // parts, so the expected text holds in any time zone; 7 ms is padded to `007`.
    const row = watchlistRow('u1', 'KO', {}, undefined, new Date(2024, 2, 5, 14, 30, 0, 7));
    expect(row).toEqual({
      user_id: 'u1',
      symbol: 'KO',
      company_name: 'KO',
      icon_url: '',
      industry: 'Other',
      sector: 'Other',
      buy_price: 0,
      added_at: '2024-03-05T14:30:00.007',
    });
    // An explicit null is written as `group_id: null`, unlike undefined, which leaves the column
    // out.
    expect(watchlistRow('u1', 'KO', { price: '12.5' }, null)).toMatchObject({
      buy_price: 12.5,
      group_id: null,
    });
    // `??` replaces only null and undefined and would let NaN through, so this pins that an
    // unreadable price is stored as 0.
    expect(watchlistRow('u1', 'KO', { price: 'n/a' }).buy_price).toBe(0);
  });

  it.each([
    [true, null, 'REMOVED FROM WATCHLIST'],
    [true, 'Tech', 'REMOVED FROM Tech watchlist'],
    [false, null, 'ADDED TO WATCHLIST'],
    [false, 'Cumulative Watchlist', 'ADDED TO Cumulative Watchlist watchlist'],
  ])('removed %p, list %p reads %p', (removed, name, text) => {
    expect(watchlistNoticeLine(removed, name)).toBe(text);
  });

  it('closes the notice by itself after its time, and only the notice', () => {
    // Must come before the notice is shown, because its closing timer is scheduled during that
    // call.
    jest.useFakeTimers();
    try {
      const h = showSelfClosingNotice({
        icon: 'add-circle',
        iconColor: '#000',
        ticker: 'AAPL',
        line: 'x',
        ms: 2400,
      });
      // Opened after the notice, so a timer that closed the topmost dialog instead of its own
      // handle would fail here.
      const other = dialogs.open(() => null);
      jest.advanceTimersByTime(2399);
      expect(h.isOpen).toBe(true);
      jest.advanceTimersByTime(1);
      expect(h.isOpen).toBe(false);
      expect(other.isOpen).toBe(true);
      other.close();
    } finally {
      // Later tests wait for the backend in real time and would hang on a fake clock.
      jest.useRealTimers();
    }
  });
});

describe('WatchlistButton', () => {
  it('does nothing for a signed-out user', async () => {
    stack.signOutApp();
    renderWithProviders(<WatchlistButton {...props([])} />);
    await settle();
    await shows('Add to');
    await act(async () => {
      fireEvent.press(screen.getByTestId('watchlist-button'));
    });
    await settle();
    expect(dialogs.entries).toHaveLength(0);
  });

  it('adds with one tap for a user without lists, then removes whatever list holds it', async () => {
    const { client, id } = await stack.signInNewUser('wl-direct');
    renderWithProviders(<WatchlistButton {...props([])} />);
    // "Add to" is also the button's initial state, so seeing it doesn't prove that the first
    // watched query has finished; this wait gives it time to.
    await settle();
    await shows('Add to');

    await act(async () => {
      fireEvent.press(screen.getByTestId('watchlist-button'));
    });
    await settle();
    expect(await line()).toBe('ADDED TO Cumulative Watchlist watchlist');
    // The tap sets no state itself: the write notifies `watchlistChanges`, and the button then
    // asks the backend again.
    await shows('Remove');
    const [row] = await rows(client, id);
    expect(row).toMatchObject({
      symbol: 'AAPL',
      company_name: 'Apple Inc.',
      icon_url: 'https://logos.example/AAPL.png',
      industry: 'Consumer Electronics',
      sector: 'Technology',
      buy_price: 189.5,
      group_id: null,
    });

    // Put it into a list behind the page's back: the removal still finds it.
    const g = await client
      .from('watchlist_groups')
      .insert({ user_id: id, name: 'Tech' })
      .select()
      .single();
    await client.from('watchlist').update({ group_id: g.data!.id }).eq('user_id', id);
    // Clears the "ADDED" notice, which `line()` could otherwise read in place of the removal's.
    act(() => dialogs.closeAll());
    await act(async () => {
      fireEvent.press(screen.getByTestId('watchlist-button'));
    });
    await settle();
    expect(await line()).toBe('REMOVED FROM WATCHLIST');
    await shows('Add to');
    expect(await rows(client, id)).toEqual([]);
  });

  it('adds through the list picker into the chosen list', async () => {
    const { client, id } = await stack.signInNewUser('wl-picker');
    const tech = await client
      .from('watchlist_groups')
      .insert({ user_id: id, name: 'Tech' })
      .select()
      .single();
    const groups = [{ id: Number(tech.data!.id), name: 'Tech' }];
    // The empty record makes the stored row use the fallbacks: the ticker as company name, `Other`
    // and 0.
    renderWithProviders(<WatchlistButton {...props(groups, {})} />);
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByTestId('watchlist-button'));
    });
    await settle();
    await shows('ADD TO WATCHLIST');
    expect(screen.getByText('Cumulative Watchlist')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`watchlist-picker-${groups[0].id}`));
    });
    await settle();
    expect(screen.queryByText('ADD TO WATCHLIST')).toBeNull();
    expect(await line()).toBe('ADDED TO Tech watchlist');
    const [row] = await rows(client, id);
    expect(row).toMatchObject({
      group_id: groups[0].id,
      company_name: 'AAPL',
      industry: 'Other',
      sector: 'Other',
      buy_price: 0,
    });
  });

  it('shows no notice when the insert is refused, and asks again', async () => {
    const { client, id } = await stack.signInNewUser('wl-refused');
    renderWithProviders(<WatchlistButton {...props([])} />);
    await settle();
    await shows('Add to');
    // Watched meanwhile from elsewhere: the button still shows "Add to" and the insert is refused.
    const ins = await client.from('watchlist').insert({ user_id: id, symbol: 'AAPL' });
    // Without this row in place the tap would simply succeed, and the refusal would go untested.
    expect(ins.error).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('watchlist-button'));
    });
    await settle();
    expect(screen.queryByTestId('action-notice')).toBeNull();
    // A refused insert still notifies the listeners, so the button finds the row added elsewhere.
    await shows('Remove');
    expect(await rows(client, id)).toHaveLength(1);
  });
});
