import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { MaterialIcons } from './icons';
import { MarkOnly } from './mark_only';

/**
 * The mark of a row that is itself a checkbox: the Material checkbox glyph in the measures and
 * colours of the toolkit's Android checkbox (a 24 glyph in a 36 square; the theme's primary
 * colour when ticked, its medium text colour when not), drawn without the toolkit's control.
 */
export function CheckMark({
  checked,
  color,
  uncheckedColor,
}: {
  checked: boolean;
  color?: string;
  uncheckedColor?: string;
}) {
  const { colors } = useTheme();
  return (
    <MarkOnly>
      <View style={styles.box}>
        <MaterialIcons
          name={checked ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={checked ? (color ?? colors.primary) : (uncheckedColor ?? colors.onSurfaceVariant)}
          allowFontScaling={false}
          selectable={false}
          style={styles.glyph}
        />
      </View>
    </MarkOnly>
  );
}

const styles = StyleSheet.create({
  box: { width: 36, height: 36, padding: 6, borderRadius: 18 },
  glyph: { lineHeight: 24, backgroundColor: 'transparent' },
});
