/** The app's providers around a node in tests, framed as the root view frames every screen. */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildTheme } from '../theme';
import { OverlayHost } from '../ui/overlays';

export const kTestMetrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function Providers({
  children,
  dark = false,
  overlays = true,
}: {
  children?: React.ReactNode;
  dark?: boolean;
  /** Draw the dialog, snack-bar and notice host beside the node. */
  overlays?: boolean;
}) {
  return (
    <SafeAreaProvider initialMetrics={kTestMetrics}>
      <PaperProvider theme={buildTheme(dark)}>
        {children}
        {overlays ? <OverlayHost /> : null}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(node: React.ReactElement | null, dark = false) {
  return render(<Providers dark={dark}>{node}</Providers>);
}

/**
 * Runs work against the stand-ins inside act(), with a short pause after it, so that the answers
 * a rendered screen receives meanwhile land inside act() as well.
 */
export async function inAct<T>(work: () => Promise<T>): Promise<T> {
  let out: T | undefined;
  await act(async () => {
    out = await work();
    await new Promise((r) => setTimeout(r, 50));
  });
  return out as T;
}
