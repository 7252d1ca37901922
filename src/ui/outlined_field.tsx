import React, { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import type { VarnokeTheme } from '../theme';
import { MaterialIcons, type MaterialIconName } from './icons';
import { MarkOnly } from './mark_only';
import { touchFeedback } from './touch_feedback';

/**
 * An outlined text field drawn from plain views: the outline, the typed text, a label that rests
 * in the field and floats into a notch of the outline once the field is focused or filled, a
 * decorative glyph in front and an optional icon button at the end. It takes the measures and
 * colours of the toolkit's outlined field (Material 3) at a fraction of its cost: nothing is
 * measured after the first layout, so a field is drawn in one pass.
 *
 * Like the toolkit's field its text and label are 16 high whatever the text scale, and the
 * device's text-size setting never applies.
 */

/** The typed text and the resting label; the floated label is this at `FLOATED_SCALE`. */
const FONT_SIZE = 16;
/** The browser needs a line height (the platforms size a line by the font). */
const LINE_HEIGHT = Platform.OS === 'web' ? FONT_SIZE * 1.2 : undefined;
const FLOATED_SCALE = 12 / FONT_SIZE;
/** The field is 56 high; its outline starts 6 below the top, where the floated label sits. */
const HEIGHT = 56;
const OUTLINE_TOP = 6;
const INPUT_TOP = 8;
/** A resting label's top, centred on the typed text. */
const LABEL_TOP = 22;
/** How far the label rises when it floats: its middle onto the outline. */
const LABEL_RISE = 25.5;
const PADDING = 16;
/** Room for a 24-wide icon and its gap, in front of or behind the text. */
const ICON_ROOM = 56;
/** The floated label starts this far in (its text 12 further, after its own scaled padding). */
const FLOATED_X = 3;
/** The notch under the floated label: 8 wider on each side, as high as the outline is thick. */
const NOTCH_INSET = 8;
const NOTCH_HEIGHT = 3.8;
/** Below the label box's middle, in the box's own (unscaled) units. */
const NOTCH_DROP = 1.2;
/** The label floats up in 180 ms and comes back down in 150 ms (scaled by the theme). */
const FLOAT_MS = 180;
const REST_MS = 150;

export interface FieldButton {
  icon: MaterialIconName;
  /** Its accessible name. */
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface OutlinedFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholder' | 'editable' | 'children'
> {
  /** Names the field for assistive technology as well. */
  label: string;
  /** A glyph in front of the text; it only decorates. */
  icon?: MaterialIconName;
  /** An icon button behind the text (such as a password's show/hide). */
  button?: FieldButton;
  error?: boolean;
  /** The field's fill, under the floated label's notch as well. */
  background: string;
  /** The outline's corner radius; the theme's roundness by default. */
  radius?: number;
}

/**
 * The outline is the field's own: the browser draws no focus ring of its own around the text. The
 * shorthand is given inline, as the style sheet of the web's development build drops it.
 */
const NO_BROWSER_RING = Platform.OS === 'web' ? ({ outline: 'none' } as TextStyle) : null;

/**
 * On the web the browser eases the label between its two places; elsewhere it moves at once. The
 * easing is set from the first focus on: the first screen then styles no transition (the page's
 * style code for it is not run before the form shows), and a transition set in the same change as
 * the move still eases it.
 */
function transition(ms: number, live: boolean): ViewStyle {
  if (Platform.OS !== 'web' || !live) return {};
  // Style keys of the web only, which the platform's style type does not list.
  return {
    transitionProperty: 'transform, opacity',
    transitionDuration: `${ms}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle;
}

export function OutlinedField({
  label,
  icon,
  button,
  error = false,
  background,
  radius,
  value,
  onFocus,
  onBlur,
  testID,
  ...input
}: OutlinedFieldProps) {
  const theme = useTheme() as VarnokeTheme;
  const { colors } = theme;
  const [focused, setFocused] = useState(false);
  const [touched, setTouched] = useState(false);
  const ref = useRef<TextInput>(null);
  const floated = focused || !!value;
  const active = focused || error;
  const activeColor = error ? colors.error : colors.primary;
  const font = theme.fonts.bodyLarge;
  const textFont: TextStyle = {
    fontFamily: font.fontFamily,
    fontWeight: font.fontWeight,
    letterSpacing: font.letterSpacing,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
  };
  const ms = (floated ? FLOAT_MS : REST_MS) * theme.animation.scale;
  const feedback = touchFeedback(colors.onSurfaceVariant);
  const labelPose: ViewStyle = floated
    ? {
        transform: [
          { translateX: FLOATED_X },
          { translateY: -LABEL_RISE },
          { scale: FLOATED_SCALE },
        ],
      }
    : {
        transform: [
          { translateX: icon ? ICON_ROOM - PADDING : 0 },
          { translateY: 0 },
          { scale: 1 },
        ],
      };

  return (
    <View style={styles.root}>
      <View
        pointerEvents="none"
        style={[
          styles.outline,
          {
            backgroundColor: background,
            borderRadius: radius ?? theme.roundness,
            borderWidth: active ? 2 : 1,
            borderColor: active ? activeColor : colors.outline,
          },
        ]}
      />
      <TextInput
        ref={ref}
        {...input}
        value={value}
        accessibilityLabel={label}
        allowFontScaling={false}
        maxFontSizeMultiplier={1}
        selectionColor={activeColor}
        cursorColor={activeColor}
        underlineColorAndroid="transparent"
        onFocus={(e) => {
          setFocused(true);
          setTouched(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          styles.input,
          NO_BROWSER_RING,
          textFont,
          {
            color: colors.onSurface,
            paddingLeft: icon ? ICON_ROOM : PADDING,
            paddingRight: button ? 0 : PADDING,
            marginRight: button ? ICON_ROOM : 0,
          },
        ]}
        testID={testID}
      />
      {/* The input carries the label as its name; the drawn label is not read a second time. */}
      <MarkOnly style={styles.labelArea}>
        <View style={[styles.labelBox, labelPose, transition(ms, touched)]}>
          <View
            style={[
              styles.notch,
              { backgroundColor: background, opacity: floated ? 1 : 0 },
              transition(ms, touched),
            ]}
          />
          <Text
            numberOfLines={1}
            allowFontScaling={false}
            maxFontSizeMultiplier={1}
            style={[textFont, { color: active ? activeColor : colors.onSurfaceVariant }]}
            testID={testID ? `${testID}-label` : undefined}
          >
            {label}
          </Text>
        </View>
      </MarkOnly>
      {icon ? (
        <View pointerEvents="none" style={styles.leadingIcon}>
          <FieldGlyph name={icon} color={colors.onSurfaceVariant} />
        </View>
      ) : null}
      {button ? (
        <Pressable
          onPress={() => {
            // Like the toolkit's field, the button keeps (or brings) the keyboard to the text.
            if (!ref.current?.isFocused()) ref.current?.focus();
            button.onPress();
          }}
          accessibilityRole="button"
          accessibilityLabel={button.label}
          style={(state) => [styles.button, feedback(state)]}
          testID={button.testID}
        >
          <FieldGlyph name={button.icon} color={colors.onSurfaceVariant} />
        </Pressable>
      ) : null}
    </View>
  );
}

function FieldGlyph({ name, color }: { name: MaterialIconName; color: string }) {
  return (
    <MaterialIcons
      name={name}
      size={24}
      color={color}
      allowFontScaling={false}
      selectable={false}
      style={styles.glyph}
    />
  );
}

/** The error (or hint) line under a field, as the toolkit's helper text draws it. */
export function FieldMessage({ children, testID }: { children: string; testID?: string }) {
  const theme = useTheme() as VarnokeTheme;
  return (
    <Text
      allowFontScaling={false}
      maxFontSizeMultiplier={1}
      style={[theme.fonts.bodyMedium, styles.message, { color: theme.colors.error }]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { minHeight: HEIGHT, paddingTop: INPUT_TOP },
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: OUTLINE_TOP,
    bottom: 0,
  },
  input: {
    // Positioned, so the browser paints it above the outline (a positioned view before it).
    position: 'relative',
    margin: 0,
    height: HEIGHT - INPUT_TOP,
    paddingTop: 0,
    paddingBottom: 0,
    textAlignVertical: 'center',
    textAlign: 'left',
  },
  labelArea: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden' },
  labelBox: {
    position: 'absolute',
    left: 0,
    top: LABEL_TOP,
    paddingHorizontal: PADDING,
    transformOrigin: 'left center',
  },
  notch: {
    position: 'absolute',
    left: NOTCH_INSET,
    right: NOTCH_INSET,
    top: (LINE_HEIGHT ?? FONT_SIZE * 1.2) / 2 + NOTCH_DROP - NOTCH_HEIGHT / 2,
    height: NOTCH_HEIGHT,
  },
  leadingIcon: { position: 'absolute', left: PADDING, top: 19, width: 24, height: 24 },
  button: {
    position: 'absolute',
    right: 8,
    top: 11,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { lineHeight: 24, backgroundColor: 'transparent' },
  message: { fontSize: 12, paddingVertical: 4, paddingHorizontal: 12, textAlign: 'left' },
});
