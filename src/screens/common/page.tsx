/*
 * Gives a screen a view that fills its parent in the theme's page colour; the caller's style comes
 * last in the array, so it overrides both.
 */
import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { VarnokeTheme } from '../../theme';

/** A full page on the theme's page background. */
export function Page({ style, ...rest }: ViewProps) {
  const theme = useTheme() as VarnokeTheme;
  return (
    <View
      style={[styles.page, { backgroundColor: theme.custom.pageBackground }, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
