import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors } from '../constants';
import { AppText } from './app_text';
import { showDialog, type DialogHandle } from './overlays';

/** How long the centred notice stays up. */
export const kCenteredNoticeMs = 2000;

function CenteredNotice({
  handle,
  headline,
  message,
}: {
  handle: DialogHandle;
  headline: string;
  message: string;
}) {
  useEffect(() => {
    // Closes only this notice: when it was closed earlier (back), `close` does nothing.
    const t = setTimeout(() => handle.close(), kCenteredNoticeMs);
    return () => clearTimeout(t);
  }, [handle]);
  return (
    <View style={styles.box} testID="centered-notice">
      <AppText style={styles.headline}>{headline}</AppText>
      <AppText style={styles.message}>{message}</AppText>
    </View>
  );
}

/**
 * The centred confirmation of an item action: a brand-coloured box with a headline (the ticker or
 * item) over a message (the action, e.g. "REMOVED FROM WATCHLIST"), modal over a faint barrier.
 * A barrier tap leaves it; the back action closes it; it closes itself after 2 s.
 *
 *   showCenteredNotification('AAPL', 'REMOVED FROM WATCHLIST');
 */
export function showCenteredNotification(headline: string, message: string): DialogHandle {
  return showDialog(
    (handle) => <CenteredNotice handle={handle} headline={headline} message={message} />,
    {
      transparent: true,
      dismissable: true,
      barrierDismissable: false,
      barrierColor: 'rgba(0, 0, 0, 0.1)',
    },
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Colors.brand,
    borderRadius: 20,
    paddingHorizontal: 40,
    paddingVertical: 30,
    alignItems: 'center',
  },
  headline: { color: Colors.white, fontSize: 24, fontWeight: '900', textAlign: 'center' },
  message: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 12,
    fontWeight: '700',
    marginTop: 8,
    textAlign: 'center',
  },
});
