/*
 * Checks that `useLatest` lets an answer through only from the newest load of a mounted component.
 * The loads wait on promises that the tests resolve, then push to a shared array if `isCurrent`
 * still holds, so the array shows which answers were applied.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useLatest } from './use_latest';

/** A load whose answer arrives when the test says so. */
function deferredLoad(applied: string[], answer: string) {
  // The promise's executor assigns this synchronously, which TypeScript cannot see, hence the `!`.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const run = async (isCurrent: () => boolean) => {
    await arrived;
    if (isCurrent()) applied.push(answer);
  };
  return { run, arrive };
}

test('a late answer of an older load is dropped; the newest applies', async () => {
  const applied: string[] = [];
  const { result } = renderHook(() => useLatest());
  const older = deferredLoad(applied, 'older');
  const newer = deferredLoad(applied, 'newer');
  let done: Promise<void>[] = [];
  await act(async () => {
    done = [result.current(older.run), result.current(newer.run)];
    // The older answer arrives last on purpose: without the check the array would hold both.
    newer.arrive();
    older.arrive();
    await Promise.all(done);
  });
  expect(applied).toEqual(['newer']);
});

test('nothing applies after the component is gone', async () => {
  const applied: string[] = [];
  const { result, unmount } = renderHook(() => useLatest());
  const load = deferredLoad(applied, 'late');
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = result.current(load.run);
  });
  unmount();
  load.arrive();
  // Without this wait the array could be empty merely because the load had not finished yet.
  await done;
  expect(applied).toEqual([]);
});

test('the function stays the same across renders', () => {
  const { result, rerender } = renderHook(() => useLatest());
  const first = result.current;
  rerender({});
  expect(result.current).toBe(first);
});
