/*
 * Drives the auth gate with a fake backend client and checks which of loader, login form and tab
 * shell it draws. A test emits an auth event on the client; the gate handles it in a queue that
 * begins with a timer, so flush() has to follow before the result is checked. The backend, the
 * open dialogs and the chosen tab are shared state, set anew before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { renderWithProviders } from './test/providers';
import { AuthGate, MainShell } from './auth_gate';
import { backend, setBackendForTests } from './platform/backend';
import { takeStartupSession } from './startup';
import { deferred } from './test/deferred';
import { fakeBackend, fakeSession } from './test/fake_auth';
import { dialogs, snacks } from './ui/overlays';
import * as navigation from './navigation';
import { FeatureManager } from './utils/feature_manager';
import { NotificationsService } from './utils/notifications_service';
import { ProfileService } from './utils/profile_service';

jest.mock('./main_navigation', () => {
  const { Text } = jest.requireActual('react-native');
  return { MainNavigationContainer: () => <Text testID="shell">shell</Text> };
});

// undefined is a session not read yet and gives the loader; null is a finished read without a user
// and gives the login form at once.
jest.mock('./startup', () => ({ takeStartupSession: jest.fn(() => undefined) }));

function renderGate() {
  return renderWithProviders(<AuthGate />, false);
}

async function flush() {
  await act(async () => {
    // Real time: it outlasts the gate's zero-delay timer and lets the promise steps behind it run.
    await new Promise((r) => setTimeout(r, 5));
  });
}

describe('AuthGate', () => {
  let fake: ReturnType<typeof fakeBackend>;
  beforeEach(() => {
    fake = fakeBackend();
    setBackendForTests(fake.client);
    dialogs.closeAll();
    FeatureManager.instance.setTab(0);
  });

  it('draws the first screen from the session start-up read, without waiting for the client', async () => {
    jest.mocked(takeStartupSession).mockReturnValueOnce(null);
    renderGate();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // The client's first event, for no user either, changes nothing.
    fake.emit('INITIAL_SESSION', null);
    await flush();
    // Null equals null as the shown user, so the gate's state updater returns the old state.
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('draws the shell from a session start-up read', async () => {
    jest.mocked(takeStartupSession).mockReturnValueOnce(fakeSession());
    // As after the login form's idle fetch: the shell's code is there.
    await MainShell.preload();
    renderGate();
    // No flush before this: with the code preloaded the shell is in the very first render.
    expect(screen.getByTestId('shell')).toBeTruthy();
  });

  it('shows the loader, then the login screen without a session, then the shell with one', async () => {
    renderGate();
    expect(screen.getByTestId('auth-loading')).toBeTruthy();

    const clear = jest.spyOn(ProfileService.instance, 'clear');
    fake.emit('INITIAL_SESSION', null);
    await flush();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(clear).toHaveBeenCalled();

    const refresh = jest.spyOn(ProfileService.instance, 'refreshProfile');
    fake.emit('SIGNED_IN', fakeSession());
    await flush();
    expect(screen.getByTestId('shell')).toBeTruthy();
    expect(refresh).toHaveBeenCalled();

    fake.emit('SIGNED_OUT', null);
    await flush();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  // Pages are taken away only when a user was shown and the next one differs: ann to null and ann
  // to bob count, while null to ann and ann to ann do not.
  it.each([
    ['a sign-out', 'ann', null, true],
    ['another user', 'ann', 'bob', true],
    ['a refreshed session of the same user', 'ann', 'ann', false],
    ['a first sign-in (registration is pushed over the login form)', null, 'ann', false],
    ['no user, again', null, null, false],
  ])(
    'after %s, the pages pushed over the shell are taken away: %s→%s, %s',
    async (_case, before, after, pops) => {
      const toRoot = jest.spyOn(navigation, 'navigateToRoot').mockImplementation(() => undefined);
      renderGate();
      fake.emit('INITIAL_SESSION', before ? fakeSession(before) : null);
      await flush();
      // The first event starts from no shown user, so it takes nothing away even when it brings
      // ann.
      expect(toRoot).not.toHaveBeenCalled();
      fake.emit(after ? 'TOKEN_REFRESHED' : 'SIGNED_OUT', after ? fakeSession(after) : null);
      await flush();
      expect(toRoot).toHaveBeenCalledTimes(pops ? 1 : 0);
      toRoot.mockRestore();
    },
  );

  it('passes a session on only once the data client is loaded, and events in their order', async () => {
    const load = deferred<void>();
    setBackendForTests(fake.client, { load: () => load.promise });
    // What the session starts reaches the tables at once: the data client must be there by then.
    const reached: string[] = [];
    // backend() throws as long as the data client is missing, so one list records both the order
    // of the calls and whether each came too early.
    const note = (what: string) => {
      try {
        backend();
        reached.push(what);
      } catch {
        reached.push(what + ' without the data client');
      }
      return Promise.resolve();
    };
    jest.spyOn(ProfileService.instance, 'refreshProfile').mockImplementation(() => note('profile'));
    jest
      .spyOn(NotificationsService.instance, 'syncOneSignalUser')
      .mockImplementation(() => note('push'));
    renderGate();
    fake.emit('INITIAL_SESSION', null);
    await flush();
    // An event without a session does not wait for backendReady, so the login form appears while
    // the load is still pending.
    expect(screen.getByTestId('login-screen')).toBeTruthy();

    fake.emit('SIGNED_IN', fakeSession('ann'));
    await flush();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(reached).toEqual([]);

    // A sign-out that comes while the sign-in waits is applied after it, not overtaken by it.
    fake.emit('SIGNED_OUT', null);
    await flush();
    // The sign-out itself needs no data client, yet it is chained behind the sign-in that does.
    expect(reached).toEqual([]);
    load.resolve();
    await flush();
    // Both waiting events have run: the sign-in made these two calls, then the sign-out put the
    // login form back. In the other order the shell would be on show.
    expect(reached).toEqual(['profile', 'push']);
    expect(screen.getByTestId('login-screen')).toBeTruthy();

    fake.emit('SIGNED_IN', fakeSession('bob'));
    await flush();
    expect(reached).toEqual(['profile', 'push', 'profile', 'push']);
    expect(screen.getByTestId('shell')).toBeTruthy();
  });

  it('asks for a new password on recovery and refuses fewer than 6 characters after trimming', async () => {
    renderGate();
    fake.emit('PASSWORD_RECOVERY', fakeSession());
    await flush();
    expect(screen.getByText('Set New Password')).toBeTruthy();

    // The dialog cannot be dismissed by tapping outside it.
    fireEvent.press(screen.getByLabelText('Dialog backdrop'));
    expect(screen.getByText('Set New Password')).toBeTruthy();

    // Nine characters as typed but five once trimmed, so a length check before trimming would let
    // it through.
    fireEvent.changeText(screen.getByTestId('new-password-input'), '  12345  ');
    fireEvent.press(screen.getByText('SAVE'));
    await flush();
    expect(fake.calls.updateUser).toEqual([]);
    expect(screen.getByText('Set New Password')).toBeTruthy();

    fake.setUpdateResult({ error: { message: 'boom' } });
    fireEvent.changeText(screen.getByTestId('new-password-input'), ' 123456 ');
    fireEvent.press(screen.getByText('SAVE'));
    await flush();
    // The trimmed six characters are what is sent, and the failed update leaves the dialog open
    // for another try.
    expect(fake.calls.updateUser).toEqual([{ password: '123456' }]);
    expect(snacks.history.at(-1)?.message).toBe('Error: boom');
    expect(screen.getByText('Set New Password')).toBeTruthy();

    // The keyboard's Enter in the field saves as SAVE does.
    fake.setUpdateResult({ error: null });
    // The field still holds the text from the failed try, so Enter sends it again without
    // retyping.
    fireEvent(screen.getByTestId('new-password-input'), 'submitEditing');
    await flush();
    expect(screen.queryByText('Set New Password')).toBeNull();
    expect(snacks.history.at(-1)?.message).toBe('Password updated successfully!');
  });
});
