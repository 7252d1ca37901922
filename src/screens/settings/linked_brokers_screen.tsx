/**
 * The user's linked broker accounts: lists them, removes a broker's links, and starts the linking
 * of a further broker of the catalogue on the broker's consent page in the browser. The broker
 * service records a completed link; the list shows it the next time it is loaded.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Linking, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { getConfig } from '../../config';
import { Colors } from '../../constants';
import {
  deleteLinkedBroker,
  fetchLinkedBrokers,
  type LinkedBrokerRow,
} from '../../data/linked_brokers';
import { popScreen } from '../../navigation';
import { currentUserId } from '../../platform/backend';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { showDraggableSheet } from '../../ui/bottom_sheet';
import { MaterialIcons } from '../../ui/icons';
import { showSnackBar } from '../../ui/overlays';
import { Button } from '../../ui/paper/button';
import { useLatest } from '../../ui/use_latest';
import { BrokerService } from '../../utils/broker_service';
import { errorText } from '../../utils/error_text';
import { SectionHeader } from '../../widgets/section_header';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import {
  checkConsentUrl,
  hostOf,
  isConnected,
  kBrokerCatalogue,
  type CatalogueBroker,
} from './broker_links';
import { useAccent } from './settings_rows';

/**
 * Created once when the module loads, so each call of connect uses this same instance instead of
 * making one per render or per tap.
 */
const brokers = new BrokerService();

/** The hosts a consent page may be on: the configured broker hosts and the maker's web site. */
function consentHosts(): string[] {
  // A catalogue broker with no configured link contributes an empty string. The filter then
  // removes every entry for which hostOf gives null, and its type guard is what lets the result
  // count as string[] for checkConsentUrl.
  const { links, websiteUrl } = getConfig();
  return [websiteUrl, ...kBrokerCatalogue.map((b) => links[b.id] ?? '')]
    .map(hostOf)
    .filter((h): h is string => h !== null);
}

/**
 * The whole text goes into a single AppText, so paragraphs and line breaks exist only as the \n
 * characters in these strings. The broker name is inserted as given, while the sheet's heading
 * shows it in capitals.
 */
function consentText(name: string): string {
  return (
    `You will be redirected to the official secure ${name} web portal to authorize your connection.\n\n` +
    '** Authorize Varnoke **\n\n' +
    `By allowing Varnoke to access your ${name} account, you are granting Varnoke access to your account and authorization to place transactions in your account at your direction.\n` +
    `${name} does not warrant or guarantee that Varnoke will work as advertised or expected. Before authorizing, learn more about Varnoke.\n\n` +
    '✓ Varnoke strictly adheres to zero-custody policy.\n' +
    '✓ Varnoke will NEVER see, ask for, or store your Login credentials (username/password) or Security keys.\n' +
    '✓ Connections can be instantly revoked at any time from your broker dashboard.'
  );
}

/** Asks the broker service for this user's consent page and opens it when it may be opened. */
async function connect(broker: CatalogueBroker): Promise<void> {
  // The user id is read at the moment of connecting, not when the screen opens. Without one the
  // function ends here silently: no request, no snack bar.
  const uid = await currentUserId();
  if (!uid) return;
  const { redirectUrl, message } = await brokers.prepareConnection(uid, broker.name);
  // Both outcomes get the same shape, so one test below covers them. A null redirectUrl becomes a
  // refusal that carries the service's message, or the fixed text when there is none. Any other
  // value must pass checkConsentUrl against the hosts gathered above. The "as const" keeps ok a
  // literal false, which lets TypeScript narrow check to its url or its reason.
  const check =
    redirectUrl === null
      ? { ok: false as const, reason: message ?? 'the broker service did not prepare it' }
      : checkConsentUrl(redirectUrl, consentHosts());
  // A refusal opens nothing. For a broker named Acme with neither a URL nor a message the user
  // reads "Could not connect Acme: the broker service did not prepare it."
  if (!check.ok) {
    showSnackBar({ kind: 'error', message: `Could not connect ${broker.name}: ${check.reason}.` });
    return;
  }
  // The catch covers the case where the platform cannot open the page. Success only means that the
  // browser was asked to show it, not that the user gave consent, so no success message is shown
  // and the list is not reloaded here.
  try {
    // Opens the url handed back by the check, not the redirectUrl the service sent. Keep it so, or
    // the page opened could differ from the one that was checked.
    await Linking.openURL(check.url);
  } catch {
    showSnackBar({ kind: 'error', message: `Could not open the ${broker.name} sign-in page.` });
  }
}

/**
 * The sheet starts nothing itself. Its two buttons only report true or false through close, and
 * startLinking decides what follows, so the linking request is made after the sheet has closed.
 */
function ConsentSheet({
  broker,
  close,
}: {
  broker: CatalogueBroker;
  close: (go: boolean) => void;
}) {
  const accent = useAccent();
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <MaterialIcons name="security" size={40} color={accent} />
      <AppText style={[styles.sheetTitle, { color: accent }]}>
        {'CONNECT ' + broker.name.toUpperCase()}
      </AppText>
      <AppText style={styles.sheetText}>{consentText(broker.name)}</AppText>
      <Button
        mode="contained"
        buttonColor={Colors.brand}
        textColor={Colors.white}
        style={styles.sheetButton}
        icon={({ size }) => (
          <MaterialIcons name="open-in-browser" size={size} color={Colors.white} />
        )}
        onPress={() => close(true)}
      >
        REDIRECT TO SECURE SIGN-IN
      </Button>
      <Button textColor={Colors.grey} onPress={() => close(false)}>
        CANCEL
      </Button>
    </ScrollView>
  );
}

export function LinkedBrokersScreen() {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  const latest = useLatest();
  const [rows, setRows] = useState<LinkedBrokerRow[]>([]);
  // Starts as true so that the first render shows the spinner. With false, the text for an empty
  // list would flash up before the first load had begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Used for the first load, for Retry and after a disconnect, so runs can overlap. Each state
  // change after the await is guarded by isCurrent, which keeps a superseded run from overwriting
  // the rows, the error or the spinner of the run that replaced it.
  const fetchRows = useCallback(
    () =>
      latest(async (isCurrent) => {
        setLoading(true);
        try {
          const next = await fetchLinkedBrokers();
          // Returning here still runs the finally block. Its own isCurrent test is therefore
          // needed too, or an outdated run would hide the spinner while the newer one is still
          // waiting.
          if (!isCurrent()) return;
          setRows(next);
          // An earlier error is cleared only once a load succeeds. It does not show during the
          // reload, because the render below tests loading before error.
          setError(null);
        } catch (e) {
          if (isCurrent()) setError(errorText(e));
        } finally {
          if (isCurrent()) setLoading(false);
        }
      }),
    [latest],
  );

  // Loads on mount. The effect would run again only if fetchRows changed identity, which depends
  // on latest alone.
  useEffect(() => {
    void fetchRows();
  }, [fetchRows]);

  const startLinking = (broker: CatalogueBroker) => {
    const sheet = showDraggableSheet(
      (h) => <ConsentSheet broker={broker} close={(go) => h.close(go)} />,
      { backgroundColor: theme.custom.dialog, initialFraction: 0.8, testID: 'consent-sheet' },
    );
    // Only an explicit true from the redirect button goes on to connect. The strict comparison
    // makes every other closing value, such as the false from CANCEL, count as a refusal.
    void sheet.closed.then((go) => {
      if (go === true) void connect(broker);
    });
  };

  // Deletion goes by broker name, not by row id, so two rows with the same name send the same
  // request.
  const disconnect = async (name: string) => {
    try {
      const removed = await deleteLinkedBroker(name);
      // A count of zero is turned into an error so that it takes the catch path. Otherwise the
      // user would read "Successfully disconnected" although nothing was removed. The fallback
      // words serve rows whose name is empty.
      if (removed === 0) throw new Error(`no linked account of ${name || 'that broker'} was found`);
      showSnackBar({ message: `Successfully disconnected ${name}!`, color: Colors.brand });
      // The rows are loaded again instead of being edited locally. Both the connected list and the
      // CONNECTED badges below derive from them, so one reload updates the two together.
      void fetchRows();
    } catch (e) {
      showSnackBar({ kind: 'error', message: 'Error disconnecting: ' + errorText(e) });
    }
  };

  const muted = theme.custom.textMedium;
  let body: React.ReactNode;
  // The order of the branches matters: loading hides an old error, and an error hides the rows
  // kept from an earlier load. The lists appear only when neither applies.
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={accent} size="large" testID="brokers-loading" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center}>
        <MaterialIcons name="cloud-off" size={48} color={Colors.grey} />
        <AppText style={styles.errorText}>{'Could not load your linked brokers: ' + error}</AppText>
        <Button mode="contained" onPress={() => void fetchRows()}>
          Retry
        </Button>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <SectionHeader title="CONNECTED BROKERS" />
        {rows.length === 0 ? (
          <AppText style={[styles.empty, { color: muted }]}>
            {
              'No brokerage accounts linked yet.\nSelect one from the available list below to connect!'
            }
          </AppText>
        ) : (
          rows.map((row, i) => {
            // A missing broker_name becomes an empty string, so toUpperCase and the label below
            // cannot fail on null. The same string is what disconnect receives.
            const name = String(row.broker_name ?? '');
            return (
              <View key={String(row.id ?? i)} style={styles.item} testID="connected-broker">
                <MaterialIcons name="account-balance" size={28} color={accent} />
                <View style={styles.itemTexts}>
                  <AppText style={styles.itemTitle}>{name.toUpperCase()}</AppText>
                  <AppText style={[styles.itemSub, { color: muted }]}>
                    {String(row.account_number ?? 'Individual Account') +
                      '\nSecure OAuth2 Token Linked'}
                  </AppText>
                </View>
                <Button
                  textColor={Colors.red}
                  accessibilityLabel={`Disconnect ${name}`}
                  onPress={() => void disconnect(name)}
                >
                  DISCONNECT
                </Button>
              </View>
            );
          })
        )}
        <SectionHeader title="AVAILABLE INTEGRATIONS" />
        {kBrokerCatalogue.map((broker) => {
          // Worked out from the loaded rows on each render, not stored. A linked broker gets a
          // badge in place of the button, so linking can be started here only for brokers that do
          // not count as connected.
          const linked = isConnected(broker, rows);
          return (
            <View key={broker.id} style={styles.item}>
              <MaterialIcons name="add-road" size={28} color={linked ? Colors.grey : accent} />
              <View style={styles.itemTexts}>
                <AppText style={styles.itemTitle}>{broker.name}</AppText>
                <AppText style={[styles.itemSub, styles.small, { color: muted }]}>
                  {broker.description}
                </AppText>
              </View>
              {linked ? (
                <View style={styles.badge}>
                  <AppText style={styles.badgeText}>CONNECTED</AppText>
                </View>
              ) : (
                <Button
                  mode="contained"
                  compact
                  buttonColor={Colors.brand}
                  textColor={Colors.white}
                  accessibilityLabel={`Connect ${broker.name}`}
                  onPress={() => startLinking(broker)}
                >
                  CONNECT
                </Button>
              )}
            </View>
          );
        })}
      </ScrollView>
    );
  }

  // The app bar stands outside body, so the way back remains available during loading and after a
  // failed load.
  return (
    <Page testID="linked-brokers-screen">
      <AppBar title="Linked Brokerages" onBack={popScreen} />
      {body}
    </Page>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { textAlign: 'center' },
  list: { paddingBottom: 24 },
  empty: { textAlign: 'center', padding: 24 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  itemTexts: { flex: 1, marginHorizontal: 12 },
  itemTitle: { fontWeight: '700', fontSize: 15 },
  itemSub: { fontSize: 13, marginTop: 2 },
  small: { fontSize: 12 },
  badge: {
    borderWidth: 1,
    borderColor: Colors.green,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: Colors.green, fontSize: 10, fontWeight: '900' },
  sheet: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 24 },
  sheetTitle: { fontSize: 18, fontWeight: '900', marginVertical: 12, textAlign: 'center' },
  sheetText: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  sheetButton: { alignSelf: 'stretch', marginTop: 20, marginBottom: 8 },
});
