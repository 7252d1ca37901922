import React from 'react';
import {
  Button as PaperButton,
  HelperText as PaperHelperText,
  Snackbar as PaperSnackbar,
  TextInput as PaperTextInput,
} from 'react-native-paper';

/**
 * The toolkit's text-bearing components, drawn at the app's own text scale only. Their fonts come
 * from the theme, which the root view scales by the user's font-size setting; the device's
 * text-size setting must not scale them a second time (nor shrink them), so the device factor is
 * switched off on every text they draw. Import these in place of the toolkit's own.
 */

/** The device's text scale never applies; see above. */
const NO_DEVICE_SCALE = 1;

type ButtonProps = React.ComponentProps<typeof PaperButton>;

export function Button(props: ButtonProps) {
  return <PaperButton maxFontSizeMultiplier={NO_DEVICE_SCALE} {...props} />;
}

type HelperTextProps = React.ComponentProps<typeof PaperHelperText>;

export function HelperText(props: HelperTextProps) {
  return (
    <PaperHelperText maxFontSizeMultiplier={NO_DEVICE_SCALE} allowFontScaling={false} {...props} />
  );
}

type SnackbarProps = React.ComponentProps<typeof PaperSnackbar>;

export function Snackbar({ action, ...props }: SnackbarProps) {
  return (
    <PaperSnackbar
      maxFontSizeMultiplier={NO_DEVICE_SCALE}
      action={action ? { maxFontSizeMultiplier: NO_DEVICE_SCALE, ...action } : undefined}
      {...props}
    />
  );
}

type TextInputProps = React.ComponentPropsWithRef<typeof PaperTextInput>;

function AppTextInput(props: TextInputProps) {
  // The label, the affixes and the typed text all read this one multiplier; the typed text
  // also takes `allowFontScaling` straight to the platform's input.
  return (
    <PaperTextInput maxFontSizeMultiplier={NO_DEVICE_SCALE} allowFontScaling={false} {...props} />
  );
}

// The adornments keep the toolkit's own components: the input recognises them by identity, and
// an affix draws its text with the input's multiplier.
export const TextInput = Object.assign(AppTextInput, {
  Icon: PaperTextInput.Icon,
  Affix: PaperTextInput.Affix,
});
