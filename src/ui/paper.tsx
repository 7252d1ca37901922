import React from 'react';
import { View } from 'react-native';
import {
  Button as PaperButton,
  Checkbox,
  HelperText as PaperHelperText,
  RadioButton,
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

// The adornments keep the toolkit's own components: the input recognises them by identity, and
// an affix draws its text with the input's multiplier.
export const TextInput = Object.assign(AppTextInput, {
  Icon: PaperTextInput.Icon,
  Affix: PaperTextInput.Affix,
});

/** Draws a control's mark only: no keyboard stop, no press, nothing for assistive technology. */
function MarkOnly({ children }: { children: React.ReactNode }) {
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {children}
    </View>
  );
}

/**
 * The toolkit's checkbox drawn as the mark of a row that is itself the checkbox (its role, name,
 * state and press live on the row), so a checkbox row is one stop with one name.
 */
export function CheckMark({
  checked,
  color,
  uncheckedColor,
}: {
  checked: boolean;
  color?: string;
  uncheckedColor?: string;
}) {
  return (
    <MarkOnly>
      <Checkbox.Android
        status={checked ? 'checked' : 'unchecked'}
        color={color}
        uncheckedColor={uncheckedColor}
        focusable={false}
        tabIndex={-1}
      />
    </MarkOnly>
  );
}

/** The toolkit's radio button drawn as the mark of a row that is itself the radio button. */
export function RadioMark({
  value,
  checked,
  color,
}: {
  value: string;
  checked: boolean;
  color?: string;
}) {
  return (
    <MarkOnly>
      <RadioButton.Android
        value={value}
        status={checked ? 'checked' : 'unchecked'}
        color={color}
        focusable={false}
        tabIndex={-1}
      />
    </MarkOnly>
  );
}
