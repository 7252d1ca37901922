/** The fund strip: its cards in order, and its motion on fake timers (moves, rests, stops). */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';
import { Providers } from '../test/providers';
import { kStripStep, kStripTickMs } from './auto_scroll_strip';
import { kEtfSymbols, PremiumEtfTickerWidget } from './premium_etf_ticker';

// Undoes what strip() sets up, the fake timers and the scrollTo spy on the shared prototype, so
// neither reaches the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Renders the strip with a quote for QQQ alone. Fake timers and the scrollTo stub come first, so
 * the motion can be stepped by hand and its offsets read from the spy's calls.
 */
function strip(paused = false) {
  jest.useFakeTimers();
  const scrollTo = jest
    .spyOn(ScrollView.prototype, 'scrollTo' as never)
    .mockImplementation(() => undefined as never);
  const view = render(
    <Providers>
      <PremiumEtfTickerWidget quotes={{ QQQ: { price: 490.5, change: -1.5 } }} paused={paused} />
    </Providers>,
  );
  const row = screen.UNSAFE_getByType(ScrollView);
  return { view, row, scrollTo };
}

it('draws the 15 funds in order, a missing quote as "Loading..."', () => {
  strip();
  expect(screen.getAllByTestId(/^etf-card-/).map((n) => n.props.testID)).toEqual(
    kEtfSymbols.map((s) => `etf-card-${s}`),
  );
  expect(screen.getByText('$490.50')).toBeTruthy();
  expect(screen.getByText('-1.50%')).toBeTruthy();
  // Fifteen funds less QQQ, the one with a price.
  expect(screen.getAllByText('Loading...')).toHaveLength(14);
});

it('moves 0.35 px a tick when wider than the screen, not when it fits or is paused', () => {
  const { row, scrollTo, view } = strip();
  // The sizes are sent by hand, since no real layout happens here: 390 px of content fits in 400.
  fireEvent(row, 'layout', { nativeEvent: { layout: { width: 400, height: 40 } } });
  fireEvent(row, 'contentSizeChange', 390, 40);
  act(() => jest.advanceTimersByTime(kStripTickMs * 10));
  expect(scrollTo).not.toHaveBeenCalled();
  fireEvent(row, 'contentSizeChange', 1200, 40);
  act(() => jest.advanceTimersByTime(kStripTickMs * 2));
  // The strip scrolls to an absolute offset, so two ticks of 0.35 end at 0.7.
  expect(scrollTo).toHaveBeenLastCalledWith({ x: kStripStep * 2, animated: false });
  view.rerender(
    <Providers>
      <PremiumEtfTickerWidget quotes={{}} paused />
    </Providers>,
  );
  // Forgets the earlier calls but keeps the stub, so only ticks after the pause count.
  scrollTo.mockClear();
  act(() => jest.advanceTimersByTime(kStripTickMs * 10));
  expect(scrollTo).not.toHaveBeenCalled();
  view.unmount();
  // Unmounting must leave no timer pending; the count needs fake timers, still on until afterEach.
  expect(jest.getTimerCount()).toBe(0);
});
