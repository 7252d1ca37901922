/** The user's alert history from the table `notifications`, newest first; reload and clear. */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import {
  clearNotificationLog,
  fetchNotificationLog,
  type NotificationLogRow,
} from '../../data/notifications';
import { popScreen } from '../../navigation';
import { currentUserId } from '../../platform/backend';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { MaterialIcons } from '../../ui/icons';
import { showDialog, showSnackBar } from '../../ui/overlays';
import { Button } from '../../ui/paper/button';
import { useLatest } from '../../ui/use_latest';
import { errorText } from '../../utils/error_text';
import { SectionHeader } from '../../widgets/section_header';
import { VarnokeLoader } from '../../widgets/varnoke_loader';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import { logText, logTimeLine, logTitle, sortLog } from './notification_log_model';
import { dialogStyles, IconBadge } from './settings_rows';

/**
 * Only asks; the deletion is left to clearLogs. The buttons close the dialog with false or true,
 * and the returned promise settles once it is closed.
 */
function confirmClear(): Promise<boolean> {
  const handle = showDialog((h) => (
    <View>
      <AppText style={dialogStyles.title}>Clear Log History?</AppText>
      <AppText style={dialogStyles.text}>
        Are you sure you want to permanently delete all notification logs from the cloud?
      </AppText>
      <View style={dialogStyles.actions}>
        <Button textColor={Colors.grey} onPress={() => h.close(false)}>
          Cancel
        </Button>
        <Button textColor={Colors.brand} labelStyle={styles.bold} onPress={() => h.close(true)}>
          Clear All
        </Button>
      </View>
    </View>
  ));
  // Reduces whatever the dialog closed with to a strict boolean, so any value other than the true
  // from Clear All counts as no.
  return handle.closed.then((v) => v === true);
}

function LogCard({ row }: { row: NotificationLogRow }) {
  const theme = useTheme() as VarnokeTheme;
  // Null when the row has no readable time. The card then leaves the time line out altogether
  // instead of showing an empty one.
  const time = logTimeLine(row);
  return (
    <View style={[styles.card, { backgroundColor: theme.custom.card }]} testID="log-card">
      <IconBadge icon="notifications-active" size={22} />
      <View style={styles.cardTexts}>
        <AppText style={styles.cardTitle}>{logTitle(row)}</AppText>
        <AppText style={styles.cardText}>{logText(row)}</AppText>
        {time !== null ? (
          <AppText style={[styles.time, { color: theme.custom.textMedium }]}>{time}</AppText>
        ) : null}
      </View>
    </View>
  );
}

export function NotificationLogScreen() {
  const theme = useTheme() as VarnokeTheme;
  // Loading and clearing go through this same guard, so whichever starts later takes over. A load
  // still under way when a clear begins cannot put the old rows back on the screen afterwards.
  const latest = useLatest();
  const [logs, setLogs] = useState<NotificationLogRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Each state change after the await depends on isCurrent, so an outdated run leaves the screen
  // to its successor. Its failure is still written to the console, because the log line in the
  // catch stands before that test.
  const fetchLogs = useCallback(
    () =>
      latest(async (isCurrent) => {
        setLoading(true);
        try {
          const rows = await fetchNotificationLog();
          if (!isCurrent()) return;
          // Sorted once here, before storing, so the list can render logs as they stand without
          // ordering them on every render.
          setLogs(sortLog(rows));
          setError(null);
        } catch (e) {
          console.log('⚠️ Error loading notification logs: ' + errorText(e));
          if (isCurrent()) setError(errorText(e));
        } finally {
          if (isCurrent()) setLoading(false);
        }
      }),
    [latest],
  );

  useEffect(() => {
    void fetchLogs();
  }, [fetchLogs]);

  // The order is session, question, deletion. Without a signed-in user the function ends before
  // the dialog appears, and nothing is deleted until the user has confirmed.
  const clearLogs = async () => {
    if (!(await currentUserId())) return;
    if (!(await confirmClear())) return;
    // The guard is entered only after the confirmation. Entering it earlier would make a running
    // load outdated while the dialog is merely open, even if the user then cancels.
    await latest(async (isCurrent) => {
      setLoading(true);
      try {
        await clearNotificationLog();
      } catch (e) {
        console.log('⚠️ Error clearing logs: ' + errorText(e));
        // This run has no finally block, so a failure must switch the spinner off itself. The logs
        // and error states are left as they were, which brings the previous list back, with the
        // snack bar telling what went wrong.
        if (isCurrent()) {
          setLoading(false);
          showSnackBar({ kind: 'error', message: 'Could not clear the log: ' + errorText(e) });
        }
        // Leaves before the reload below, which is meant only for a clear that succeeded.
        return;
      }
      // On success loading stays true on purpose: the reload takes over the spinner and switches
      // it off in its own finally. The emptied log is thus read back from the table, not assumed.
      if (isCurrent()) void fetchLogs();
    });
  };

  const actions = [
    { icon: 'refresh' as const, label: 'Refresh logs', onPress: () => void fetchLogs() },
  ];
  let body: React.ReactNode;
  // Checked in the order loading, error, empty, list. The empty text must come after the error
  // test, since a failed first load also leaves logs with no entries.
  if (loading) {
    body = (
      <View style={styles.center}>
        <VarnokeLoader size={80} />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center}>
        <MaterialIcons name="cloud-off" size={48} color={Colors.grey} />
        <AppText style={styles.centerText}>
          {'Could not load the notification log: ' + error}
        </AppText>
        <Button mode="contained" onPress={() => void fetchLogs()}>
          Retry
        </Button>
      </View>
    );
  } else if (logs.length === 0) {
    body = (
      <View style={styles.center}>
        <MaterialIcons name="notifications-none" size={80} color={theme.custom.textMedium} />
        <AppText style={styles.emptyTitle}>Your Cloud Notification log is Empty</AppText>
        <AppText style={[styles.centerText, { color: theme.custom.textMedium }]}>
          Any new alerts and notifications will be securely saved here for 6 months if the setting
          is active.
        </AppText>
      </View>
    );
  } else {
    // The header stays above the FlatList and does not scroll with it. A row without an id takes
    // its index as key, which is stable only until the order changes.
    body = (
      <>
        <SectionHeader title="Notification History" icon="history" />
        <FlatList
          data={logs}
          keyExtractor={(row, i) => String(row.id ?? i)}
          renderItem={({ item }) => <LogCard row={item} />}
          contentContainerStyle={styles.list}
        />
      </>
    );
  }

  // The clear button needs rows and no error. Because a reload does not empty logs, the button
  // stays in place during a refresh, but it disappears after a failed one even though the old rows
  // are still held. Refresh is offered in every state.
  return (
    <Page testID="notification-log-screen">
      <AppBar
        title="Notification History Log"
        onBack={popScreen}
        actions={actions}
        trailing={
          logs.length > 0 && error === null ? (
            <Button
              compact
              accessibilityLabel="Clear all logs"
              onPress={() => void clearLogs()}
              icon={({ size }) => (
                <MaterialIcons name="cleaning-services" size={size} color={Colors.red} />
              )}
            >
              {''}
            </Button>
          ) : null
        }
      />
      {body}
    </Page>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centerText: { textAlign: 'center' },
  emptyTitle: { fontWeight: '700', fontSize: 16, textAlign: 'center' },
  list: { padding: 12, gap: 8 },
  card: { flexDirection: 'row', padding: 12, borderRadius: 12 },
  cardTexts: { flex: 1, marginLeft: 12 },
  cardTitle: { fontWeight: '700', fontSize: 14 },
  cardText: { fontSize: 13, marginTop: 2 },
  time: { fontSize: 11, fontWeight: '700', marginTop: 4 },
  bold: { fontWeight: '700' },
});
