/*
 * Renders each sample element through the shared providers, collects the host texts and inputs it
 * produces, and checks that each has the device's text scaling switched off. One table feeds one
 * test body, so another component is covered by adding a row with a name and a node.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { renderWithProviders } from '../../test/providers';
import { FieldMessage, OutlinedField } from '../outlined_field';
import { Button } from './button';
import { HelperText } from './helper_text';
import { Snackbar } from './snackbar';
import { TextInput } from './text_input';

// The device's text size must not reach any text these components draw: every host text and
// input under them switches the device factor off.
test.each([
  ['a button', <Button key="b">OK</Button>],
  ['a helper text', <HelperText key="h" type="error" visible>Required</HelperText>],
  ['a field with label, text and affix', <TextInput key="t" label="Email" value="a@b.c" right={<TextInput.Affix text="sh" />} />],
  ['the light outlined field', <OutlinedField key="o" label="Email" value="a@b.c" background="#fff" />],
  ['the light field message', <FieldMessage key="m">Required</FieldMessage>],
  ['a snack bar with an action', <Snackbar key="s" visible onDismiss={() => {}} action={{ label: 'UNDO' }}>Saved</Snackbar>],
])('%s ignores the device text size', (_name, node) => {
  renderWithProviders(node);
  // A string `type` marks a host element, so the wrapping components are passed over and only what
  // reaches the platform is examined.
  const hosts = screen.root.findAll(
    (n: { type: unknown }) => n.type === 'Text' || n.type === 'TextInput',
  );
  // Without this the loop below would pass on an empty list, having checked nothing.
  expect(hosts.length).toBeGreaterThan(0);
  for (const h of hosts) {
    const off = h.props.allowFontScaling === false || h.props.maxFontSizeMultiplier === 1;
    expect({ text: h.props.children ?? h.props.value, off }).toMatchObject({ off: true });
  }
}); // prettier-ignore
