import React from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { useFontScale } from './font_scale';

const DEFAULT_SIZE = 14;

/**
 * Text of the app. The device's own text-size setting has no effect; only the user's font-size
 * setting scales it.
 */
export function AppText({ style, ...rest }: TextProps) {
  const scale = useFontScale();
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const scaled: TextStyle =
    scale === 1
      ? { fontSize: flat.fontSize ?? DEFAULT_SIZE }
      : {
          fontSize: (flat.fontSize ?? DEFAULT_SIZE) * scale,
          lineHeight: flat.lineHeight ? flat.lineHeight * scale : undefined,
        };
  return <Text allowFontScaling={false} {...rest} style={[flat, scaled]} />;
}
