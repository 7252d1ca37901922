import React from 'react';
import { Image, View, type ImageStyle, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

export const logoSource = require('../../assets/logo/logo.png');

export type Insets = number | { left?: number; top?: number; right?: number; bottom?: number };

export function insetsStyle(p: Insets | undefined): ViewStyle {
  if (p === undefined) return {};
  if (typeof p === 'number') return { padding: p };
  return { paddingLeft: p.left, paddingTop: p.top, paddingRight: p.right, paddingBottom: p.bottom };
}

/**
 * The logo at size × size inside the given padding. In the dark theme its colours are inverted so
 * the dark logo turns light.
 */
export function VarnokeLogo({ size, padding }: { size: number; padding?: Insets }) {
  const dark = useTheme().dark;
  // Inverts red, green and blue and keeps alpha (a colour filter the platform applies).
  const style = (
    dark ? { width: size, height: size, filter: [{ invert: 1 }] } : { width: size, height: size }
  ) as ImageStyle;
  return (
    <View style={insetsStyle(padding)} testID="varnoke-logo">
      <Image
        source={logoSource}
        style={style}
        resizeMode={dark ? 'contain' : 'center'}
        accessibilityLabel="Varnoke"
      />
    </View>
  );
}
