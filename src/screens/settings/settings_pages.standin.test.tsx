/**
 * The linked brokerages and the notification log against the local backend and the maker's
 * stand-in: a consent page tied to the user, a disconnect of every account of a broker, a failed
 * load shown as a failure, and the log read in instant order and cleared after confirmation.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import {
  startDataServicesStack,
  type DataServicesStack,
  type SignedInUser,
} from '../../test/data_services_stack';
import { nodeFetch } from '../../test/node_fetch';
import { inAct, renderWithProviders } from '../../test/providers';
import { dialogs, snacks } from '../../ui/overlays';
import { LinkedBrokersScreen } from './linked_brokers_screen';
import { NotificationLogScreen } from './notification_log_screen';

// One test can chain several waits of up to 20 seconds each, so its limit must lie well above a
// single wait. With a lower one Jest would end the test before the failing wait could report the
// text it missed.
jest.setTimeout(90_000);
// Every wait here includes a round trip to the stand-ins, which a busy machine slows down.
configure({ asyncUtilTimeout: 20_000 });

let stack: DataServicesStack;
let user: SignedInUser;

// The second argument is this hook's own limit, four minutes, because starting the stack may take
// longer than the 90 seconds set for the tests.
beforeAll(async () => {
  stack = await startDataServicesStack();
}, 240_000);
// If the start failed, `stack` is still undefined here; the `?.` keeps this hook from adding a
// second error to the first.
afterAll(async () => {
  await stack?.stop();
});
// Every test signs in a new user, so the exact row counts and empty-table checks below don't
// depend on what an earlier test stored.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  user = await stack.signInNewUser('pages');
});
// Dialogs live in a shared module, not in the rendered tree, so one left open would carry over
// into the next test. Closing them can update mounted components, hence `act`. The restore undoes
// the console spy and the `Linking` spy alike.
afterEach(() => {
  act(() => dialogs.closeAll());
  jest.restoreAllMocks();
});

/**
 * The query names no user, so it returns whatever rows this user's client can see; null data
 * becomes an empty list.
 */
async function linkedRows() {
  const { data } = await user.client.from('linked_brokers').select('broker_name');
  return (data ?? []) as { broker_name: string }[];
}

describe('linked brokerages', () => {
  it('opens the consent page the service issued for this user; it links the account', async () => {
    const opened: string[] = [];
    // The spy records the address instead of handing it to the platform, which lets the test play
    // the browser's part below.
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => void opened.push(url));
    const view = renderWithProviders(<LinkedBrokersScreen />);
    await screen.findByText(/No brokerage accounts linked yet\./);
    // A text query given a string matches the whole text, so "CONNECTED" is not counted here. The
    // five buttons drop to four once one broker is linked.
    expect(screen.getAllByText('CONNECT')).toHaveLength(5);

    fireEvent.press(screen.getByLabelText('Connect Tradier'));
    fireEvent.press(await screen.findByText('REDIRECT TO SECURE SIGN-IN'));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/brokers\/tradier\/consent\?state=.+/);

    // The user allows the link on the broker's page; the screen lists it when opened again.
    const state = new URL(opened[0]).searchParams.get('state') ?? '';
    // The decision is posted to the consent address without its query; `state` travels in the form
    // body instead, and it is what ties the answer to the request made by this user.
    await inAct(() =>
      nodeFetch(opened[0].split('?')[0], {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state, decision: 'allow' }).toString(),
      }),
    );
    // The first screen has to go before the second is rendered, so that the rows found below come
    // from a fresh load.
    await inAct(async () => view.unmount());
    renderWithProviders(<LinkedBrokersScreen />);
    await screen.findByText('TRADIER');
    expect(screen.getByText('CONNECTED')).toBeTruthy();
    expect(screen.getAllByText('CONNECT')).toHaveLength(4);
  });

  it('disconnects every account of the broker at once', async () => {
    // The two rows share the broker name but differ in account and connection id (`c-A-1`,
    // `c-A-2`), giving two cards for one broker.
    for (const account of ['A-1', 'A-2']) {
      await stack.service.from('linked_brokers').insert({
        user_id: user.id,
        connection_id: 'c-' + account,
        broker_name: 'Alpaca',
        account_number: account,
        cash_balance: 10,
      });
    }
    renderWithProviders(<LinkedBrokersScreen />);
    await screen.findByText(/A-1/);
    expect(screen.getAllByTestId('connected-broker')).toHaveLength(2);
    // Both cards carry the same label, so the query returns two buttons. Only the first is
    // pressed; the empty list afterwards shows that the other account went with it.
    fireEvent.press(screen.getAllByLabelText('Disconnect Alpaca')[0]);
    await screen.findByText(/No brokerage accounts linked yet\./);
    expect(snacks.current?.message).toBe('Successfully disconnected Alpaca!');
    expect(await inAct(linkedRows)).toEqual([]);
  });

  it('shows a failed load as a failure with a retry, not as an empty list', async () => {
    // Signing out before the render makes the very first load run without a session.
    stack.signOutApp();
    renderWithProviders(<LinkedBrokersScreen />);
    await screen.findByText('Could not load your linked brokers: no signed-in session');
    // This absence check comes after the wait for the error text; made earlier, it would also pass
    // while the load was still running.
    expect(screen.queryByText(/No brokerage accounts linked yet/)).toBeNull();
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});

describe('notification log', () => {
  it('lists the rows newest instant first and clears them only after "Clear All"', async () => {
    // The rows go in as 2000, 2030, 2020, so insertion order cannot pass for the expected one. The
    // 2030 stamp has no zone, but with years between the rows no device offset can change their
    // order.
    await user.client.from('notifications').insert([
      {
        user_id: user.id,
        symbol: 'MSFT',
        type: 'volatility',
        message: 'a',
        created_at: '2000-01-01T00:00:00Z',
      },
      {
        user_id: user.id,
        symbol: 'NVDA',
        type: 'opinion_change',
        message: 'b',
        created_at: '2030-01-01T00:00:00',
      },
      {
        user_id: user.id,
        symbol: 'AAPL',
        type: 'push',
        message: 'c',
        created_at: '2020-06-01T12:00:00Z',
      },
    ]);
    renderWithProviders(<NotificationLogScreen />);
    await screen.findByText('[OPINION_CHANGE] NVDA');
    expect(screen.getAllByTestId('log-card').map((c) => c.props.children)).toHaveLength(3);
    // The pattern picks out just the card titles, in screen order, which makes the array
    // comparison a check of the sorting.
    const titles = screen.getAllByText(/^\[[A-Z_]+\] [A-Z]+$/).map((t) => String(t.props.children));
    expect(titles).toEqual(['[OPINION_CHANGE] NVDA', '[PUSH] AAPL', '[VOLATILITY] MSFT']);

    fireEvent.press(screen.getByLabelText('Clear all logs'));
    fireEvent.press(await screen.findByText('Cancel'));
    // An empty `act` lets pending updates finish, so a clear wrongly started by "Cancel" has a
    // chance to show before the cards are counted.
    await inAct(async () => undefined);
    expect(screen.getAllByTestId('log-card')).toHaveLength(3);

    fireEvent.press(screen.getByLabelText('Clear all logs'));
    fireEvent.press(await screen.findByText('Clear All'));
    await screen.findByText('Your Cloud Notification log is Empty');
    expect(screen.queryByLabelText('Clear all logs')).toBeNull();
    // The screen could look empty while the rows remained, so the table itself is read as well.
    const { data } = await inAct(async () => user.client.from('notifications').select('id'));
    expect(data).toEqual([]);
  });

  it('shows a failed load as a failure, not as an empty log', async () => {
    stack.signOutApp();
    renderWithProviders(<NotificationLogScreen />);
    await screen.findByText('Could not load the notification log: no signed-in session');
    expect(screen.queryByText('Your Cloud Notification log is Empty')).toBeNull();
  });
});
