import React from 'react';
import { HelperText as PaperHelperText } from 'react-native-paper';
import { NO_DEVICE_SCALE } from './device_scale';

type HelperTextProps = React.ComponentProps<typeof PaperHelperText>;

/** The toolkit's helper text at the app's text scale only (see device_scale.ts). */
export function HelperText(props: HelperTextProps) {
  return (
    <PaperHelperText maxFontSizeMultiplier={NO_DEVICE_SCALE} allowFontScaling={false} {...props} />
  );
}
