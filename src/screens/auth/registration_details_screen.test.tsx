/*
 * Drives the rendered registration form against a backend double and checks what is sent, shown
 * and navigated to. Each test starts from answers that make a sign-up succeed, and the failure
 * cases replace single handlers. The usual path is to fill, submit, then read the recorded calls,
 * the snack bar history and the navigation spy. The retry wait, the configuration and the spied
 * objects are shared by the whole module, so they are put back after each test.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { overrideConfig, resetConfig } from '../../config';
import { navigatorKey } from '../../navigation';
import { setBackendForTests } from '../../platform/backend';
import { authBackend, flush, renderScreen } from '../../test/auth_screens_support';
import { dialogs, snacks } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import {
  RATE_LIMIT_TEXT,
  REGIONS,
  RegistrationDetailsScreen,
  signupTiming,
} from './registration_details_screen';

// Rendering Paper screens is slow on a busy machine.
jest.setTimeout(30000);

/**
 * Rebuilt before each test, so handlers and recorded calls do not carry over from one test to the
 * next.
 */
let be: ReturnType<typeof authBackend>;
/**
 * Shows whether the flow got as far as returning to the root.
 */
let reset: jest.SpyInstance;
/**
 * The waits asked for, in milliseconds and in order.
 */
let sleeps: number[];
/**
 * Taken while the module loads, before any test swaps the function, so it is the real timer.
 */
const realSleep = signupTiming.sleep;

beforeEach(() => {
  be = authBackend();
  setBackendForTests(be.client);
  be.handlers.signUp = () => ({ data: { user: { id: 'new-user' } }, error: null });
  // An empty list means the user has no watchlist rows yet, which lets the seeding go ahead.
  be.handlers['watchlist.select'] = () => ({ data: [], error: null });
  // Emptied in place, so that reading the last entry gives a message of the current test.
  snacks.history.length = 0;
  dialogs.closeAll();
  sleeps = [];
  // Resolves at once: the retry tests record 2000 ms waits without spending that time.
  signupTiming.sleep = async (ms) => {
    sleeps.push(ms);
  };
  overrideConfig({ marketDataUrl: 'https://market.example/' });
  // Only AAPL gets a price, so the GOOGL row runs into the fallback of 0.
  jest.spyOn(ApiService, 'fetchWatchlistPrices').mockResolvedValue({ AAPL: 190.5 });
  // The return to the root does nothing while the navigator is not ready, so without this the
  // reset spy would not be reached.
  jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
  reset = jest.spyOn(navigatorKey, 'reset').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Replaced by plain assignment, which restoreAllMocks does not undo.
  signupTiming.sleep = realSleep;
  resetConfig();
  jest.restoreAllMocks();
});

/**
 * Keyed by test ID. The blanks around some values make the trimming visible, and country and state
 * are left out so that they stay null.
 */
const FILLED: Record<string, string> = {
  'reg-first-name': ' Ada ',
  'reg-last-name': 'Lovelace ',
  'reg-email': ' ada@example.com ',
  'reg-mobile': ' 555-0100',
  'reg-city': 'Chicago',
  'reg-password': ' secret1 ',
};

/**
 * Renders the screen and types the values without submitting; an empty string is typed as well,
 * leaving that field empty.
 */
async function fill(values: Record<string, string> = FILLED) {
  renderScreen(<RegistrationDetailsScreen />);
  await flush();
  for (const [id, v] of Object.entries(values)) fireEvent.changeText(screen.getByTestId(id), v);
}

/**
 * One press runs a chain of awaited steps (session, sign-up, profile, watchlist), hence the larger
 * flush.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('reg-submit'));
  await flush(20);
}

/**
 * The entries exist only once the dialog is drawn, so a flush is needed between the two presses.
 * An entry's ID joins both names, as in reg-state-NY.
 */
async function choose(dropDown: string, entry: string) {
  fireEvent.press(screen.getByTestId(dropDown));
  await flush();
  fireEvent.press(screen.getByTestId(`${dropDown}-${entry}`));
  await flush();
}

describe('validation', () => {
  // The last case has five characters, one below the minimum of six.
  it.each([
    ['reg-first-name', '', 'Required'],
    ['reg-city', '', 'Required'],
    ['reg-password', '', 'Required'],
    ['reg-password', '12345', 'Too short'],
  ])('%s = %j shows %j and sends nothing', async (id, value, text) => {
    // Just one field differs from a valid form, so the message can only come from that field.
    await fill({ ...FILLED, [id]: value });
    await submit();
    expect(screen.getByTestId(`${id}-error`)).toHaveTextContent(text);
    expect(be.calls).toEqual([]);
  });

  it('takes a message away once its field is edited', async () => {
    await fill({ ...FILLED, 'reg-city': '' });
    await submit();
    expect(screen.getByTestId('reg-city-error')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reg-city'), 'Boston');
    // No second submit happens in between: the edit alone clears the message.
    expect(screen.queryByTestId('reg-city-error')).toBeNull();
  });

  it('counts a password of six blanks-and-letters as long enough (no trimming for the test)', async () => {
    await fill({ ...FILLED, 'reg-password': ' 1234 ' });
    await submit();
    expect(screen.queryByTestId('reg-password-error')).toBeNull();
    expect(be.of('signUp')).toEqual([[{ email: 'ada@example.com', password: '1234' }]]);
  });
});

describe('country and state', () => {
  it('offers no states before a country is chosen', async () => {
    await fill();
    fireEvent.press(screen.getByTestId('reg-state'));
    await flush();
    // With no entries the press returns before a dialog is shown.
    expect(screen.queryByTestId('reg-state-list')).toBeNull();
  });

  it('clears the state when the country changes and offers that country’s codes', async () => {
    await fill();
    await choose('reg-country', 'USA');
    await choose('reg-state', 'NY');
    expect(screen.getByTestId('reg-state-value').props.value).toBe('NY');
    await choose('reg-country', 'Canada');
    // The state is null again, which the field displays as an empty string.
    expect(screen.getByTestId('reg-state-value').props.value).toBe('');
    fireEvent.press(screen.getByTestId('reg-state'));
    await flush();
    for (const code of REGIONS.Canada) expect(screen.getByTestId(`reg-state-${code}`)).toBeTruthy();
    expect(screen.queryByTestId('reg-state-NY')).toBeNull();
    fireEvent.press(screen.getByTestId('reg-state-QC'));
    await flush();
    await submit();
    expect(be.of('profiles.upsert')[0][0]).toMatchObject({ country: 'Canada', state: 'QC' });
  });

  it('keeps the region table in its order: 50 states starting IL NY CA TX FL WA, 13 provinces', () => {
    expect(REGIONS.USA).toHaveLength(50);
    // A set as large as the list proves that no code appears twice; the codes also serve as list
    // keys and test IDs.
    expect(new Set(REGIONS.USA).size).toBe(50);
    expect(REGIONS.USA.slice(0, 7)).toEqual(['IL', 'NY', 'CA', 'TX', 'FL', 'WA', 'AL']);
    expect(REGIONS.Canada).toHaveLength(13);
  });
});

describe('sign-up', () => {
  it('signs up, writes the trimmed profile with null country and state, seeds the watchlist, returns to the root', async () => {
    await fill();
    await submit();
    // Each recorded call is a list of its arguments, hence the nested arrays.
    expect(be.of('signUp')).toEqual([[{ email: 'ada@example.com', password: 'secret1' }]]);
    expect(be.of('profiles.upsert')).toEqual([
      [
        {
          id: 'new-user',
          first_name: 'Ada',
          last_name: 'Lovelace',
          email: 'ada@example.com',
          mobile: '555-0100',
          city: 'Chicago',
          state: null,
          country: null,
        },
        { onConflict: 'id' },
      ],
    ]);
    expect(be.of('watchlist.select')).toEqual([
      ['id', ['eq', 'user_id', 'new-user'], ['limit', 1]],
    ]);
    // Unpacks the first argument of the one insert call, which is the array of rows.
    const [[rows]] = be.of('watchlist.insert') as [[Record<string, unknown>[]]];
    expect(rows).toEqual([
      {
        user_id: 'new-user',
        symbol: 'AAPL',
        company_name: 'Apple Inc.',
        industry: 'Consumer Electronics',
        sector: 'Technology',
        icon_url: 'https://market.example/image-stock/AAPL.png',
        buy_price: 190.5,
        added_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      },
      {
        user_id: 'new-user',
        symbol: 'GOOGL',
        company_name: 'Alphabet Inc.',
        industry: 'Internet Content & Information',
        sector: 'Communication Services',
        icon_url: 'https://market.example/image-stock/GOOGL.png',
        buy_price: 0,
        added_at: rows[0].added_at,
      },
    ]);
    expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Root' }] });
    expect(screen.queryByTestId('reg-submit')).toBeNull(); // the loader stays: the screen is gone
  });

  it('takes the signed-in user without a second account and seeds nothing when rows exist', async () => {
    be.setSessionUser({ id: 'me' });
    // A single existing row is enough to skip the seeding.
    be.handlers['watchlist.select'] = () => ({ data: [{ id: 3 }], error: null });
    await fill();
    await submit();
    expect(be.of('signUp')).toEqual([]);
    expect(be.of('profiles.upsert')[0][0]).toMatchObject({ id: 'me' });
    expect(be.of('watchlist.insert')).toEqual([]);
    expect(reset).toHaveBeenCalled();
  });

  it('retries a profile write refused by the foreign key twice, 2 s apart, then goes on', async () => {
    let n = 0;
    // Attempts 1 and 2 are refused and attempt 3 succeeds, which leaves two waits between three
    // writes.
    be.handlers['profiles.upsert'] = () =>
      ++n < 3
        ? { error: { code: '23503', message: 'insert or update violates foreign key constraint' } }
        : { error: null };
    await fill();
    await submit();
    expect(n).toBe(3);
    expect(sleeps).toEqual([2000, 2000]);
    expect(reset).toHaveBeenCalled();
  });

  it.each([
    [
      'a third foreign-key refusal',
      { code: '23503', message: 'violates foreign key constraint' },
      3,
    ],
    ['any other refusal, at once', { code: '42501', message: 'permission denied' }, 1],
  ])('%s ends the flow with an error', async (_l, failure, attempts) => {
    be.handlers['profiles.upsert'] = () => ({ error: failure });
    await fill();
    await submit();
    expect(be.of('profiles.upsert')).toHaveLength(attempts);
    expect(snacks.history.at(-1)).toEqual({ message: 'Error: ' + failure.message, kind: 'error' });
    expect(be.of('watchlist.insert')).toEqual([]);
    expect(reset).not.toHaveBeenCalled();
    // The button is back in place of the loader, so the user can submit again.
    expect(screen.getByTestId('reg-submit')).toBeTruthy();
  });

  // The first case is recognised by its status 429, the second only by "rate_limit" in its text,
  // and the third by neither, so its own message is shown.
  it.each([
    [new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit'), RATE_LIMIT_TEXT],
    [new AuthApiError('over_request_rate_limit reached', 400, undefined), RATE_LIMIT_TEXT],
    [new AuthApiError('User already registered', 422, 'user_already_exists'), 'User already registered'],
  ])('the backend refusing the sign-up (%p) shows %j on orange', async (failure, text) => {
    be.handlers.signUp = () => ({ data: { user: null }, error: failure });
    await fill();
    await submit();
    expect(snacks.history.at(-1)).toEqual({ message: text, color: '#EF6C00' });
    expect(be.of('profiles.upsert')).toEqual([]);
  }); // prettier-ignore

  it('an answer without a user is an error', async () => {
    // Neither an error nor a user: the flow throws a plain Error, which takes the prefixed red
    // path and not the orange one.
    be.handlers.signUp = () => ({ data: { user: null }, error: null });
    await fill();
    await submit();
    expect(snacks.history.at(-1)).toEqual({
      message: 'Error: Registration failed. User is null.',
      kind: 'error',
    });
  });
});
