/** Snack bars: replacing, queueing in order, an action button and persistence. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Providers } from '../test/providers';
import { showSnackBar, snacks } from './overlays';

/**
 * Null stands for no snack bar on screen, so one reading checks both the text and its absence.
 */
function shown(): string | null {
  return screen.queryByTestId('snackbar-text')?.props.children ?? null;
}

function closeAll() {
  // Dismissing the current snack bar may bring up the next queued one, so this repeats until none
  // is current. Leftovers in the shared `snacks` would otherwise show up in the next test.
  while (snacks.current) snacks.dismiss(snacks.current.id);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => {
    closeAll();
    // Timers still pending must run while the clock is fake; after the switch back to real timers
    // they could no longer be driven.
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

// Each stays its 4 s after its showing animation.
test('a plain snack bar replaces the one on screen; queued ones wait their turn in order', () => {
  render(<Providers />);
  act(() => showSnackBar({ message: 'first', durationMs: 4000 }));
  act(() => showSnackBar({ message: 'second', queued: true }));
  act(() => showSnackBar({ message: 'third', queued: true }));
  expect(shown()).toBe('first');
  // A bare string is not queued: it takes the place of 'first' at once, while 'second' and 'third'
  // keep waiting.
  act(() => showSnackBar('replaces first'));
  expect(shown()).toBe('replaces first');
  act(() => jest.advanceTimersByTime(4500));
  expect(shown()).toBe('second');
  act(() => jest.advanceTimersByTime(4500));
  expect(shown()).toBe('third');
  act(() => jest.advanceTimersByTime(4500));
  expect(shown()).toBeNull();
});

test('a persistent snack bar stays until its action runs, which closes it', () => {
  render(<Providers />);
  const open = jest.fn();
  act(() =>
    showSnackBar({
      message: 'Saved',
      kind: 'success',
      durationMs: 4000,
      persistent: true,
      action: { label: 'OPEN', onPress: open },
    }),
  );
  // Fifteen times the given `durationMs`, so `persistent` must override the duration.
  act(() => jest.advanceTimersByTime(60_000));
  expect(shown()).toBe('Saved');
  fireEvent.press(screen.getByText('OPEN'));
  expect(open).toHaveBeenCalledTimes(1);
  expect(shown()).toBeNull();
});

test('a persistent snack bar closes with its close button', () => {
  render(<Providers />);
  act(() => showSnackBar({ message: 'Saved', persistent: true }));
  fireEvent.press(screen.getByLabelText('Close'));
  expect(shown()).toBeNull();
});
