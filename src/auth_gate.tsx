import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { backend, takePendingRecovery } from './platform/backend';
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
  const { error } = await backend().auth.verifyOtp({ type: 'recovery', token_hash: tokenHash });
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

  useEffect(() => {
    mountedRef.current = true;
    const mounted = () => mountedRef.current;
    let dialog: DialogHandle | null = null;
    const onEvent = (event: AuthChangeEvent, session: Session | null) => {
      if (!mountedRef.current) return;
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
    const { data } = backend().auth.onAuthStateChange((event, session) => {
      // Work started from the callback must not run inside the client's auth lock.
      setTimeout(() => onEvent(event, session), 0);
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

  // While the login form is up and the page is idle, the signed-in part's code is fetched, so a
  // sign-in does not wait for it.
  const atLogin = state.known && !state.session;
  useEffect(() => {
    if (!atLogin) return;
    return whenIdle(() => void MainShell.preload());
  }, [atLogin]);

  if (!state.known) return <GateLoader />;
  return state.session ? <MainShell /> : <LoginScreen />;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
