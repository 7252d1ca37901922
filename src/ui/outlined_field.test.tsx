/*
 * Renders the outlined field inside the app's providers and checks its look by reading flattened
 * styles out of the rendered tree. A small stateful wrapper feeds typed text back into the field,
 * and the helpers query the screen afresh on each call, so they must run after the event under
 * test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { renderWithProviders } from '../test/providers';
import { buildTheme } from '../theme';
import { OutlinedField } from './outlined_field';

const theme = buildTheme(false);
const { colors } = theme;

/**
 * The field floats its label by the `value` prop, so without this state a `changeText` event would
 * leave the label where it was.
 */
function Field({ initial = '', error = false }: { initial?: string; error?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <OutlinedField
      label="Email"
      icon="mail-outline"
      value={value}
      onChangeText={setValue}
      error={error}
      background="#FFFFFF"
      testID="f"
    />
  );
}

/**
 * Other views ignore touches too; only the outline also has a border width. `find` throws unless
 * exactly one node matches.
 */
const outline = () =>
  StyleSheet.flatten(
    screen.root.find(
      (n: { props: { pointerEvents?: string; style?: StyleProp<ViewStyle> } }) =>
        n.props.pointerEvents === 'none' && StyleSheet.flatten(n.props.style)?.borderWidth,
    ).props.style,
  );
/**
 * The label is drawn inside `MarkOnly`, hence the request for hidden elements.
 */
const label = () =>
  StyleSheet.flatten(screen.getByTestId('f-label', { includeHiddenElements: true }).props.style);
/**
 * The pose is on the box around the text, two parents up, so an extra wrapper there breaks this.
 * Floated, the scale is 12 / 16 = 0.75; at rest it is 1.
 */
const floated = () => {
  const box = screen.getByTestId('f-label', { includeHiddenElements: true }).parent!.parent!;
  const t = StyleSheet.flatten(box.props.style).transform as { scale?: number }[];
  return t.some((p) => p.scale !== undefined && p.scale < 1);
};

// The look of each state: the outline thickens in the active colour while focused or in error,
// and the label floats once the field is focused or holds text (and stays up when it loses focus).
// prettier-ignore
test.each([
  ['empty', {}, false, [1, colors.outline, colors.onSurfaceVariant, false]],
  ['focused', {}, true, [2, colors.primary, colors.primary, true]],
  ['filled, not focused', { initial: 'a@b.c' }, false, [1, colors.outline, colors.onSurfaceVariant, true]],
  ['in error', { error: true }, false, [2, colors.error, colors.error, false]],
  ['in error, focused', { error: true }, true, [2, colors.error, colors.error, true]],
] as const)('%s', (_name, props, focus, [width, border, labelColour, up]) => {
  renderWithProviders(<Field {...props} />);
  if (focus) fireEvent(screen.getByTestId('f'), 'focus');
  expect([outline().borderWidth, outline().borderColor, label().color, floated()]).toEqual([
    width,
    border,
    labelColour,
    up,
  ]);
});

test('the label goes back into an emptied field when it loses focus; the text is named by it', () => {
  renderWithProviders(<Field />);
  const input = screen.getByLabelText('Email');
  fireEvent(input, 'focus');
  fireEvent.changeText(input, 'x');
  fireEvent(input, 'blur');
  expect(floated()).toBe(true);
  fireEvent.changeText(input, '');
  expect(floated()).toBe(false);
  // Without an error these stay primary, even after the blur.
  expect(input.props).toMatchObject({
    selectionColor: colors.primary,
    cursorColor: colors.primary,
  });
});
