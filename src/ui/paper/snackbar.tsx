import React from 'react';
import { Snackbar as PaperSnackbar } from 'react-native-paper';
import { NO_DEVICE_SCALE } from './device_scale';

type SnackbarProps = React.ComponentProps<typeof PaperSnackbar>;

/** The toolkit's snack bar, its action included, at the app's text scale only. */
export function Snackbar({ action, ...props }: SnackbarProps) {
  return (
    <PaperSnackbar
      maxFontSizeMultiplier={NO_DEVICE_SCALE}
      action={action ? { maxFontSizeMultiplier: NO_DEVICE_SCALE, ...action } : undefined}
      {...props}
    />
  );
}
