/*
 * Checks that `useSelected` redraws a component by its selected value rather than by each change
 * of the notifier, and that its subscription lasts from mount to unmount.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { ValueNotifier } from '../utils/notifier';
import { useSelected } from './use_notifier';

describe('useSelected', () => {
  it('draws again only when the selected value changes, on one subscription across renders', () => {
    const count = new ValueNotifier(3);
    const subscribe = jest.spyOn(count, 'addListener');
    let draws = 0;
    function Parity({ label }: { label: string }) {
      draws++;
      const even = useSelected(count, (c) => c.value % 2 === 0);
      return <Text>{`${label} ${even ? 'even' : 'odd'}`}</Text>;
    }
    const view = render(<Parity label="a" />);
    act(() => {
      count.value = 5;
    });
    // From 3 to 5 the parity stays odd, so the selected value is still false.
    expect(draws).toBe(1);
    act(() => {
      count.value = 6;
    });
    expect(screen.getByText('a even')).toBeTruthy();
    expect(draws).toBe(2);
    view.rerender(<Parity label="b" />);
    view.rerender(<Parity label="c" />);
    expect(screen.getByText('c even')).toBeTruthy();
    // The inline selector is a new function at each render, yet the subscription must depend on
    // the notifier alone.
    expect(subscribe).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(count.hasListeners).toBe(false);
  });
});
