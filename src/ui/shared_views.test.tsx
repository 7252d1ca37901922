/**
 * The shared views of the list screens: the centred notice, pull-to-refresh, the draggable bottom
 * sheet, the cached image with its fallback and the shimmer placeholder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Platform, RefreshControl, Text } from 'react-native';
import { Providers } from '../test/providers';
import { CachedImage, resetCachedImageFailures } from '../widgets/cached_image';
import { Shimmer, ShimmerBox } from '../widgets/shimmer';
import { draggedHeight, releaseCloses, showDraggableSheet } from './bottom_sheet';
import { showCenteredNotification } from './centered_notice';
import { dialogs, showDialog } from './overlays';
import { kPullThreshold, PullGesture, PullToRefreshScrollView } from './pull_to_refresh';

// The open dialogs belong to one object shared by these tests, so a dialog left open would carry
// over into the next test, as would a fake clock.
afterEach(() => {
  act(() => dialogs.closeAll());
  jest.useRealTimers();
});

describe('centred notice', () => {
  it('shows headline and message, ignores a barrier tap and closes itself after 2 s', () => {
    jest.useFakeTimers();
    render(<Providers />);
    // The `void` keeps the callback from returning the notice's handle, so `act` has no result to
    // inspect or wait for.
    act(() => void showCenteredNotification('AAPL', 'REMOVED FROM WATCHLIST'));
    expect(screen.getByText('AAPL')).toBeTruthy();
    expect(screen.getByText('REMOVED FROM WATCHLIST')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dialog backdrop'));
    expect(screen.queryByTestId('centered-notice')).toBeTruthy();
    // Stopping at 1999 ms and then adding 1 ms pins the closing to exactly 2000 ms: still there
    // just before, gone on the tick.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.queryByTestId('centered-notice')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('centered-notice')).toBeNull();
  });

  it('closed early by back, its timer leaves the dialog that came after it alone', () => {
    jest.useFakeTimers();
    render(<Providers />);
    let notice!: ReturnType<typeof showCenteredNotification>;
    act(() => void (notice = showCenteredNotification('MSFT', 'SALE RECORDED')));
    act(() => notice.close()); // what the back action does to the top dialog
    act(() => void showDialog(() => <Text>next dialog</Text>));
    // 2500 ms runs past the notice's own 2 s, so a leftover timer that closed whatever dialog is
    // on top would take this one away.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByText('next dialog')).toBeTruthy();
  });
});

describe('pull-to-refresh', () => {
  // The pull counts as half the finger's travel and must reach 70. A travel of 150 gives 75 and
  // fires; 130 gives 65 and does not.
  it.each([
    // start offset, moves, released: refresh?
    { top: 0, moves: [40, 2 * kPullThreshold + 10], fires: true },
    { top: 0, moves: [2 * kPullThreshold - 10], fires: false },
    { top: 120, moves: [400], fires: false }, // not at the top: an ordinary scroll
    { top: 0, moves: [400], fires: false, cancelled: true },
  ])('pull gesture %o', ({ top, moves, fires, cancelled }) => {
    const g = new PullGesture();
    // Starting at 100 shows that travel is measured from the start: the second row ends at y 230,
    // which would pass the threshold if measured from zero.
    g.start(100, top);
    for (const dy of moves) g.move(100 + dy, top);
    // Rows without `cancelled` pass undefined, which the parameter's default turns into false.
    expect(g.end(cancelled)).toBe(fires);
  });

  it('a pull that scrolls the list away from the top is no pull', () => {
    const g = new PullGesture();
    g.start(100, 0);
    // A travel of 200 gives a pull of 100, enough to fire if released here. The next move reports
    // an offset of 5, which drops the start position, so the release has nothing left to fire.
    expect(g.move(300, 0)).toBeGreaterThan(0);
    expect(g.move(320, 5)).toBe(0);
    expect(g.end()).toBe(false);
  });

  it('on Android keeps the indicator until the refresh settles', async () => {
    let finish!: () => void;
    // The promise settles only when the test calls `finish`, which holds the refresh open while
    // the second pull is tried.
    const onRefresh = jest.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <PullToRefreshScrollView color="#6B1B4B" onRefresh={onRefresh}>
        <Text>content</Text>
      </PullToRefreshScrollView>,
    );
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    // The component calls `onRefresh` from a promise callback, so the async form of `act` is
    // needed to let that callback run before the count is checked.
    await act(async () => control().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    await act(async () => control().props.onRefresh()); // a second pull while one runs
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });

  it('on the web refreshes after a touch pull at the top', async () => {
    const os = Platform.OS;
    // The component picks its form from `Platform.OS` while rendering, so the value must be
    // replaced before `render`. The `finally` block restores it even when an expectation fails,
    // since later tests read the same object.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      const onRefresh = jest.fn(() => Promise.resolve());
      render(
        <PullToRefreshScrollView color="#6B1B4B" onRefresh={onRefresh}>
          <Text>content</Text>
        </PullToRefreshScrollView>,
      );
      const frame = screen.getByTestId('pull-to-refresh');
      const at = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }] } });
      fireEvent(frame, 'touchStart', at(10));
      // From 10 to 170 is a travel of 160, a pull of 80, which is past the threshold of 70.
      fireEvent(frame, 'touchMove', at(10 + 2 * kPullThreshold + 20));
      expect(screen.getByTestId('pull-to-refresh-indicator')).toBeTruthy();
      // The release carries no position: the gesture decides from the distance stored by the last
      // move. Awaiting `act` also lets the refresh settle and its state updates land inside the
      // test.
      await act(async () => fireEvent(frame, 'touchEnd', {}));
      expect(onRefresh).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});

describe('draggable bottom sheet', () => {
  // The figures fit a screen 800 high, where 50 %, 70 % and 95 % are 400, 560 and 760. Dragging up
  // is negative, so -100 gives 660, while -400 would give 960 and is held at 760.
  it.each([
    // start height, drag dy, min, max → height
    [560, -100, 400, 760, 660],
    [560, -400, 400, 760, 760], // held at 95 %
    [560, 300, 400, 760, 400], // held at 50 %
  ])('from %p dragged by %p gives %p..%p → %p', (start, dy, min, max, want) => {
    expect(draggedHeight(start, dy, min, max)).toBe(want);
  });

  it('closes only when released well below its smallest height', () => {
    // 560 dragged down by 100 leaves 460, still above the minimum of 400, so the sheet stays.
    // Dragged by 300 it would be 260, far enough below to close.
    expect(releaseCloses(560, 100, 400, 0)).toBe(false);
    expect(releaseCloses(560, 300, 400, 0)).toBe(true);
    expect(releaseCloses(400, 5, 400, 2)).toBe(true); // a fast flick down at the bottom
  });

  it('opens at 70 % of the screen height and closes on a tap above it', () => {
    render(<Providers />);
    act(
      () =>
        void showDraggableSheet(() => <Text>sheet body</Text>, {
          backgroundColor: '#EBE3E8',
          testID: 'the-sheet',
        }),
    );
    expect(screen.getByText('sheet body')).toBeTruthy();
    // The style can be nested arrays with empty entries, so it is flattened and merged in order,
    // the last height winning as it does when React Native resolves styles.
    const style = [screen.getByTestId('the-sheet').props.style].flat(9);
    const height = Object.assign({}, ...style.filter(Boolean)).height;
    expect(height).toBe(Math.round(Dimensions.get('window').height * 0.7));
    fireEvent.press(screen.getByLabelText('Close sheet'));
    expect(screen.queryByText('sheet body')).toBeNull();
  });
});

describe('cached image and shimmer', () => {
  // Failed addresses are remembered outside the mounted image, so without this reset a failure
  // from one test could decide what another draws.
  beforeEach(() => resetCachedImageFailures());

  it('shows the fallback icon without a web address and after a failed load', async () => {
    const { rerender } = render(
      <CachedImage uri="javascript:alert(1)" width={38} height={38} testID="pic" />,
    );
    await act(async () => {}); // the icon font settles
    expect(screen.getByTestId('pic-fallback')).toBeTruthy();
    rerender(<CachedImage uri="https://img.example/a.png" width={38} height={38} testID="pic" />);
    // The failure is raised by hand, so the result does not depend on a real download.
    fireEvent(screen.getByTestId('pic'), 'error');
    await act(async () => {});
    expect(screen.getByTestId('pic-fallback')).toBeTruthy();
    // The same address drawn again goes straight to the fallback.
    rerender(<CachedImage uri="https://img.example/a.png" width={20} height={20} testID="pic2" />);
    // No `error` event is fired for this drawing, so the fallback can come only from the
    // remembered failure.
    expect(screen.getByTestId('pic2-fallback')).toBeTruthy();
  });

  it('draws its boxes inside one shimmer', () => {
    render(
      <Shimmer>
        <ShimmerBox width={38} height={38} radius={4} />
        <ShimmerBox width="100%" height={11} />
      </Shimmer>,
    );
    expect(screen.getByTestId('shimmer')).toBeTruthy();
  });
});
