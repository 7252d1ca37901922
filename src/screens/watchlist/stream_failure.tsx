/**
 * The failure of a tab's live list, in place of (or above) its cards: what failed and RETRY. The
 * stream also tries again by itself, so the notice leaves once a list arrives.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../ui/paper/button';
import { Colors } from '../../constants';
import { AppText } from '../../ui/app_text';
import { MaterialIcons } from '../../ui/icons';

export function StreamFailure({
  text,
  onRetry,
  accent,
  testID,
}: {
  text: string;
  onRetry: () => void;
  accent: string;
  testID: string;
}) {
  return (
    <View style={styles.area} testID={testID} accessibilityRole="alert">
      <MaterialIcons name="sync-problem" size={22} color={Colors.orange} />
      <AppText style={styles.text}>{text}</AppText>
      <Button
        compact
        onPress={onRetry}
        textColor={accent}
        labelStyle={styles.retry}
        testID={`${testID}-retry`}
      >
        RETRY
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 8,
    marginHorizontal: 12,
    marginVertical: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(255, 152, 0, 0.5)',
  },
  text: { flex: 1, fontSize: 12, color: Colors.grey },
  retry: { fontWeight: '900' },
});
