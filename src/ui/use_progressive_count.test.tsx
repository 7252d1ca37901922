/*
 * Drives `useProgressiveCount` frame by frame on a fake clock and checks the count as the total
 * stays, shrinks and grows.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useProgressiveCount } from './use_progressive_count';

afterEach(() => jest.useRealTimers());

const nextFrame = () =>
  act(async () => {
    // Covers one frame and the zero-delay timer set inside it.
    await jest.advanceTimersByTimeAsync(20);
  });

test('the first items at once, then a step more after each frame until all; never above the total', async () => {
  jest.useFakeTimers();
  const { result, rerender } = renderHook(
    ({ total }: { total: number }) => useProgressiveCount(total, 5, 40),
    {
      initialProps: { total: 100 },
    },
  );
  expect(result.current).toBe(5);
  const seen: number[] = [];
  for (let i = 0; i < 5; i++) {
    await nextFrame();
    seen.push(result.current);
  }
  // The inner count goes 5, 45, 85, 125; the result is capped at 100, and no further step is
  // scheduled.
  expect(seen).toEqual([45, 85, 100, 100, 100]);
  rerender({ total: 3 }); // the list shrank
  expect(result.current).toBe(3);
  rerender({ total: 160 }); // and grew again: the rest follows
  await nextFrame();
  await nextFrame();
  expect(result.current).toBe(160);
});
