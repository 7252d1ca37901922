/*
 * Renders the login screen, the registration screen, its country list and a bare app text in the
 * dark theme, and checks the contrast of their texts against the dark page colour. Each case
 * supplies a node, a sample text and a step that brings the screen into the wanted state; one
 * shared test renders, waits, runs that step, waits again and measures.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Colors } from '../../constants';
import { setBackendForTests } from '../../platform/backend';
import { Preferences } from '../../platform/preferences';
import { authBackend, flush, renderScreen } from '../../test/auth_screens_support';
import { textColours } from '../../test/contrast';
import { AppText } from '../../ui/app_text';
import { dialogs } from '../../ui/overlays';
import { LoginScreen } from './login_screen';
import { RegistrationDetailsScreen } from './registration_details_screen';

jest.setTimeout(30000);

beforeEach(async () => {
  setBackendForTests(authBackend().client);
  await Preferences.init();
  dialogs.closeAll();
});

// WCAG's floor for large text; body text here clears it by far.
const READABLE = 3;

/**
 * Chooses USA and opens the list again, so it is measured with a country already selected.
 */
const pickCountry = () => {
  fireEvent.press(screen.getByTestId('reg-country'));
  fireEvent.press(screen.getByTestId('reg-country-USA'));
  fireEvent.press(screen.getByTestId('reg-country'));
};

describe.each([
  ['the login screen', () => <LoginScreen />, 'Remember Me', () => {}],
  ['the registration screen', () => <RegistrationDetailsScreen />, 'FINISH & ENTER APP', () => {}],
  ['the country list', () => <RegistrationDetailsScreen />, 'Canada', pickCountry],
  ['a bare app text', () => <AppText>Home</AppText>, 'Home', () => {}],
])('in the dark theme %s', (_name, node, sample, arrange) => {
  test('draws every text readable on the dark page', async () => {
    renderScreen(node(), true);
    await flush();
    arrange();
    await flush();
    const texts = textColours(screen.root, Colors.pageDark);
    // Without this, a screen that yielded no texts would pass the contrast check below.
    expect(texts.map((t) => t.text)).toContain(sample);
    expect(texts.filter((t) => t.contrast < READABLE)).toEqual([]);
  });
});
