import React from 'react';
import { Button as PaperButton } from 'react-native-paper';
import { NO_DEVICE_SCALE } from './device_scale';

type ButtonProps = React.ComponentProps<typeof PaperButton>;

/** The toolkit's button at the app's text scale only (see device_scale.ts). */
export function Button(props: ButtonProps) {
  return <PaperButton maxFontSizeMultiplier={NO_DEVICE_SCALE} {...props} />;
}
