/*
 * Draws a loader above a small card naming the ticker being fetched. It has no state and no way to
 * close itself; the code that shows the dialog holds the handle and closes it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors } from '../../constants';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { VarnokeLoader } from '../../widgets/varnoke_loader';

/** The blocking content of the loading dialog that opens a ticker's evaluation. */
export function LoadingOverlay({ symbol }: { symbol: string }) {
  const theme = useTheme() as VarnokeTheme;
  return (
    <View style={styles.column} testID="analysis-loading">
      <VarnokeLoader size={100} />
      <View style={[styles.card, { backgroundColor: theme.custom.card }]}>
        <AppText style={styles.title}>Fetching Data</AppText>
        <AppText style={styles.line}>{`Processing ${symbol.toUpperCase()}...`}</AppText>
      </View>
    </View>
  );
}

/**
 * The "99" appended to the brand colour is an alpha byte, 153 of 255 or 60 % opacity, which works
 * only while that colour is a six-digit hex string.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  card: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 12,
    alignItems: 'center',
  },
  title: { color: Colors.brand, fontSize: 13, fontWeight: '900', letterSpacing: 1.5 },
  line: { color: `${Colors.brand}99`, fontSize: 11, fontWeight: '700', marginTop: 4 },
});
