/**
 * The Settings tab: who is signed in, the app-wide text size, the theme, the alerts and their
 * schedule, the news refresh rate, the state of the last sync with a manual run, the pages of the
 * settings (linked brokerages, notification log, academy, about) and sign-out.
 *
 * Settings load from the profile's `user_settings`, then the preferences mirror, then defaults,
 * at the start and after every change of the profile; each change is saved through
 * `ProfileService.syncSettings`. A control shows its new value while the save runs and goes back
 * to the stored one when the save is refused, with a red snack bar.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { getConfig } from '../../config';
import { Colors, themeNotifier, workmanagerReady } from '../../constants';
import { profileStream } from '../../data/profile_stream';
import { useRowStream } from '../../data/use_row_stream';
import { fetchWatchlistSymbols } from '../../data/watchlist';
import { pushRoute } from '../../navigation';
import { appInfo } from '../../platform/app_info';
import { currentUserEmail, currentUserId } from '../../platform/backend';
import { Preferences, PrefKeys } from '../../platform/preferences';
import { scheduler } from '../../platform/scheduler';
import { StateKeys } from '../../sync/alert_rules';
import { onSyncFinished, performFullSync } from '../../sync_engine';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { MaterialIcons } from '../../ui/icons';
import { showDialog, showSnackBar } from '../../ui/overlays';
import { Button } from '../../ui/paper/button';
import { useLatest } from '../../ui/use_latest';
import { useNotifier } from '../../ui/use_notifier';
import { errorText } from '../../utils/error_text';
import { logger } from '../../utils/logger';
import { NotificationsService } from '../../utils/notifications_service';
import { ProfileService } from '../../utils/profile_service';
import { isJsonObject } from '../../utils/rest_transport';
import { SectionHeader } from '../../widgets/section_header';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import { signOut } from '../common/sign_out';
import { selectionClick } from '../result/page_haptics';
import { OpinionAlertSections } from './opinion_alert_sections';
import {
  ensureBackgroundTask,
  headerInitials,
  headerName,
  isDeveloperAccount,
  kAlertIntervals,
  kMaxFontScale,
  kMinFontScale,
  kRefreshRates,
  kTaskUniqueName,
  lastSyncText,
  resolveSettings,
  scalePercentText,
  settingDefaults,
  stepFontScale,
  syncOutcomeMessage,
  type AlertListPrefix,
  type SettingsValues,
  type TaskContext,
} from './settings_model';
import {
  dialogStyles,
  pickOne,
  SettingItem,
  SwitchItem,
  useAccent,
  useTint,
  VersionLine,
} from './settings_rows';

/**
 * The union covers what one setting can hold here: switches pass booleans, the text size a number,
 * and the interval and refresh rate the picked string. `save` and the `pending` record both work
 * on this type, so one path serves the controls of every kind.
 */
type SettingValue = boolean | number | string;

/**
 * The stored settings and the texts of the last sync live in one state object. A load replaces all
 * of it, a finished sync patches only the two texts, and an accepted save patches a single key
 * inside `values`.
 */
interface Loaded {
  values: SettingsValues;
  lastSync: string;
  status: string;
}

/** The status block's texts, from what the last sync run stored. */
async function readSyncTexts(): Promise<Pick<Loaded, 'lastSync' | 'status'>> {
  const stamp = await Preferences.readString(PrefKeys.lastCheckTimestamp);
  const status = await Preferences.readString(PrefKeys.lastSyncStatus);
  // A missing status gives "Engine initialized.", whereas `kInitial` says "No status recorded.";
  // the second text can therefore appear only until the first load or the first finished sync has
  // read the preferences.
  return { lastSync: lastSyncText(stamp), status: status ?? 'Engine initialized.' };
}

/** What the screen shows before its first load ends. */
const kInitial: Loaded = {
  values: {
    ...settingDefaults(false),
    alertInterval: 'Once Daily',
  },
  lastSync: 'Never',
  status: 'No status recorded.',
};

/**
 * Built anew for each call, because `ready` copies the value of `workmanagerReady` at that moment.
 * A context kept from an earlier call would go on reporting the old readiness after the notifier
 * has changed.
 */
function taskContext(): TaskContext {
  return { scheduler, ready: workmanagerReady.value, log: logger };
}

/** The preference the notification service reads before it logs an alert; a failure is logged. */
function storeSaveLogMirror(on: boolean): Promise<void> {
  // The catch turns a failed write into a log entry and a resolved promise. Callers can therefore
  // drop the promise in `load`, or await it in `onSaveLog` and go on to the save, without handling
  // a rejection themselves.
  return Preferences.setBool(PrefKeys.saveNotificationLog, on).catch((e: unknown) =>
    logger.error('❌ Settings: could not store save_notification_log', e),
  );
}

/** Opens a page of the maker's web site; nothing happens when no site is configured. */
function openSitePage(path: string): void {
  // Callers pass `path` without a leading slash, and exactly one slash is put between the two
  // parts: a configured site with no final slash gets one, while a site that ends in a slash is
  // used as it is. A link that cannot be opened is ignored without a message.
  const site = getConfig().websiteUrl;
  if (!site) return;
  const base = site.endsWith('/') ? site : site + '/';
  Linking.openURL(base + path).catch(() => undefined);
}

function confirmLogout(): void {
  showDialog((h) => (
    <View>
      <AppText style={dialogStyles.title}>Logout Confirmation</AppText>
      <AppText style={dialogStyles.text}>Are you sure you want to log out of Varnoke?</AppText>
      <View style={dialogStyles.actions}>
        <Button onPress={() => h.close()}>CANCEL</Button>
        <Button
          textColor={Colors.red}
          onPress={() => {
            // The dialog closes before the sign-out starts, so it does not stay on screen and take
            // further taps while `signOut` is still running.
            h.close();
            void signOut();
          }}
        >
          LOGOUT
        </Button>
      </View>
    </View>
  ));
}

/** The developer's diagnostic: a local alert, or a staged opinion shift for the next sync. */
function showDiagnostic(): void {
  showDialog((h) => (
    <View>
      <AppText style={dialogStyles.title}>Diagnostic Test</AppText>
      <AppText style={dialogStyles.text}>Choose test type:</AppText>
      <View style={dialogStyles.actions}>
        <Button
          onPress={() => {
            h.close();
            void NotificationsService.instance.show(
              'Direct OS alert successful.',
              'opinion_alerts',
              999,
              'Local Test',
            );
          }}
        >
          LOCAL OS ALERT
        </Button>
        <Button
          mode="contained"
          buttonColor={Colors.brand}
          textColor={Colors.white}
          onPress={() => {
            // Closing comes first because staging has to wait for the session and the watchlist.
            // `stageMockShift` catches its own errors, which is why its promise can be dropped
            // here.
            h.close();
            void stageMockShift();
          }}
        >
          MOCK ENGINE SHIFT
        </Button>
      </View>
    </View>
  ));
}

async function stageMockShift(): Promise<void> {
  try {
    const uid = await currentUserId();
    const symbols = await fetchWatchlistSymbols(uid ?? '');
    // With an empty watchlist there is no symbol to carry the flag, so nothing is staged and no
    // message appears.
    if (symbols.length === 0) return;
    const symbol = symbols[0].trim().toUpperCase();
    // The flag belongs to one symbol: the first of the watchlist, trimmed and upper-cased, is
    // appended to the key prefix, so " msft" ends up as the suffix "MSFT". A reader of the flag
    // has to build the key with the same spelling or it will not find it.
    await Preferences.setBool(StateKeys.forceMockShift + symbol, true);
    showSnackBar(`Type ${symbol} is already in watchlist.`);
  } catch (e) {
    logger.warning('⚠️ Diagnostic shift not staged: ' + errorText(e));
  }
}

/**
 * The screen works in two layers: `loaded` holds what is stored and `pending` holds the values
 * whose save is still running. Controls read the merged `shown`, and handlers write through
 * `save`. Keeping the layers apart is what lets a refused save fall back without remembering the
 * old value anywhere else.
 */
export function SettingsScreen() {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  const tint = useTint();
  const profileService = useNotifier(ProfileService.instance);
  const latest = useLatest();

  const [loaded, setLoaded] = useState<Loaded>(kInitial);
  // Keyed by setting name, with an entry only while a save of that setting is running. Saves of
  // different settings can therefore overlap without disturbing each other.
  const [pending, setPending] = useState<Record<string, SettingValue>>({});
  const [expanded, setExpanded] = useState<ReadonlySet<AlertListPrefix>>(new Set());
  const [syncing, setSyncing] = useState(false);
  // Both `uid` and `email` stay null until the start effect has read the session. Until then no
  // profile stream is opened, and the developer check below runs with a null address.
  const [uid, setUid] = useState<string | null>(null);
  const [email, setEmail] = useState<string | null>(null);

  // Pending entries are spread last and win. With a loaded `fontScale` of 1 and a pending one of
  // 1.1 the screen shows 1.1; once the pending key is deleted, the loaded value shows through
  // again.
  const shown: SettingsValues = useMemo(
    () => ({ ...loaded.values, ...pending }),
    [loaded.values, pending],
  );
  // The latest values for handlers that go on after an await.
  const shownRef = useRef(shown);
  const loadedRef = useRef(loaded);
  // There is no dependency list on purpose: the effect runs after every render, so both refs
  // follow the values last rendered. A handler that reads them after an await gets these rather
  // than the ones captured when it was created.
  useEffect(() => {
    shownRef.current = shown;
    loadedRef.current = loaded;
  });
  // Holds the number of the newest save per setting. It is a ref because the count has to change
  // at once and must not cause a render of its own.
  const saveSeq = useRef(new Map<string, number>());
  const mounted = useRef(true);

  // Resolves the settings, reads the sync texts and then publishes both together. It also brings
  // the log mirror and the background task in line with the resolved values, so these follow a
  // changed profile even when no control on this screen was touched.
  const load = useCallback(
    () =>
      latest(async (isCurrent) => {
        const settings = ProfileService.instance.profile?.user_settings;
        // Anything in `user_settings` that is not a JSON object is passed on as null, which leaves
        // the preferences and the defaults to supply the values. The last argument is the theme in
        // use at this moment.
        const values = resolveSettings(
          isJsonObject(settings) ? settings : null,
          (key) => Preferences.get(key),
          themeNotifier.value === 'dark',
        );
        const texts = await readSyncTexts();
        // Checked after the only await of the load. When it answers false, the run ends before it
        // touches the mirror, the state or the background task, so old values cannot replace those
        // of a newer load.
        if (!isCurrent()) return;
        // The notification service reads this before logging: it exists from the first load on.
        void storeSaveLogMirror(values.save_notification_log);
        // `pending` is deliberately left alone. A profile change that arrives during a save
        // reloads the stored values underneath, while the control being saved keeps showing the
        // user's choice.
        setLoaded({ values, ...texts });
        // A fresh install ends with a task; a changed interval re-registers it in place.
        void ensureBackgroundTask(values.notificationsEnabled, values.alertInterval, taskContext());
      }),
    [latest],
  );

  // The status block follows every sync run of this runtime (the launch run, the timer's, the
  // forced one), not only the loads.
  useEffect(
    () =>
      onSyncFinished(() => {
        // Only the two texts are merged in; `values` stays as it is, so a sync that ends while
        // settings are being changed does not reset them. The mounted check is needed because the
        // preferences are read asynchronously and the screen may be gone by then.
        void readSyncTexts().then((texts) => {
          if (mounted.current) setLoaded((l) => ({ ...l, ...texts }));
        });
      }),
    [],
  );

  useEffect(() => {
    // Set again here, not only in the initial ref, because the cleanup below puts it to false. If
    // the effect ran a second time without this line, every later answer would be discarded as if
    // the screen had closed.
    mounted.current = true;
    void load();
    // Each notification of the profile service starts a new load, and `off` ends that subscription
    // in the cleanup. Without it the service would go on calling into a closed screen.
    const off = ProfileService.instance.addListener(() => void load());
    void (async () => {
      // The id and the address are read in parallel and set only after both have arrived. The id
      // then leads to the live profile stream, the address to the developer check.
      const [id, mail] = await Promise.all([currentUserId(), currentUserEmail()]);
      if (!mounted.current) return;
      setUid(id);
      setEmail(mail);
    })();
    return () => {
      mounted.current = false;
      off();
    };
  }, [load]);

  // The header follows the live `profiles` row; the loaded profile until the stream delivers.
  const stream = useMemo(() => (uid ? profileStream(uid) : null), [uid]);
  const streamState = useRowStream(stream);
  // The cleanup closes over the stream it was created with, so a changed id closes the previous
  // stream and unmounting closes the last one.
  useEffect(() => () => stream?.close(), [stream]);
  const headerProfile: Record<string, unknown> =
    streamState && streamState.rows.length > 0
      ? streamState.rows[0]
      : (profileService.profile ?? {});

  /**
   * Saves one setting. The control shows the value at once; when the save is refused it returns
   * to the stored value and a red snack bar says why. True when stored.
   */
  const save = useCallback(async (key: string, value: SettingValue): Promise<boolean> => {
    selectionClick();
    // Two quick taps on the text size get the numbers 1 and 2. When the answer to 1 arrives, the
    // map already holds 2, so that answer leaves the pending value alone and the control does not
    // jump back between the taps.
    const seq = (saveSeq.current.get(key) ?? 0) + 1;
    saveSeq.current.set(key, seq);
    setPending((p) => ({ ...p, [key]: value }));
    const result = await ProfileService.instance.syncSettings({ [key]: value });
    // After unmounting, the result still goes back to the caller, but no state is set and no snack
    // bar is shown.
    if (!mounted.current) return result.saved;
    if (saveSeq.current.get(key) === seq) {
      if (result.saved) {
        // The stored value enters `loaded` before the pending entry is removed, so the removal
        // uncovers the new value and not the old one. The updater form starts from the latest
        // state, which keeps the result of another setting's save that finished meanwhile.
        setLoaded((l) => ({ ...l, values: { ...l.values, [key]: value } }));
      }
      // The entry is removed whether the save was accepted or refused. After a refusal `loaded` is
      // unchanged, so this removal alone puts the control back. A copy is edited because React
      // compares state by reference.
      setPending((p) => {
        const next = { ...p };
        delete next[key];
        return next;
      });
    }
    // This stands outside the sequence check, so a refused save is reported even when a newer save
    // of the same setting has already taken over the control.
    if (!result.saved) {
      showSnackBar({ kind: 'error', message: 'Could not save the setting: ' + result.error });
    }
    return result.saved;
  }, []);

  const onMaster = async (on: boolean) => {
    // A refused save ends the handler here, which leaves the background task as it was and in
    // agreement with the stored setting.
    if (!(await save('notificationsEnabled', on))) return;
    if (on) {
      await NotificationsService.instance.init();
      // The interval comes from the ref because the save and `init` were awaited in between, and
      // the user may have picked another one since this handler was created.
      void ensureBackgroundTask(true, shownRef.current.alertInterval, taskContext());
    } else if (workmanagerReady.value) {
      try {
        // A failed cancel is only logged. The setting stays off, since it was already stored
        // before the scheduler was asked.
        await scheduler.cancelByUniqueName(kTaskUniqueName);
      } catch (e) {
        logger.error('❌ Workmanager Error: ' + errorText(e));
      }
    }
  };

  const onDarkMode = async (on: boolean) => {
    // The theme changes before the save is awaited, so the app follows the tap immediately instead
    // of waiting for the answer.
    themeNotifier.value = on ? 'dark' : 'light';
    if (!(await save('darkMode', on)) && shownRef.current.darkMode !== on) {
      themeNotifier.value = loadedRef.current.values.darkMode ? 'dark' : 'light';
    }
  };

  const onSaveLog = async (on: boolean) => {
    // The mirror is written before the save, so the notification service already finds the new
    // choice while the save is running. After a refusal the mirror is written once more, this time
    // with the value still held in `loaded`.
    await storeSaveLogMirror(on);
    if (!(await save('save_notification_log', on))) {
      await storeSaveLogMirror(loadedRef.current.values.save_notification_log);
    }
  };

  const onInterval = async () => {
    const choice = await pickOne('Opinion Alert Interval', kAlertIntervals, shown.alertInterval);
    if (choice === undefined) return;
    // With alerts switched off the new interval is stored but no task is registered; `onMaster`
    // picks the interval up when alerts are switched on again. `choice` is passed directly, so the
    // task does not depend on a render having happened first.
    if ((await save('alertInterval', choice)) && shownRef.current.notificationsEnabled) {
      void ensureBackgroundTask(true, choice, taskContext());
    }
  };

  const onRefreshRate = async () => {
    const choice = await pickOne('Data Refresh Rate', kRefreshRates, shown.refreshRate);
    // Unlike the alert interval, this choice needs no scheduler call after the save. An undefined
    // choice means that nothing was picked, and then nothing is saved.
    if (choice !== undefined) void save('refreshRate', choice);
  };

  const onForceSync = async () => {
    setSyncing(true);
    // Both the normal end and a thrown error fill `report`, so the lines after the try run in
    // either case and the "syncing..." text cannot stay behind after a failure.
    let report: ReturnType<typeof syncOutcomeMessage>;
    try {
      report = syncOutcomeMessage(
        await performFullSync({ isBackground: false, forceIgnoreLock: true }),
      );
    } catch (e) {
      report = { message: 'Sync failed: ' + errorText(e), kind: 'error' };
    }
    if (!mounted.current) return;
    setSyncing(false);
    // Reloads the settings as well as the status texts, so the screen also shows what changed in
    // the preferences or the profile during the run.
    void load();
    showSnackBar({ message: report.message, kind: report.kind, durationMs: 4000 });
  };

  // A new Set is built for each toggle, because changing the old one in place would keep the same
  // reference and React would skip the render. Several sections can be open at the same time.
  const toggleSection = (prefix: AlertListPrefix) =>
    setExpanded((s) => {
      const next = new Set(s);
      if (next.has(prefix)) next.delete(prefix);
      else next.add(prefix);
      return next;
    });

  // These flags come from `shown`, not from `loaded`, so the dependent rows are enabled or
  // disabled as soon as the switch is tapped, and they change back by themselves if the save is
  // refused.
  const alertsOn = shown.notificationsEnabled;
  const saveLogOn = shown.save_notification_log;
  const scale = shown.fontScale;
  const isDeveloper = isDeveloperAccount(email, getConfig().developerAccountEmail);
  const muted = theme.custom.textMedium;

  return (
    <Page testID="tab-SettingsScreen">
      <AppBar
        title="Settings"
        trailing={
          <Button
            compact
            mode="text"
            accessibilityLabel="Log Out"
            onPress={confirmLogout}
            textColor={Colors.red}
            icon={({ size }) => <MaterialIcons name="logout" size={size} color={Colors.red} />}
          >
            {''}
          </Button>
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.header, { backgroundColor: theme.custom.card }]}>
          <View style={[styles.avatar, { backgroundColor: tint }]}>
            <AppText style={[styles.initials, { color: accent }]}>
              {headerInitials(headerProfile)}
            </AppText>
          </View>
          <AppText style={styles.name} testID="settings-name">
            {headerName(headerProfile)}
          </AppText>
        </View>

        <SectionHeader title="LINKED BROKERAGE FIRMS" />
        <SettingItem
          icon="account-balance"
          title="Brokerage Connections"
          subtitle="Connect to brokerage accounts"
          onPress={() => void pushRoute('LinkedBrokers', {})}
        />

        <SectionHeader title="FONT SIZING" />
        <View style={styles.fontRow}>
          <MaterialIcons name="format-size" size={24} color={accent} />
          <View style={styles.fontTexts}>
            <AppText style={styles.fontTitle}>App-Wide Text Size</AppText>
            <AppText style={[styles.fontScale, { color: muted }]} testID="font-scale-text">
              {scalePercentText(scale)}
            </AppText>
          </View>
          <Button
            compact
            mode="outlined"
            accessibilityLabel="Smaller text"
            disabled={scale <= kMinFontScale}
            onPress={() => void save('fontScale', stepFontScale(scale, -1))}
          >
            −
          </Button>
          <Button
            compact
            mode="outlined"
            style={styles.plus}
            accessibilityLabel="Larger text"
            disabled={scale >= kMaxFontScale}
            onPress={() => void save('fontScale', stepFontScale(scale, 1))}
          >
            +
          </Button>
        </View>

        <SectionHeader title="THEME" />
        <SwitchItem
          icon={shown.darkMode ? 'dark-mode' : 'light-mode'}
          title="Dark Mode"
          value={shown.darkMode}
          onChange={(v) => void onDarkMode(v)}
        />

        <SectionHeader title="ALERTS & NOTIFICATIONS" />
        <SwitchItem
          icon="notifications"
          title="Received Notifications"
          subtitle="Allow alerts globally"
          value={alertsOn}
          onChange={(v) => void onMaster(v)}
        />
        <SettingItem
          icon="history"
          title="Real-Time Alert Rate"
          subtitle={
            `Frequency: ${shown.alertInterval}\nLast sync: ${loaded.lastSync}\n` +
            `Status: ${syncing ? 'syncing...' : loaded.status}`
          }
          enabled={alertsOn}
          onPress={alertsOn ? () => void onInterval() : undefined}
          testID="alert-rate-row"
        />
        <SwitchItem
          icon="cloud-done"
          title="Save Notifications"
          subtitle="Save a log of all alerts. Overwritten in 6 months."
          value={saveLogOn}
          onChange={(v) => void onSaveLog(v)}
        />
        <SettingItem
          icon="history"
          title="View Notification Log"
          subtitle="Review past notifications"
          enabled={saveLogOn}
          onPress={saveLogOn ? () => void pushRoute('NotificationLog', {}) : undefined}
        />
        <SettingItem
          icon="battery-alert"
          title="Battery Optimization"
          subtitle="Set to 'Unrestricted' for real-time alerts display when app is not active."
          enabled={alertsOn}
          onPress={alertsOn ? () => void appInfo.openAppSettings() : undefined}
        />
        <OpinionAlertSections
          values={shown}
          masterOn={alertsOn}
          expanded={expanded}
          onToggleExpanded={toggleSection}
          onChange={(key, v) => void save(key, v)}
        />
        {alertsOn && isDeveloper ? (
          <SettingItem
            icon="add-alert"
            title="Test Alert System"
            subtitle="Verify notifications are working"
            onPress={showDiagnostic}
          />
        ) : null}
        {alertsOn ? (
          <SettingItem
            icon="sync"
            title="Force Watchdog Sync"
            subtitle="Immediately query servers for background notifications triggers."
            onPress={() => void onForceSync()}
          />
        ) : null}

        <SectionHeader title="DATA UPDATES" />
        <SettingItem
          icon="refresh"
          title="Market News Refresh Rate"
          subtitle={`Currently: ${shown.refreshRate}`}
          onPress={() => void onRefreshRate()}
        />

        <SectionHeader title="ABOUT" />
        <SettingItem
          compact
          icon="info-outline"
          title="About Varnoke"
          onPress={() => void pushRoute('About', {})}
        />
        <SettingItem
          compact
          icon="school"
          title="Varnoke Academy"
          subtitle="Key investment briefs"
          onPress={() => void pushRoute('Academy', {})}
        />
        <SettingItem
          compact
          icon="policy"
          title="Privacy Policy"
          onPress={() => openSitePage('privacy-policy-2/')}
        />
        <SettingItem
          compact
          icon="gavel"
          title="Terms of Service"
          onPress={() => openSitePage('terms-of-use')}
        />

        <VersionLine pending="Checking..." fallback="v1.0.0" marginTop={30} />
      </ScrollView>
    </Page>
  );
}

/**
 * The avatar is a circle only because its radius of 32 is half of its side of 64, so change these
 * together. `fontTexts` takes the free width of its row, which pushes the two size buttons to the
 * right edge.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, margin: 12, borderRadius: 12 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontSize: 24, fontWeight: '700' },
  name: { fontSize: 18, fontWeight: '700', marginLeft: 16, flex: 1 },
  fontRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  fontTexts: { flex: 1, marginHorizontal: 16 },
  fontTitle: { fontSize: 14, fontWeight: '700' },
  fontScale: { fontSize: 11 },
  plus: { marginLeft: 8 },
});
