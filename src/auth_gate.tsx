import type { AuthChangeEvent, Session } from '@supabase/auth-js';
import * as Linking from 'expo-linking';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { navigateToRoot } from './navigation';
import { authClient, backendReady, loadBackend, takePendingRecovery } from './platform/backend';
import { takeStartupSession } from './startup';
import { LoginScreen } from './screens/auth/login_screen';
import { Page } from './screens/common/page';
import type { NewPasswordDialogProps } from './new_password_dialog';
import { lazyComponent } from './ui/lazy_component';
import { whenIdle } from './ui/when_idle';
import { showDialog, showSnackBar, type DialogHandle } from './ui/overlays';
import { NotificationsService } from './utils/notifications_service';
import { ProfileService } from './utils/profile_service';
import { VarnokeLoader } from './widgets/varnoke_loader';

/**
 * The password-reset link of the native app carries the mail's token hash; verifying it signs the
 * user in and raises the password-recovery event. (On the web the client reads the link itself.)
 */
export async function handleRecoveryLink(url: string | null): Promise<void> {
  if (!url) return;
  const parsed = Linking.parse(url);
  const params = parsed.queryParams ?? {};
  const tokenHash = params.token_hash;
  if (params.type !== 'recovery' || typeof tokenHash !== 'string' || !tokenHash) return;
  const { error } = await authClient().verifyOtp({ type: 'recovery', token_hash: tokenHash });
  if (error) showSnackBar({ message: 'Error: ' + error.message, kind: 'error' });
}

/**
 * The new-password dialog of a password recovery. It comes with the signed-in chunk: a recovery
 * opens only once the reset link has signed the user in.
 */
const NewPasswordDialog = lazyComponent<NewPasswordDialogProps>(() =>
  import('./signed_in').then((m) => m.NewPasswordDialog),
);

function GateLoader() {
  return (
    <Page style={styles.center} testID="auth-loading">
      <VarnokeLoader size={80} />
    </Page>
  );
}

// The tab shell and everything it draws come with the signed-in chunk of the web build, fetched
// once a session exists: the login form does not wait for them.
export const MainShell = lazyComponent<object>(
  () => import('./signed_in').then((m) => m.MainNavigationContainer),
  { fallback: GateLoader },
);

/** Follows the backend's auth state: a loader, the login screen or the tab shell. */
export function AuthGate() {
  // Start-up has usually read the session already: the first screen is drawn from it at once.
  const [state, setState] = useState<{ known: boolean; session: Session | null }>(() => {
    const session = takeStartupSession();
    return session === undefined ? { known: false, session: null } : { known: true, session };
  });
  const mountedRef = useRef(true);
  // The user whose pages are drawn (null: the login form's).
  const shownUser = useRef<string | null>(state.session?.user.id ?? null);

  useEffect(() => {
    mountedRef.current = true;
    const mounted = () => mountedRef.current;
    let dialog: DialogHandle | null = null;
    const onEvent = (event: AuthChangeEvent, session: Session | null) => {
      if (!mountedRef.current) return;
      // Pages pushed for a user who is no longer signed in (signed out in another tab, a session
      // that ended, another user) go with that user's shell.
      const userId = session?.user.id ?? null;
      if (shownUser.current !== null && userId !== shownUser.current) navigateToRoot();
      shownUser.current = userId;
      // The same user (or none) as drawn already draws nothing again.
      setState((prev) =>
        prev.known && (prev.session?.user.id ?? null) === (session?.user.id ?? null)
          ? prev
          : { known: true, session },
      );
      if (session) {
        void ProfileService.instance.refreshProfile();
        void NotificationsService.instance.syncOneSignalUser(session.user.id);
      } else {
        void ProfileService.instance.clear();
      }
      const recovery = takePendingRecovery() || event === 'PASSWORD_RECOVERY';
      if (recovery && session && !(dialog && dialog.isOpen)) {
        dialog = showDialog((h) => <NewPasswordDialog handle={h} mounted={mounted} />, {
          dismissable: false,
        });
      }
    };
    // Events are handled one after another, in order. Work started from the callback must not run
    // inside the client's auth lock; and an event with a session waits for the data client, so
    // nothing that the session starts (the profile, the shell's tables) runs without it.
    let handled = Promise.resolve();
    const { data } = authClient().onAuthStateChange((event, session) => {
      handled = handled
        .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
        .then(() => (session ? backendReady() : undefined))
        .then(() => onEvent(event, session))
        .catch((e: unknown) => console.log('❌ AuthGate: auth event not handled: ' + String(e)));
    });
    let linkSub: { remove(): void } | null = null;
    if (Platform.OS !== 'web') {
      void Linking.getInitialURL().then(handleRecoveryLink);
      linkSub = Linking.addEventListener('url', ({ url }) => void handleRecoveryLink(url));
    }
    return () => {
      mountedRef.current = false;
      data.subscription.unsubscribe();
      linkSub?.remove();
      dialog?.close();
    };
  }, []);

  // While the login form is up and the page is idle, the signed-in part's code and the data client
  // are fetched, so a sign-in does not wait for them.
  const atLogin = state.known && !state.session;
  useEffect(() => {
    if (!atLogin) return;
    return whenIdle(() => {
      void MainShell.preload();
      void loadBackend().catch(() => {});
    });
  }, [atLogin]);

  if (!state.known) return <GateLoader />;
  return state.session ? <MainShell /> : <LoginScreen />;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
