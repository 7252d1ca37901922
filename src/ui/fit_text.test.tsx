/*
 * Checks the shrink-to-fit maths on its own, then through a rendered FitText. The test fires the
 * layout events by hand, box first and content second, and then reads the styles that follow from
 * the two stored sizes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { FitText, fitScale } from './fit_text';

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

/** The box (outer view) and the content row (inner view) around the text. */
function parts() {
  return { row: screen.getByTestId('fit-box-content'), box: screen.getByTestId('fit-box') };
}

describe('shrink-to-fit text', () => {
  // A width of 0 on either side gives 1; without that guard a box of 0 would scale its content to
  // nothing.
  it.each([
    [100, 50, 1],
    [100, 200, 0.5],
    [0, 200, 1],
    [100, 0, 1],
  ])('a box of %p for content of %p scales by %p', (box, natural, scale) => {
    expect(fitScale(box, natural)).toBe(scale);
  });

  it('scales a text wider than its box down as a whole and sizes the box to it', () => {
    render(<FitText testID="fit">VERY STRONG</FitText>);
    const { row, box } = parts();
    act(() => fireEvent(box, 'layout', layout(50, 20)));
    act(() => fireEvent(row, 'layout', layout(100, 16)));
    // The row is looked up again because the layout events caused a new render with new styles.
    const rowStyle = StyleSheet.flatten(parts().row.props.style);
    const scale = (rowStyle.transform as { scale?: number }[]).find((t) => t.scale !== undefined);
    expect(scale?.scale).toBe(0.5);
    // The content height is scaled too, 16 * 0.5 = 8; the 20 reported for the box is not used.
    expect(StyleSheet.flatten(parts().box.props.style).height).toBe(8);
    expect(rowStyle.minWidth).toBe(50);
  });

  it('leaves a text that fits at its size', () => {
    render(<FitText testID="fit">OK</FitText>);
    const { row, box } = parts();
    act(() => fireEvent(box, 'layout', layout(80, 20)));
    act(() => fireEvent(row, 'layout', layout(80, 16)));
    // 80 / 80 is exactly 1, and the transform is added only below 1.
    expect(StyleSheet.flatten(parts().row.props.style).transform).toBeUndefined();
    expect(StyleSheet.flatten(parts().box.props.style).height).toBe(16);
  });
});
