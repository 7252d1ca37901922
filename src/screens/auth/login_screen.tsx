/*
 * Draws the login form and runs its three requests: password sign-in, Google sign-in and the
 * password-reset mail. On mounting, an effect fills the fields from the stored credentials; a
 * successful password sign-in then writes or removes them through _handleRememberMe. The request
 * handlers share one busy flag, held as state for drawing and as a ref for checks that cannot wait
 * for a render. Failures returned by the auth client are thrown, so that they and real exceptions
 * end in the same catch, where they become a snack message. A second ref records whether the
 * screen is still mounted, since a request may outlive it.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { getConfig } from '../../config';
import { Colors } from '../../constants';
import { pushRoute } from '../../navigation';
import { useRootScreenTitle } from '../../screen_titles';
import { authClient } from '../../platform/backend';
import { googleSignIn } from '../../platform/google_signin';
import { Preferences, PrefKeys } from '../../platform/preferences';
import { SAVED_PASSWORD_KEY, secureStore } from '../../platform/secure_store';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { CheckMark } from '../../ui/check_mark';
import { GoogleIcon } from '../../ui/google_icon';
import type { MaterialIconName } from '../../ui/icons';
import { FieldMessage, OutlinedField, type FieldButton } from '../../ui/outlined_field';
import { showDialog, showSnackBar } from '../../ui/overlays';
import { Button } from '../../ui/paper/button';
import { touchFeedback } from '../../ui/touch_feedback';
import { logger } from '../../utils/logger';
import { VarnokeLoader } from '../../widgets/varnoke_loader';
import { VarnokeLogo } from '../../widgets/varnoke_logo';
import { Page } from '../common/page';
import { failureText, isBackendAuthFailure } from './auth_errors';

/** Where the link of the password-reset mail leads: the app's own scheme, or this web app. */
export function passwordResetRedirect(): string {
  if (Platform.OS === 'web') {
    // The cast reads location without needing browser types, and the optional steps let a missing
    // location fall through to the app link below.
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    if (origin) return origin;
  }
  // Also the answer on the web when no origin can be read, so the mail request always has a
  // target.
  return 'io.supabase.varnoke://login-callback';
}

/**
 * The last resort of signInFailureMessage: network trouble and unknown exceptions end here, while
 * a refusal by the backend keeps its own words.
 */
export const LOGIN_FAILED_TEXT =
  'Login failed. If you migrated from our old app, please use "Forgot Password" to set a new password.';

/** The message of a failed password sign-in. */
export function signInFailureMessage(e: unknown): string {
  // Tested first, so a backend refusal such as "Invalid login credentials" is shown word for word.
  // The check also narrows the unknown value, which makes message readable.
  if (isBackendAuthFailure(e)) return e.message;
  // Matches part of the text, so "ClientException: no host specified in URI" is recognised in
  // spite of its prefix.
  if (failureText(e).includes('no host specified')) {
    return 'Configuration error: Database host error. Please restart the app.';
  }
  return LOGIN_FAILED_TEXT;
}

/** The message of a failed Google sign-in. */
export function googleFailureMessage(e: unknown): string {
  const text = failureText(e);
  // The host check comes before the one for Error 10, so a text that fits both is reported as a
  // configuration error.
  if (text.includes('no host specified')) {
    return 'Configuration error: Database host not found. Please check your env file.';
  }
  // "ApiException: 10: " and "DEVELOPER_ERROR" both lead to this message; the plugin's error may
  // carry the number or the name.
  if (text.includes('10') || text.includes('DEVELOPER_ERROR')) {
    return "Google Error 10: This usually means the SHA-1 in Firebase Console doesn't match your local debug key, or the Web Client ID is wrong.";
  }
  // Unlike the password sign-in, an unknown failure keeps its own text here, behind the prefix.
  return 'Google sign-in failed: ' + text;
}

/**
 * Thrown as an Error and shown through googleFailureMessage, which searches the text. A wording
 * that contained "10" would come out as the Error 10 message instead.
 */
export const NO_ID_TOKEN_TEXT =
  'No ID Token found. Google sign-in was successful but no token was returned. Ensure GOOGLE_WEB_CLIENT_ID is correct.';

/**
 * Keeps (remember-me on) or forgets (off) the e-mail and the password of a successful sign-in.
 * The password only ever goes to the platform's secure store; where there is none (the web) only
 * the e-mail is kept. When the password cannot be stored, no pair is kept at all, so a later start
 * never fills in the new e-mail with an older password.
 */
export async function _handleRememberMe(
  email: string,
  password: string,
  remember: boolean,
): Promise<void> {
  // Forgetting also clears what an earlier sign-in had kept, so unticking the box once is enough
  // to remove the pair.
  if (!remember) {
    await Preferences.remove(PrefKeys.savedEmail);
    await secureStore.deleteItem(SAVED_PASSWORD_KEY);
    return;
  }
  // Skipped as a whole without a secure store; the function then goes straight to storing the
  // e-mail.
  if (secureStore.available) {
    try {
      // The password is written before the e-mail. If the order were turned round, a failed write
      // could leave the new e-mail beside the old password.
      await secureStore.setItem(SAVED_PASSWORD_KEY, password);
    } catch (e) {
      // A failing delete is swallowed so that the e-mail is removed in any case. A password left
      // behind is harmless to the next start, which fills in nothing without an e-mail.
      await secureStore.deleteItem(SAVED_PASSWORD_KEY).catch(() => undefined);
      await Preferences.remove(PrefKeys.savedEmail);
      // Passed on so that the caller can log it; _signIn catches it apart from sign-in failures.
      throw e;
    }
  }
  // Reached only when the password was stored or there is no secure store to hold it.
  await Preferences.setString(PrefKeys.savedEmail, email);
}

/**
 * Joins the outlined input with the message below it. The message's test id is derived from the
 * field's, so "login-email" gives "login-email-error".
 */
function TextField({
  value,
  onChangeText,
  label,
  icon,
  dark,
  error,
  obscure = false,
  suffix,
  keyboardType,
  onSubmit,
  testID,
}: {
  value: string;
  onChangeText: (t: string) => void;
  label: string;
  icon: MaterialIconName;
  dark: boolean;
  /**
   * Null means no error. A text both marks the outline and appears under the field.
   */
  error: string | null;
  obscure?: boolean;
  /**
   * The pressable glyph at the end of the field, used here for the eye; the leading icon is
   * decoration only.
   */
  suffix?: FieldButton;
  keyboardType?: KeyboardTypeOptions;
  /** The keyboard's Enter (or Go) in this field. */
  onSubmit?: () => void;
  testID: string;
}) {
  return (
    <View style={styles.fieldBox}>
      <OutlinedField
        label={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={obscure}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={keyboardType}
        returnKeyType={onSubmit ? 'go' : undefined}
        onSubmitEditing={onSubmit}
        icon={icon}
        button={suffix}
        error={!!error}
        radius={12}
        background={dark ? Colors.panelDark : Colors.white}
        testID={testID}
      />
      {error ? <FieldMessage testID={`${testID}-error`}>{error}</FieldMessage> : null}
    </View>
  );
}

/** The outlined Google button: the red G and "Google", centred, 52 high. */
function SocialButton({ dark, onPress }: { dark: boolean; onPress: () => void }) {
  const theme = useTheme() as VarnokeTheme;
  const textColor = dark ? Colors.white : '#1F1F1F';
  // Returns a function of the press state, which is why the Pressable below takes its style as a
  // function.
  const feedback = touchFeedback(textColor);
  return (
    <View style={[styles.social, { borderColor: theme.colors.outline }]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={(state) => [styles.socialPress, feedback(state)]}
        testID="google-sign-in"
      >
        <View style={styles.socialIcon}>
          <GoogleIcon size={18} color={Colors.red} />
        </View>
        <Text
          numberOfLines={1}
          selectable={false}
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
          style={[theme.fonts.labelLarge, styles.socialText, { color: textColor }]}
        >
          Google
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The login screen: e-mail and password, remember-me, the reset mail, Google sign-in and the way
 * to registration. A successful sign-in changes nothing here: the sign-in gate replaces the screen.
 */
export function LoginScreen() {
  useRootScreenTitle('Login');
  const theme = useTheme() as VarnokeTheme;
  const dark = theme.dark;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One entry per field, so typing in one can clear its message and leave the other's standing.
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  // Only decides what is drawn, the loader or LOG IN. Handlers ask busyRef instead, which changes
  // at once.
  const [busy, setBusy] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  // Ticked from the start, so a first sign-in is remembered unless the user objects.
  const [rememberMe, setRememberMe] = useState(true);
  // Checked after each await that leads to a state change, a snack or a dialog, because the screen
  // may have been replaced in the meantime.
  const mounted = useRef(true);
  // Read when a request ends; the state value would be the one of the render that started it.
  const busyRef = useRef(false);

  // The ref is written even after unmounting, the state only before it. The ref comes first and
  // takes effect immediately, so a second press in the same render already finds it set.
  const setBusyFlag = useCallback((v: boolean) => {
    busyRef.current = v;
    if (mounted.current) setBusy(v);
  }, []);

  // A failure that arrives after the screen has gone is dropped, so no message appears over
  // whatever replaced it.
  const showError = useCallback((message: string) => {
    if (!mounted.current) return;
    showSnackBar({ message, kind: 'error', floating: true });
  }, []);

  useEffect(() => {
    // Set again on each run of the effect: React may run the cleanup and the effect once more on
    // the same component, as Strict Mode does in development, and the ref would otherwise stay
    // false.
    mounted.current = true;
    // _loadSavedCredentials
    void (async () => {
      try {
        const savedEmail = Preferences.getString(PrefKeys.savedEmail);
        const savedPassword = await secureStore.getItem(SAVED_PASSWORD_KEY);
        // Checked after the await, since the screen can go away during the read. A stored password
        // without an e-mail is ignored as well.
        if (!mounted.current || !savedEmail) return;
        // Three cases: e-mail and password fill both fields; an e-mail alone is used only where no
        // secure store exists; with a store but no password, nothing is filled in.
        if (savedPassword !== null) {
          setEmail(savedEmail);
          setPassword(savedPassword);
          setRememberMe(true);
        } else if (!secureStore.available) {
          // Without a secure store only the e-mail is ever kept.
          setEmail(savedEmail);
          setRememberMe(true);
        }
      } catch (e) {
        logger.warning('⚠️ Saved credentials could not be read: ' + failureText(e));
      }
    })();
    // From here on the pending handlers leave the state and the overlays alone.
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both fields are checked before the result is given, so two messages can appear together. The
  // result is taken from next, because errors changes only with the next render. An empty string
  // is refused, while a single blank passes.
  const validate = (): boolean => {
    const next = {
      email: email.length === 0 ? 'Required' : null,
      password: password.length === 0 ? 'Required' : null,
    };
    setErrors(next);
    return !next.email && !next.password;
  };

  const _signIn = async () => {
    // Enter in the password field reaches here while a request runs, too.
    if (busyRef.current || !validate()) return;
    // Has to happen before the first await; that is what stops a second submit from sending
    // another request.
    setBusyFlag(true);
    // The trimmed values are used for the request and for remembering alike, so a later start
    // fills in exactly what the backend accepted.
    const e = email.trim();
    const p = password.trim();
    // Taken before the request, so changing the box while it runs does not affect this sign-in.
    const remember = rememberMe;
    try {
      const { error } = await authClient().signInWithPassword({ email: e, password: p });
      // The client reports a refusal as a value. Throwing it skips the remembering and joins the
      // path of real exceptions.
      if (error) throw error;
      // A try of its own keeps a storage failure away from the outer catch, which would report a
      // failed login to a user who is signed in.
      try {
        await _handleRememberMe(e, p, remember);
      } catch (err) {
        // The user is signed in all the same; the pair is simply not remembered.
        logger.warning('⚠️ Sign-in details could not be remembered: ' + failureText(err));
      }
    } catch (err) {
      showError(signInFailureMessage(err));
    } finally {
      // Runs after success and failure alike, so the loader cannot stay behind on a screen that is
      // still shown.
      setBusyFlag(false);
    }
  };

  const _signInWithGoogle = async () => {
    // The Google button is not hidden during a request, so the handler itself has to refuse the
    // press.
    if (busyRef.current) return;
    setBusyFlag(true);
    console.log('🔍 DEBUG: Google Sign-In Initialization');
    try {
      // Comes before the other calls to the plugin. Being inside the try, an exception from it or
      // from getConfig is reported like any other failure.
      googleSignIn.configure({
        scopes: ['email', 'profile', 'openid'],
        webClientId: getConfig().googleClientId,
      });
      console.log('🔍 DEBUG: Calling googleSignIn.signIn()...');
      try {
        // An account left from an earlier sign-in is signed out first. If the question or the
        // sign-out fails, the catch lets the new sign-in go on.
        if (await googleSignIn.isSignedIn()) await googleSignIn.signOut();
      } catch {
        // a stale account is signed out on a best-effort basis only
      }
      const account = await googleSignIn.signIn();
      // A cancelled picker gives no account. Returning here shows no message, and the finally
      // block still frees the screen.
      if (!account) {
        console.log(
          '🔍 DEBUG: googleUser is null. If this was immediate, it is likely Exception 10 (Developer Error).',
        );
        return;
      }
      // The account's e-mail address stays out of every log.
      console.log(
        '🔍 DEBUG: googleUser found: ' + (account.email ? '(e-mail not logged)' : 'without e-mail'),
      );
      const tokens = await googleSignIn.getTokens();
      console.log('🔍 DEBUG: idToken obtained: ' + String(!!tokens.idToken));
      // The backend sign-in is built on the ID token, so without it no request is made; the error
      // goes to the catch below.
      if (!tokens.idToken) throw new Error(NO_ID_TOKEN_TEXT);
      // The access token is optional: if it is missing, its key is left out altogether instead of
      // being sent as null.
      const { error } = await authClient().signInWithIdToken({
        provider: 'google',
        token: tokens.idToken,
        ...(tokens.accessToken ? { access_token: tokens.accessToken } : {}),
      });
      if (error) throw error;
      console.log('🔍 DEBUG: Database Auth successful.');
    } catch (err) {
      // Logged before the message is shown, so the failure leaves a trace even when showError
      // drops it after unmounting.
      console.log('🔍 DEBUG: Google Sign-In Error: ' + failureText(err));
      showError(googleFailureMessage(err));
    } finally {
      setBusyFlag(false);
    }
  };

  const _resetPassword = async () => {
    // Only the e-mail field matters here, and the password may be empty. An address of blanks
    // trims to nothing and ends with a message before the busy flag is set.
    const address = email.trim();
    if (!address) {
      showError('Please enter your email address first.');
      return;
    }
    // Puts the loader in place of LOG IN and makes both sign-in handlers turn away presses until
    // the mail request has ended.
    setBusyFlag(true);
    try {
      const { error } = await authClient().resetPasswordForEmail(address, {
        redirectTo: passwordResetRedirect(),
      });
      if (error) throw error;
      // The dialog is opened only if the screen is still there. It names the address captured
      // above, so editing the field afterwards does not change its text.
      if (mounted.current) {
        showDialog((h) => (
          <View testID="reset-email-dialog">
            <AppText style={styles.dialogTitle}>Reset Email Sent</AppText>
            <AppText>
              {'A password reset link has been sent to ' +
                address +
                '. Please check your inbox (and spam) to set your new password.'}
            </AppText>
            <View style={styles.dialogActions}>
              <Button onPress={() => h.close()}>OK</Button>
            </View>
          </View>
        ));
      }
    } catch (err) {
      // Adds the failure's own text, so a limit on repeated requests, for example, is explained to
      // the user.
      showError('Error sending reset email: ' + failureText(err));
    } finally {
      setBusyFlag(false);
    }
  };

  const brandText = dark ? Colors.accentDark : Colors.brand;

  return (
    <Page testID="login-screen">
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.center}>
            <VarnokeLogo size={90} />
          </View>
          <AppText style={[styles.headline, { color: theme.custom.textStrong }]}>
            Intelligent Investing
          </AppText>
          <TextField
            value={email}
            onChangeText={(t) => {
              // Typing removes this field's message at once; the check itself runs again only on
              // the next submit. The update builds on the latest errors, so the password's message
              // is kept.
              setEmail(t);
              if (errors.email) setErrors((e) => ({ ...e, email: null }));
            }}
            label="Email"
            icon="mail-outline"
            dark={dark}
            error={errors.email}
            keyboardType="email-address"
            onSubmit={() => void _signIn()}
            testID="login-email"
          />
          <TextField
            value={password}
            onChangeText={(t) => {
              // The mirror image of the e-mail field: only the password's message goes.
              setPassword(t);
              if (errors.password) setErrors((e) => ({ ...e, password: null }));
            }}
            label="Password"
            icon="lock-outline"
            dark={dark}
            error={errors.password}
            obscure={hidePassword}
            onSubmit={() => void _signIn()}
            suffix={{
              icon: hidePassword ? 'visibility-off' : 'visibility',
              label: hidePassword ? 'Show password' : 'Hide password',
              // Icon and label are chosen from the same flag, so they change together with the
              // masking. While the text is hidden, the label offers "Show password".
              onPress: () => setHidePassword((h) => !h),
              testID: 'toggle-password',
            }}
            testID="login-password"
          />
          <View style={styles.row}>
            <Pressable
              style={styles.remember}
              onPress={() => setRememberMe((r) => !r)}
              accessibilityRole="checkbox"
              aria-checked={rememberMe}
              accessibilityLabel="Remember Me"
              testID="remember-me"
            >
              <CheckMark checked={rememberMe} color={brandText} />
              <AppText>Remember Me</AppText>
            </Pressable>
            <Pressable
              onPress={() => void _resetPassword()}
              accessibilityRole="button"
              testID="forgot-password"
            >
              <AppText style={[styles.forgot, { color: brandText }]}>Forgot Password?</AppText>
            </Pressable>
          </View>
          <View style={styles.signInBox}>
            {busy ? (
              <VarnokeLoader size={50} />
            ) : (
              <Pressable
                style={styles.signIn}
                onPress={() => void _signIn()}
                accessibilityRole="button"
                testID="login-button"
              >
                <AppText style={styles.signInText}>LOG IN</AppText>
              </Pressable>
            )}
          </View>
          <View style={styles.separator}>
            <View style={[styles.rule, { backgroundColor: theme.custom.divider }]} />
            <AppText style={[styles.separatorText, { color: theme.custom.textMedium }]}>
              Or Sign In with
            </AppText>
            <View style={[styles.rule, { backgroundColor: theme.custom.divider }]} />
          </View>
          <SocialButton dark={dark} onPress={() => void _signInWithGoogle()} />
          <View style={styles.register}>
            <AppText>New User? </AppText>
            <Pressable
              onPress={() => void pushRoute('RegistrationDetails', {})}
              accessibilityRole="button"
              testID="create-account"
            >
              <AppText style={[styles.createAccount, { color: brandText }]}>Create Account</AppText>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Page>
  );
}

/**
 * Some sizes belong together. The sign-in box and its button are both 55 high, so the layout does
 * not jump when the loader takes the button's place. The Google press area is 50 high inside a
 * border of 1, which gives 52 outside, and its radius of 11 is the outer 12 less that border.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  center: { alignItems: 'center' },
  headline: {
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 28,
  },
  fieldBox: { marginBottom: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  remember: { flexDirection: 'row', alignItems: 'center' },
  forgot: { fontSize: 12, fontWeight: '700' },
  signInBox: { height: 55, alignItems: 'center', justifyContent: 'center' },
  signIn: {
    alignSelf: 'stretch',
    height: 55,
    borderRadius: 16,
    backgroundColor: Colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signInText: { color: Colors.white, fontWeight: '700', fontSize: 16, letterSpacing: 1.5 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  separatorText: { marginHorizontal: 12 },
  social: { borderWidth: 1, borderRadius: 12 },
  socialPress: {
    height: 50,
    borderRadius: 11,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The toolkit's button pulls the label 16 towards its icon.
  socialIcon: { marginLeft: 16, marginRight: -16 },
  socialText: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  register: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 24,
  },
  createAccount: { fontWeight: '700' },
  dialogTitle: { fontSize: 20, fontWeight: '700', marginBottom: 12 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
