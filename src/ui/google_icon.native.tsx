import React from 'react';
import Svg, { Path } from 'react-native-svg';
import { GOOGLE_G_PATH } from './google_icon_path';

/** The Google "G" of the Google sign-in button, one colour. */
export function GoogleIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="google-icon">
      <Path fill={color} d={GOOGLE_G_PATH} />
    </Svg>
  );
}
