/*
 * Collects a new user's details and turns them into an account, a profile row and a starter
 * watchlist. The screen keeps the raw input in one form object, validates it on submit and passes
 * it to completeSignup. That function works in a fixed order, because the profile needs the user's
 * id and the watchlist is written only after the profile is accepted. A failure in any step is
 * thrown up to the screen, which shows it and offers the button again; success resets the
 * navigation to the root.
 */
import type { User } from '@supabase/auth-js';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { useTheme } from 'react-native-paper';
import { HelperText } from '../../ui/paper/helper_text';
import { TextInput } from '../../ui/paper/text_input';
import { getConfig } from '../../config';
import { Colors } from '../../constants';
import { navigatorKey, popScreen } from '../../navigation';
import * as profiles from '../../data/profiles';
import * as watchlist from '../../data/watchlist';
import { authClient, loadBackend } from '../../platform/backend';
import { AppText } from '../../ui/app_text';
import { MaterialIcons } from '../../ui/icons';
import { showDialog, showSnackBar } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { joinUrl, localIsoNow } from '../../utils/rest_transport';
import { VarnokeLoader } from '../../widgets/varnoke_loader';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import { failureText, isBackendAuthFailure } from './auth_errors';

/** Country → its region codes, in the order the "State" list offers them. */
export const REGIONS: Readonly<Record<string, readonly string[]>> = {
  USA: [
    'IL', 'NY', 'CA', 'TX', 'FL', 'WA',
    'AL', 'AK', 'AZ', 'AR', 'CO', 'CT', 'DE', 'GA', 'HI', 'ID', 'IN', 'IA', 'KS', 'KY', 'LA',
    'ME', 'MD', 'MA', 'MI', 'MN', 'MS', 'MO', 'MT', 'NE', 'NV', 'NH', 'NJ', 'NM', 'NC', 'ND',
    'OH', 'OK', 'OR', 'PA', 'RI', 'SC', 'SD', 'TN', 'UT', 'VT', 'VA', 'WV', 'WI', 'WY',
  ],
  Canada: ['ON', 'QC', 'BC', 'AB', 'MB', 'SK', 'NT', 'YT', 'NU', 'NB', 'NL', 'NS', 'PE'],
}; // prettier-ignore

export const RATE_LIMIT_TEXT = 'Security Rate Limit: Please wait 60 seconds before trying again.';

/** Waits and attempts of the profile write while the new account is not yet visible to it. */
export const signupTiming = {
  profileAttempts: 3,
  profileRetryMs: 2000,
  // Looked up on the object at each wait, so assigning another function here takes effect at once.
  sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
};

/**
 * The text fields hold the input exactly as typed; trimming happens when it is sent.
 */
export interface RegistrationForm {
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  city: string;
  password: string;
  /**
   * Null until chosen. It is not validated and is stored as null when left open.
   */
  country: string | null;
  /**
   * A code from the list of the chosen country, so choosing a country sets it back to null.
   */
  state: string | null;
}

/** The "Required" / "Too short" text of one field, or null. */
export function fieldError(label: string, value: string): string | null {
  if (value.length === 0) return 'Required';
  // The length rule is switched on by the label: "12345" gives "Too short", "123456" passes, and a
  // label without "Password" is only checked for being empty.
  if (label.includes('Password') && value.length < 6) return 'Too short';
  return null;
}

/**
 * Either the code or the text is enough, so an error that carries the code only inside its message
 * is recognised too.
 */
function isForeignKeyFailure(e: unknown): boolean {
  // Anything can be thrown, and typeof null is "object", so both checks come before the property
  // is read.
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  const text = failureText(e);
  return code === '23503' || text.includes('23503') || text.includes('foreign key');
}

/**
 * The row is built once and written again unchanged on each attempt. With the default timing, a
 * lasting foreign-key refusal means write, 2 s, write, 2 s, write, and then the third error is
 * thrown.
 */
async function upsertProfile(user: User, f: RegistrationForm): Promise<void> {
  const row = {
    id: user.id,
    first_name: f.firstName.trim(),
    last_name: f.lastName.trim(),
    email: f.email.trim(),
    mobile: f.mobile.trim(),
    city: f.city.trim(),
    state: f.state,
    country: f.country,
  };
  // Has no end condition of its own: the loop is left by the return or by the throw.
  for (let attempt = 1; ; attempt++) {
    try {
      await profiles.upsertProfile(row);
      return;
    } catch (error) {
      // Waiting can only help while the account is not yet visible, so any other failure is thrown
      // on the first attempt.
      if (attempt >= signupTiming.profileAttempts || !isForeignKeyFailure(error)) throw error;
    }
    await signupTiming.sleep(signupTiming.profileRetryMs);
  }
}

/**
 * The keys are column names, since each entry is spread straight into a watchlist row.
 */
const SEED = [
  {
    symbol: 'AAPL',
    company_name: 'Apple Inc.',
    industry: 'Consumer Electronics',
    sector: 'Technology',
  },
  {
    symbol: 'GOOGL',
    company_name: 'Alphabet Inc.',
    industry: 'Internet Content & Information',
    sector: 'Communication Services',
  },
];

/**
 * Does nothing when the user already has a row, so a submit repeated after a successful insert
 * does not add the starter entries again.
 */
async function seedWatchlist(userId: string): Promise<void> {
  if (await watchlist.hasAnyRow(userId)) return;
  const prices = await ApiService.fetchWatchlistPrices(SEED.map((s) => s.symbol));
  const base = getConfig().marketDataUrl;
  // Taken once, so that all seeded rows carry the same time.
  const addedAt = localIsoNow();
  // A symbol without a price gets 0: prices of { AAPL: 190.5 } give 190.5 for AAPL and 0 for
  // GOOGL.
  const rows = SEED.map((s) => ({
    user_id: userId,
    ...s,
    icon_url: joinUrl(base, `image-stock/${s.symbol}.png`),
    buy_price: prices[s.symbol] ?? 0,
    added_at: addedAt,
  }));
  await watchlist.insertWatchlistRows(rows);
}

/** Creates the account (or takes the signed-in one), writes the profile and seeds the watchlist. */
export async function completeSignup(f: RegistrationForm): Promise<void> {
  // With a session present, no account is created and the form's password goes unused, while the
  // form's email is still written to the profile.
  const { data: current } = await authClient().getSession();
  let user: User | null = current.session?.user ?? null;
  if (!user) {
    const { data, error } = await authClient().signUp({
      email: f.email.trim(),
      password: f.password.trim(),
    });
    // The client hands back the refusal as a value. It is thrown unchanged so that the screen can
    // recognise it as an auth failure and read its status.
    if (error) throw error;
    user = data.user;
  }
  // An answer can lack both error and user; stopping here keeps the later writes from running
  // without an id.
  if (!user) throw new Error('Registration failed. User is null.');
  // The new user's rows are written through the data client, which may still be on its way.
  await loadBackend();
  // Awaited before the seeding, so a refused profile ends the flow with no watchlist rows written.
  await upsertProfile(user, f);
  await seedWatchlist(user.id);
}

/** Back to the app's root, with every screen above it removed. */
function returnToRoot(): void {
  if (!navigatorKey.isReady()) return;
  // Replaces the whole stack, so going back cannot lead to the finished form.
  navigatorKey.reset({ index: 0, routes: [{ name: 'Root' }] });
}

/**
 * A controlled input: the text and the message both belong to the parent, and this component keeps
 * no state.
 */
function Field({
  label,
  value,
  onChangeText,
  error,
  obscure = false,
  type = 'default',
  onSubmit,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (t: string) => void;
  /**
   * Null draws no message row; a text also puts the input into its error look.
   */
  error: string | null;
  /**
   * Hides the characters and also turns off automatic capitals.
   */
  obscure?: boolean;
  /**
   * Besides the keyboard it decides the capitals: only a "default" field that is not obscured
   * starts words with one, which suits names and the city but not an email.
   */
  type?: KeyboardTypeOptions;
  /** The keyboard's Enter in this field: the form's submit. */
  onSubmit: () => void;
  /**
   * Also the stem of the message's ID, as in reg-city-error.
   */
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={obscure}
        keyboardType={type}
        autoCapitalize={type === 'default' && !obscure ? 'words' : 'none'}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        error={!!error}
        testID={testID}
      />
      {error ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Shows the parent's value and reports a choice through onSelect, without remembering it itself.
 */
function DropDown({
  label,
  value,
  entries,
  onSelect,
  testID,
}: {
  label: string;
  value: string | null;
  /**
   * Each entry doubles as its list key and as part of its test ID, so entries must be unique. An
   * empty list makes a press do nothing.
   */
  entries: readonly string[];
  onSelect: (v: string) => void;
  testID: string;
}) {
  const theme = useTheme();
  const chosen = theme.dark ? Colors.accentDark : Colors.brand;
  // The entries open in a dialog of the overlay host (the same on Android and the web).
  const open = () => {
    // This is the case of "State" before a country is chosen.
    if (entries.length === 0) return;
    showDialog((h) => (
      <View testID={`${testID}-list`}>
        <AppText style={styles.listTitle}>{label}</AppText>
        <ScrollView style={styles.menuList}>
          {entries.map((e) => (
            <Pressable
              key={e}
              onPress={() => {
                // Choosing does not close the dialog by itself, so it is closed here before the
                // parent is told.
                h.close();
                onSelect(e);
              }}
              accessibilityRole="button"
              style={styles.listEntry}
              testID={`${testID}-${e}`}
            >
              <AppText style={e === value ? [styles.listChosen, { color: chosen }] : undefined}>
                {e}
              </AppText>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    ));
  };
  return (
    <View style={styles.field}>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      >
        {/* Drawn only: the whole row is the one button (no button inside a button). */}
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={value ?? ''}
            editable={false}
            focusable={false}
            testID={`${testID}-value`}
          />
          <View style={styles.menuDown}>
            <MaterialIcons name="arrow-drop-down" size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Sets the drawing order and drives the validation. The literal types from "as const" feed
 * TextKey, so a new entry needs a matching text field in RegistrationForm. The password is kept
 * apart because it is drawn after the drop-downs and obscured.
 */
const FIELDS = [
  { key: 'firstName', label: 'First Name', testID: 'reg-first-name', type: 'default' },
  { key: 'lastName', label: 'Last Name', testID: 'reg-last-name', type: 'default' },
  { key: 'email', label: 'Email', testID: 'reg-email', type: 'email-address' },
  { key: 'mobile', label: 'Mobile Number', testID: 'reg-mobile', type: 'phone-pad' },
  { key: 'city', label: 'City', testID: 'reg-city', type: 'default' },
] as const;

/**
 * Leaves out country and state, which have no error message.
 */
type TextKey = (typeof FIELDS)[number]['key'] | 'password';

/**
 * More than display text: fieldError looks for "Password" in it, so rewording it without that word
 * would drop the minimum length.
 */
const PASSWORD_LABEL = 'Password (Min 6 characters)';

/**
 * Registration: the investor's profile and a password; signs up, writes the profile, seeds the
 * watchlist and returns to the root, where the sign-in gate takes over.
 */
export function RegistrationDetailsScreen() {
  const [form, setForm] = useState<RegistrationForm>({
    firstName: '',
    lastName: '',
    email: '',
    mobile: '',
    city: '',
    password: '',
    country: null,
    state: null,
  });
  // A missing key counts the same as null: no message.
  const [errors, setErrors] = useState<Partial<Record<TextKey, string | null>>>({});
  // Puts the loader in place of the button and blocks a second submit from the keyboard. It stays
  // true after a success.
  const [busy, setBusy] = useState(false);
  // A ref, because the submit reads it after its awaits, when the screen may already be gone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Editing a field takes its message away until the next validation.
  const set = (key: TextKey) => (v: string) => {
    setForm((f) => ({ ...f, [key]: v }));
    // Returning the same object when there is no message avoids a needless state change on each
    // keystroke.
    setErrors((e) => (e[key] ? { ...e, [key]: null } : e));
  };

  // Checks all text fields without stopping at the first failure, so the messages appear together.
  // The result is read from the new object, since the state set here is only visible in the next
  // render.
  const validate = (): boolean => {
    const next: Partial<Record<TextKey, string | null>> = {};
    for (const f of FIELDS) next[f.key] = fieldError(f.label, form[f.key]);
    next.password = fieldError(PASSWORD_LABEL, form.password);
    setErrors(next);
    return Object.values(next).every((e) => !e);
  };

  const _completeSignup = async () => {
    // Checked in this order, a press of Enter during a running sign-up does not even touch the
    // messages.
    if (busy || !validate()) return;
    setBusy(true);
    try {
      await completeSignup(form);
      // If the user left the screen meanwhile, the sign-up is still completed but the navigation
      // stays where it is.
      if (mounted.current) returnToRoot();
    } catch (e) {
      if (!mounted.current) return;
      // Released only on failure; after a success the loader stays until the reset removes the
      // screen.
      setBusy(false);
      if (isBackendAuthFailure(e)) {
        // Either sign is enough: a status of 400 with the text "over_request_rate_limit reached"
        // counts as limited too.
        const limited = e.status === 429 || e.message.includes('rate_limit');
        showSnackBar({ message: limited ? RATE_LIMIT_TEXT : e.message, color: '#EF6C00' });
      } else {
        showSnackBar({ message: 'Error: ' + failureText(e), kind: 'error' });
      }
    }
  };

  return (
    <Page testID="registration-screen">
      <AppBar title="Finalize Registration" onBack={popScreen} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <AppText style={[styles.intro, { color: Colors.grey }]}>
          Complete your investor profile to enter the app.
        </AppText>
        {FIELDS.map((f) => (
          <Field
            key={f.key}
            label={f.label}
            value={form[f.key]}
            onChangeText={set(f.key)}
            error={errors[f.key] ?? null}
            type={f.type}
            onSubmit={() => void _completeSignup()}
            testID={f.testID}
          />
        ))}
        <DropDown
          label="Country"
          value={form.country}
          entries={Object.keys(REGIONS)}
          onSelect={(c) => setForm((f) => ({ ...f, country: c, state: null }))}
          testID="reg-country"
        />
        <DropDown
          label="State"
          value={form.state}
          entries={form.country ? (REGIONS[form.country] ?? []) : []}
          onSelect={(s) => setForm((f) => ({ ...f, state: s }))}
          testID="reg-state"
        />
        <Field
          label={PASSWORD_LABEL}
          value={form.password}
          onChangeText={set('password')}
          error={errors.password ?? null}
          obscure
          onSubmit={() => void _completeSignup()}
          testID="reg-password"
        />
        <View style={styles.submitBox}>
          {busy ? (
            <VarnokeLoader size={60} />
          ) : (
            <Pressable
              style={[styles.submit, { backgroundColor: Colors.brand }]}
              onPress={() => void _completeSignup()}
              accessibilityRole="button"
              testID="reg-submit"
            >
              <AppText style={styles.submitText}>FINISH & ENTER APP</AppText>
            </Pressable>
          )}
        </View>
      </ScrollView>
    </Page>
  );
}

/**
 * The submit box is 60 high, enough for the loader (60) or the button (55), so the form does not
 * jump when they swap. The capped menu height makes the 50 states scroll inside the dialog.
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 44 },
  intro: { textAlign: 'center', marginBottom: 20 },
  field: { marginBottom: 12 },
  menuList: { maxHeight: 360 },
  listTitle: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  listEntry: { paddingVertical: 12, paddingHorizontal: 8 },
  listChosen: { fontWeight: '700' },
  menuDown: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  submitBox: { height: 60, marginTop: 12, alignItems: 'center', justifyContent: 'center' },
  submit: {
    alignSelf: 'stretch',
    height: 55,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: Colors.white, fontWeight: '700', fontSize: 16 },
});
