import React from 'react';
import { TextInput as PaperTextInput } from 'react-native-paper';
import { NO_DEVICE_SCALE } from './device_scale';

type TextInputProps = React.ComponentPropsWithRef<typeof PaperTextInput>;

/**
 * An adornment icon that does nothing when pressed only decorates the field: it is hidden from
 * assistive technology and takes no keyboard stop (the toolkit draws every one as a button).
 */
function decorative(adornment: React.ReactNode): React.ReactNode {
  if (!React.isValidElement<{ onPress?: unknown }>(adornment)) return adornment;
  if (adornment.type !== PaperTextInput.Icon || adornment.props.onPress) return adornment;
  return React.cloneElement(adornment as React.ReactElement<Record<string, unknown>>, {
    focusable: false,
    // The web's button takes a stop unless told otherwise.
    tabIndex: -1,
    accessible: false,
    'aria-hidden': true,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
  });
}

function AppTextInput({ left, right, ...props }: TextInputProps) {
  // The label, the affixes and the typed text all read this one multiplier; the typed text
  // also takes `allowFontScaling` straight to the platform's input. The field is named by its
  // label (the toolkit draws the label beside the input, so it names nothing by itself).
  const name = typeof props.label === 'string' ? props.label : props.placeholder;
  return (
    <PaperTextInput
      maxFontSizeMultiplier={NO_DEVICE_SCALE}
      allowFontScaling={false}
      accessibilityLabel={name}
      left={decorative(left)}
      right={decorative(right)}
      {...props}
    />
  );
}

/**
 * The toolkit's text field at the app's text scale only (see device_scale.ts). The adornments
 * keep the toolkit's own components: the input recognises them by identity, and an affix draws
 * its text with the input's multiplier.
 */
export const TextInput = Object.assign(AppTextInput, {
  Icon: PaperTextInput.Icon,
  Affix: PaperTextInput.Affix,
});
