import React from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { VarnokeTheme } from '../theme';
import { useFontScale } from './font_scale';

const DEFAULT_SIZE = 14;

/**
 * Text of the app. The device's own text-size setting has no effect; only the user's font-size
 * setting scales it. Without a colour of its own it takes the theme's strong text colour, so it
 * stays readable on the dark page.
 */
export function AppText({ style, ...rest }: TextProps) {
  const scale = useFontScale();
  const theme = useTheme() as Partial<VarnokeTheme>;
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const color = flat.color ?? theme.custom?.textStrong ?? theme.colors?.onSurface;
  const scaled: TextStyle =
    scale === 1
      ? { fontSize: flat.fontSize ?? DEFAULT_SIZE }
      : {
          fontSize: (flat.fontSize ?? DEFAULT_SIZE) * scale,
          lineHeight: flat.lineHeight ? flat.lineHeight * scale : undefined,
        };
  return <Text allowFontScaling={false} {...rest} style={[flat, scaled, { color }]} />;
}
