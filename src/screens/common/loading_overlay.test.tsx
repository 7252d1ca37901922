import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { buildTheme } from '../../theme';
import { LoadingOverlay } from './loading_overlay';

test.each([false, true])('the loading card names the ticker (dark %p)', (dark) => {
  render(
    <PaperProvider theme={buildTheme(dark)}>
      <LoadingOverlay symbol="aapl" />
    </PaperProvider>,
  );
  expect(screen.getByText('Fetching Data')).toBeTruthy();
  expect(screen.getByText('Processing AAPL...')).toBeTruthy();
});
