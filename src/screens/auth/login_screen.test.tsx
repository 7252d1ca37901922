/*
 * Renders the real login screen over a faked backend, secure store and Google module, then checks
 * what the user sees and which requests go out. The fakes, the preferences and the snack history
 * are shared by the whole module, so the top-level beforeEach resets them before a test starts. A
 * test arranges its fakes, renders, and flushes so that the loading of saved credentials has ended
 * before it types or presses. After the action it flushes again, because the handlers behind the
 * buttons are asynchronous. Requests are then read back through be.of and messages through
 * snacks.history.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { setBackendForTests } from '../../platform/backend';
import { Preferences, PrefKeys } from '../../platform/preferences';
import { authBackend, flush, renderScreen } from '../../test/auth_screens_support';
import { dialogs, snacks } from '../../ui/overlays';
import { LOGIN_FAILED_TEXT, LoginScreen, NO_ID_TOKEN_TEXT } from './login_screen';

// Rendering Paper screens is slow on a busy machine.
jest.setTimeout(30000);

// The secure store: Android's (keeps values) or the web's (keeps nothing), switched per test.
jest.mock('../../platform/secure_store_impl', () => {
  // The map and the flags are created inside the factory because Jest hoists jest.mock above the
  // imports, where the file's own variables do not exist yet.
  const values = new Map<string, string>();
  const store = {
    available: true,
    failWrites: false,
    values,
    // The flag is read at the time of the call, so a test can switch platforms after the module
    // was loaded. With available off the answer is null, even if the map holds a value.
    async getItem(k: string) {
      return store.available ? (values.get(k) ?? null) : null;
    },
    // A failing write rejects before anything is stored, so an older value stays in the map. With
    // available off the write resolves and keeps nothing.
    async setItem(k: string, v: string) {
      if (store.failWrites) throw new Error('keystore unavailable');
      if (store.available) values.set(k, v);
    },
    // Deleting ignores both flags. The test of a failing store depends on this: the write rejects,
    // but the clean-up after it still succeeds.
    async deleteItem(k: string) {
      values.delete(k);
    },
  };
  return { secureStore: store };
});
// These defaults describe a sign-in that succeeds with both tokens. Only the _impl module is
// replaced; the screen imports google_signin, which stays as it is.
jest.mock('../../platform/google_signin_impl', () => ({
  googleSignIn: {
    configure: jest.fn(),
    isSignedIn: jest.fn(async () => false),
    signOut: jest.fn(async () => {}),
    signIn: jest.fn(async () => ({ email: 'g@example.com' })),
    getTokens: jest.fn(async () => ({ idToken: 'id-token', accessToken: 'access-token' })),
  },
}));

/**
 * Typed by hand because requireMock returns an untyped module; it has to be kept in step with the
 * factory above.
 */
type FakeStore = {
  available: boolean;
  failWrites: boolean;
  values: Map<string, string>;
};
/**
 * requireMock hands out the same object that the code under test receives, so changing a flag or
 * the map here takes effect in the screen at once.
 */
const store = (jest.requireMock('../../platform/secure_store_impl') as { secureStore: FakeStore })
  .secureStore;
const google = (
  jest.requireMock('../../platform/google_signin_impl') as {
    googleSignIn: Record<string, jest.Mock>;
  }
).googleSignIn;

/**
 * Built anew for every test, so recorded calls and replaced handlers do not leak from one test
 * into the next.
 */
let be: ReturnType<typeof authBackend>;

// The backend has to be in place before a screen is rendered, and the preferences must be
// initialised before the saved e-mail is removed. A leftover e-mail or password would be filled
// into the fields of the next test.
beforeEach(async () => {
  be = authBackend();
  setBackendForTests(be.client);
  store.available = true;
  store.failWrites = false;
  store.values.clear();
  await Preferences.init();
  await Preferences.remove(PrefKeys.savedEmail);
  // Setting the length empties the array in place, so the overlay module and the tests go on
  // sharing one array.
  snacks.history.length = 0;
  dialogs.closeAll();
  // Silences the screen's debug output and also records it; the Google test reads the recorded
  // lines.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real console.log back, so each beforeEach spies on the original again.
afterEach(() => jest.restoreAllMocks());

type Node = { props: Record<string, unknown> };
/**
 * Gives undefined when nothing was shown, and a toMatchObject on that fails instead of passing by
 * accident.
 */
const lastSnack = () => snacks.history.at(-1);
const field = (id: string) => screen.getByTestId(id);

/**
 * Needs an idle screen, since the LOG IN button is absent while a request runs. With a handler
 * that stays pending, the flush returns while the screen is still busy.
 */
async function fillAndSubmit(email: string, password: string) {
  fireEvent.changeText(field('login-email'), email);
  fireEvent.changeText(field('login-password'), password);
  fireEvent.press(screen.getByTestId('login-button'));
  await flush();
}

describe('password sign-in', () => {
  // The last row proves that both fields are checked in one go: the second message appears
  // although the first check has already failed.
  it.each([
    ['', 'secret1', ['login-email-error']],
    ['a@b.c', '', ['login-password-error']],
    ['', '', ['login-email-error', 'login-password-error']],
  ])('email %j, password %j: "Required" and no request', async (email, password, shown) => {
    renderScreen(<LoginScreen />);
    await flush();
    await fillAndSubmit(email, password);
    for (const id of shown) expect(screen.getByTestId(id)).toHaveTextContent('Required');
    // be.of lists the arguments of each recorded call, so an empty list means that no request was
    // made.
    expect(be.of('signInWithPassword')).toEqual([]);
  });

  it('a blank is not empty for the validator; the request carries trimmed values', async () => {
    renderScreen(<LoginScreen />);
    await flush();
    // The e-mail is typed with 19 characters and sent with 16, two blanks in front and one behind
    // being cut off. The password loses one blank at each end.
    await fillAndSubmit('  user@example.com ', ' pw123456 ');
    expect(be.of('signInWithPassword')).toEqual([
      [{ email: 'user@example.com', password: 'pw123456' }],
    ]);
    expect(screen.queryByText('Required')).toBeNull();
  });

  it('Enter in the password field signs in once, however often it is pressed', async () => {
    // The resolver is kept outside the promise, so the request stays open until the test itself
    // answers it.
    let answer: (v: { data: null; error: null }) => void = () => {};
    be.handlers.signInWithPassword = () => new Promise((r) => (answer = r));
    renderScreen(<LoginScreen />);
    await flush();
    fireEvent.changeText(field('login-email'), 'user@example.com');
    fireEvent.changeText(field('login-password'), 'pw123456');
    // The two events follow each other without a flush. The second is turned away because the
    // screen sets its busy flag before its first await.
    fireEvent(field('login-password'), 'submitEditing');
    fireEvent(field('login-password'), 'submitEditing');
    await flush();
    expect(be.of('signInWithPassword')).toEqual([
      [{ email: 'user@example.com', password: 'pw123456' }],
    ]);
    // Ends the open request so that the screen finishes its work inside this test and not during
    // the next one.
    answer({ data: null, error: null });
    await flush();
  });

  // The rows cover the branches of signInFailureMessage. The retryable fetch error also comes from
  // the auth library, yet it must get the general text and not its own message.
  it.each([
    [
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    [
      new Error('ClientException: no host specified in URI'),
      'Configuration error: Database host error. Please restart the app.',
    ],
    [new AuthRetryableFetchError('Failed to fetch', 0), LOGIN_FAILED_TEXT],
    [new Error('socket hang up'), LOGIN_FAILED_TEXT],
  ])('failure %p shows %j on red, floating; kept values stay', async (failure, text) => {
    // An older pair is planted first. It has to survive, because remembering starts only after the
    // backend has answered without an error.
    await Preferences.setString(PrefKeys.savedEmail, 'old@example.com');
    store.values.set('saved_password', 'oldpw1');
    // The failure is returned in the error field and not thrown, which is how the auth client
    // reports it; the screen turns it into an exception.
    be.handlers.signInWithPassword = () => ({ data: null, error: failure });
    renderScreen(<LoginScreen />);
    await flush();
    await fillAndSubmit('new@example.com', 'newpw1');
    expect(lastSnack()).toMatchObject({ message: text, kind: 'error', floating: true });
    expect(Preferences.getString(PrefKeys.savedEmail)).toBe('old@example.com');
    expect(store.values.get('saved_password')).toBe('oldpw1');
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  it('shows the loader in place of LOG IN while the request runs; Google does nothing then', async () => {
    // Assigned only when the handler runs, so release may be called only after the form was
    // submitted.
    let release!: () => void;
    be.handlers.signInWithPassword = () =>
      new Promise((r) => (release = () => r({ data: {}, error: null })));
    renderScreen(<LoginScreen />);
    await flush();
    await fillAndSubmit('a@b.c', 'secret1');
    expect(screen.queryByTestId('login-button')).toBeNull();
    // The Google button stays on screen during the request; it is the busy check in its handler
    // that makes this press do nothing.
    fireEvent.press(screen.getByTestId('google-sign-in'));
    await flush();
    expect(google.signIn).not.toHaveBeenCalled();
    release();
    await flush();
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });
});

describe('the two fields', () => {
  it('are named by their labels, e-mail style, with Go submitting; only the eye is a button', async () => {
    renderScreen(<LoginScreen />);
    await flush();
    const email = screen.getByLabelText('Email');
    const password = screen.getByLabelText('Password');
    // Comparing the elements themselves shows that the accessible name sits on the input and not
    // on a wrapper around it.
    expect(email).toBe(field('login-email'));
    expect(password).toBe(field('login-password'));
    // The drawn labels are not read a second time beside the fields' names.
    expect(screen.queryByText('Email')).toBeNull();
    expect(screen.queryByText('Password')).toBeNull();
    expect(email.props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'go',
    });
    expect(password.props).toMatchObject({ autoCapitalize: 'none', returnKeyType: 'go' });
    // The envelope and the lock only decorate: hidden from assistive technology, in no button.
    for (const name of ['mail-outline', 'lock-outline']) {
      // The search meets component nodes as well as host nodes, so one glyph can match several
      // times. It is enough that one of the matches carries the hidden mark.
      const glyphs = screen.root.findAll((n: Node) => n.props.name === name);
      expect(glyphs.some((g: Node) => g.props['aria-hidden'] === true)).toBe(true);
      // Climbs from the glyph to the root, since a button role on any ancestor would make the
      // decoration part of a button.
      for (let n = glyphs[0].parent; n; n = n.parent) {
        expect(n.props.accessibilityRole).not.toBe('button');
      }
    }
    // Buttons without an explicit label, such as LOG IN, become an empty string so that the
    // pattern below can be applied to all of them.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '');
    expect(buttons).toContain('Show password');
    expect(buttons.filter((n) => /mail|lock/i.test(n))).toEqual([]);
    // Both fields are still empty, so the message appearing shows that Go in the e-mail field
    // starts the sign-in too.
    fireEvent(email, 'submitEditing');
    await flush();
    expect(screen.getByTestId('login-email-error')).toHaveTextContent('Required');
  });

  it('the eye shows and hides the password, and its name says what a press will do', async () => {
    renderScreen(<LoginScreen />);
    await flush();
    fireEvent.changeText(field('login-password'), 'pw123456');
    expect(field('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field('login-password').props.secureTextEntry).toBe(false);
    // Uncovering the password must change only how it is drawn, not the text.
    expect(field('login-password').props.value).toBe('pw123456');
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('login-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('toggle-password')).toBe(
      screen.getByRole('button', { name: 'Show password' }),
    );
  });
});

describe('remember me', () => {
  // The box is ticked from the start, so the first submit stores the pair without touching it.
  it('Android: ticked keeps the pair (password only in the secure store); unticked removes it', async () => {
    renderScreen(<LoginScreen />);
    await flush();
    await fillAndSubmit(' a@b.c ', 'secret1');
    expect(Preferences.getString(PrefKeys.savedEmail)).toBe('a@b.c');
    expect(store.values.get('saved_password')).toBe('secret1');
    // Looks through the values of all preference keys, so a password kept there under any name
    // would be noticed.
    expect(Preferences.getKeys().map((k) => Preferences.get(k))).not.toContain('secret1');

    // The screen stays mounted after the first success, so this one press unticks the box for the
    // second sign-in.
    fireEvent.press(screen.getByTestId('remember-me'));
    await fillAndSubmit('a@b.c', 'secret1');
    expect(Preferences.containsKey(PrefKeys.savedEmail)).toBe(false);
    expect(store.values.has('saved_password')).toBe(false);
  });

  it('web: only the e-mail is kept, and it is filled in on the next start', async () => {
    store.available = false;
    const first = renderScreen(<LoginScreen />);
    await flush();
    await fillAndSubmit('web@b.c', 'secret1');
    expect(Preferences.getString(PrefKeys.savedEmail)).toBe('web@b.c');
    expect(store.values.size).toBe(0);
    // Unmounting drops the component's state; what the second render shows can only come from the
    // stored preferences.
    first.unmount();

    renderScreen(<LoginScreen />);
    await flush();
    expect(field('login-email').props.value).toBe('web@b.c');
    expect(field('login-password').props.value).toBe('');
  });

  // The write rejects, then the old password is deleted and the old e-mail removed. Without that,
  // the next start would offer a pair that does not belong to this sign-in.
  it('a failing secure store does not fail the sign-in and leaves no mismatched pair', async () => {
    await Preferences.setString(PrefKeys.savedEmail, 'old@example.com');
    store.values.set('saved_password', 'oldpw1');
    store.failWrites = true;
    renderScreen(<LoginScreen />);
    await flush();
    await fillAndSubmit('new@example.com', 'newpw1');
    expect(snacks.history).toEqual([]);
    expect(Preferences.containsKey(PrefKeys.savedEmail)).toBe(false);
    expect(store.values.has('saved_password')).toBe(false);
  });

  // Where a secure store exists, only a complete pair is filled in. Either half alone leaves both
  // fields blank.
  it.each([
    ['both kept', 'k@b.c', 'kept12', 'k@b.c', 'kept12'],
    ['e-mail without password', 'k@b.c', null, '', ''],
    ['password without e-mail', null, 'kept12', '', ''],
  ])('Android start with %s', async (_l, savedEmail, savedPassword, email, password) => {
    if (savedEmail) await Preferences.setString(PrefKeys.savedEmail, savedEmail);
    if (savedPassword) store.values.set('saved_password', savedPassword);
    renderScreen(<LoginScreen />);
    await flush();
    expect(field('login-email').props.value).toBe(email);
    expect(field('login-password').props.value).toBe(password);
  });
});

describe('password reset', () => {
  it('asks for the e-mail first when the field is empty (no request)', async () => {
    renderScreen(<LoginScreen />);
    await flush();
    // Three blanks count as empty here, because the reset trims the address before it checks it.
    fireEvent.changeText(field('login-email'), '   ');
    fireEvent.press(screen.getByTestId('forgot-password'));
    await flush();
    expect(lastSnack()).toMatchObject({
      message: 'Please enter your email address first.',
      kind: 'error',
    });
    expect(be.of('resetPasswordForEmail')).toEqual([]);
  });

  it('sends the mail to the trimmed address with the app link and names it in the dialog', async () => {
    renderScreen(<LoginScreen />);
    await flush();
    fireEvent.changeText(field('login-email'), '  reset@b.c ');
    fireEvent.press(screen.getByTestId('forgot-password'));
    await flush();
    // The test does not run as web, so the app link is expected and not a page origin.
    expect(be.of('resetPasswordForEmail')).toEqual([
      ['reset@b.c', { redirectTo: 'io.supabase.varnoke://login-callback' }],
    ]);
    expect(screen.getByText('Reset Email Sent')).toBeTruthy();
    expect(
      screen.getByText(
        'A password reset link has been sent to reset@b.c. Please check your inbox (and spam) to set your new password.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(screen.queryByText('Reset Email Sent')).toBeNull();
  });

  it('reports a failed request', async () => {
    be.handlers.resetPasswordForEmail = () => ({
      error: new AuthApiError(
        'For security purposes, you can only request this once',
        429,
        'over_email_send_rate_limit',
      ),
    });
    renderScreen(<LoginScreen />);
    await flush();
    fireEvent.changeText(field('login-email'), 'reset@b.c');
    fireEvent.press(screen.getByTestId('forgot-password'));
    await flush();
    // The backend's own text follows a fixed prefix, so the user can read why the mail was
    // refused.
    expect(lastSnack()?.message).toBe(
      'Error sending reset email: For security purposes, you can only request this once',
    );
    expect(screen.queryByText('Reset Email Sent')).toBeNull();
  });
});

describe('Google sign-in', () => {
  // Runs after the top-level beforeEach. The recorded calls are dropped and the successful answers
  // set again, because the tests below replace them.
  beforeEach(() => {
    for (const m of Object.values(google)) m.mockClear();
    google.isSignedIn.mockResolvedValue(false);
    google.signIn.mockResolvedValue({ email: 'g@example.com' });
    google.getTokens.mockResolvedValue({ idToken: 'id-token', accessToken: 'access-token' });
  });

  // Renders and presses in one step, so the mocks have to be arranged before it is called.
  async function pressGoogle() {
    renderScreen(<LoginScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('google-sign-in'));
    await flush();
  }

  it('signs out a remembered account, then signs in at the backend with the tokens', async () => {
    google.isSignedIn.mockResolvedValue(true);
    await pressGoogle();
    expect(google.configure).toHaveBeenCalledWith(
      expect.objectContaining({ scopes: ['email', 'profile', 'openid'] }),
    );
    expect(google.signOut).toHaveBeenCalled();
    expect(be.of('signInWithIdToken')).toEqual([
      [{ provider: 'google', token: 'id-token', access_token: 'access-token' }],
    ]);
    expect(snacks.history).toEqual([]);
    // All arguments of all log calls are joined into one text, so the address would be found in
    // whichever line it appeared.
    const printed = (console.log as jest.Mock).mock.calls.flat().map(String).join('\n');
    expect(printed).toContain('🔍 DEBUG: googleUser found: ');
    expect(printed).not.toContain('g@example.com');
  });

  it('a cancelled picker is no failure', async () => {
    // A null account stands for the closed picker. The handler returns before it asks for tokens,
    // and LOG IN comes back all the same.
    google.signIn.mockResolvedValue(null);
    await pressGoogle();
    expect(snacks.history).toEqual([]);
    expect(be.of('signInWithIdToken')).toEqual([]);
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  // Each row carries a function, so its mock is changed when the test runs. A change made while
  // the table is built would be undone by the beforeEach above.
  it.each([
    ['no id token', () => google.getTokens.mockResolvedValue({ idToken: null, accessToken: null }), 'Google sign-in failed: ' + NO_ID_TOKEN_TEXT],
    ['developer error', () => google.signIn.mockRejectedValue(new Error('DEVELOPER_ERROR')), expect.stringMatching(/^Google Error 10: /)],
    ['a 10 anywhere', () => google.signIn.mockRejectedValue(new Error('ApiException: 10: ')), expect.stringMatching(/^Google Error 10: /)],
    ['no host', () => google.signIn.mockRejectedValue(new Error('no host specified')), 'Configuration error: Database host not found. Please check your env file.'],
    ['backend refusal', () => (be.handlers.signInWithIdToken = () => ({ error: new AuthApiError('Bad ID token', 400, 'bad_jwt') })), 'Google sign-in failed: Bad ID token'],
  ])('%s', async (_l, arrange, message) => {
    arrange();
    await pressGoogle();
    expect(lastSnack()).toMatchObject({ message, kind: 'error', floating: true });
    expect(screen.getByTestId('login-button')).toBeTruthy();
  }); // prettier-ignore
});
