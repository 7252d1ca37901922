import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { VarnokeTheme } from '../theme';
import { useFontScale } from './font_scale';

const DEFAULT_SIZE = 14;

/**
 * The style AppText draws `style` with at the text scale `scale`: its size (and line height)
 * scaled, and the theme's strong text colour where it names no colour of its own. Lists that draw
 * many texts make these once per theme and scale instead of once per text.
 */
export function appTextStyle(
  style: StyleProp<TextStyle>,
  scale: number,
  theme: Partial<VarnokeTheme>,
): TextStyle {
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const color = flat.color ?? theme.custom?.textStrong ?? theme.colors?.onSurface;
  const scaled: TextStyle =
    scale === 1
      ? { fontSize: flat.fontSize ?? DEFAULT_SIZE }
      : {
          fontSize: (flat.fontSize ?? DEFAULT_SIZE) * scale,
          lineHeight: flat.lineHeight ? flat.lineHeight * scale : undefined,
        };
  return { ...flat, ...scaled, color };
}

/**
 * Text of the app. The device's own text-size setting has no effect; only the user's font-size
 * setting scales it. Without a colour of its own it takes the theme's strong text colour, so it
 * stays readable on the dark page.
 */
export function AppText({ style, ...rest }: TextProps) {
  const scale = useFontScale();
  const theme = useTheme() as Partial<VarnokeTheme>;
  return <Text allowFontScaling={false} {...rest} style={appTextStyle(style, scale, theme)} />;
}
