/** For screen tests on fake timers: settling the answers given, and cleaning up after each test. */
import { act } from '@testing-library/react-native';
import { dialogs } from '../ui/overlays';

/** Lets the answers already given reach the screen (a few rounds of promise callbacks). */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++)
    await act(async () => {
      await Promise.resolve();
    });
}

/** Moves the fake clock on by `ms`, letting what comes due reach the screen. */
export async function advance(ms = 50): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Each test on fake timers; afterwards the dialogs closed and the timers run out. */
export function runOnFakeTimers(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    act(() => dialogs.closeAll());
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
