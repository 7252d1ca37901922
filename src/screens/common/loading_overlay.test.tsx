/*
 * Renders the loading card in the light and the dark theme and checks its title and that a
 * lower-case ticker appears in capitals.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Providers } from '../../test/providers';
import { LoadingOverlay } from './loading_overlay';

test.each([false, true])('the loading card names the ticker (dark %p)', (dark) => {
  render(
    <Providers dark={dark} overlays={false}>
      <LoadingOverlay symbol="aapl" />
    </Providers>,
  );
  expect(screen.getByText('Fetching Data')).toBeTruthy();
  expect(screen.getByText('Processing AAPL...')).toBeTruthy();
});
