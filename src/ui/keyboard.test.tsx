/*
 * Covers keyboard use of three kinds of control: sliders, rows of options that share one Tab stop,
 * and views that must answer Space. For sliders and rows, the function that turns a key into a
 * result is checked with a table of cases, and then a rendered control receives key events to show
 * that the result reaches its callback or its tabIndex. A null result means the key is not
 * handled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable } from 'react-native';
import { rovingTarget, useRovingFocus } from './roving_focus';
import { AppRangeSlider, AppSlider, keyedSliderValue } from './sliders';
import { pressOnSpace } from './space_key';

/**
 * Stands for a key event; preventDefault is a mock, so a test can tell whether the control took
 * the key.
 */
const key = (k: string) => ({ key: k, preventDefault: jest.fn() });

describe('slider keys', () => {
  it.each([
    // key, value, min, max, step, expected
    ['ArrowRight', 50, 0, 100, 1, 51],
    ['ArrowUp', 50, 0, 100, 1, 51],
    ['ArrowLeft', 50, 0, 100, 1, 49],
    ['ArrowDown', 0, 0, 100, 1, 0],
    ['PageUp', 95, 0, 100, 1, 100],
    ['PageDown', 50, 5, 120, 1, 40],
    ['Home', 37, -100, 100, 1, -100],
    ['End', 37, -100, 100, 1, 100],
    // A value a drag left between steps moves to the next whole step, without float dust.
    ['ArrowRight', 2.34, 0, 8, 0.1, 2.4],
    ['ArrowLeft', 0.3, 0, 8, 0.1, 0.2],
    ['ArrowRight', 12.6, 5, 120, 1, 14],
  ])('%s from %p in [%p, %p] by %p gives %p', (k, value, min, max, step, expected) => {
    // toBe compares exactly, so 0.3 less 0.1 must give 0.2 and not 0.19999999999999998. The values
    // between steps come out as if rounded to the nearest step first: 12.6 to 13 and then 14, 2.34
    // to 2.3 and then 2.4.
    expect(keyedSliderValue(k, value, min, max, step)).toBe(expected);
  });

  it('leaves other keys to the page', () => {
    expect(keyedSliderValue('Tab', 5, 0, 10, 1)).toBeNull();
    expect(keyedSliderValue('a', 5, 0, 10, 1)).toBeNull();
  });

  it('a slider is named, reports its value and moves by its keys', () => {
    const set = jest.fn();
    render(
      <AppSlider
        label="Max PE Ratio: All"
        value={120}
        min={5}
        max={120}
        step={1}
        onValueChange={set}
        minimumTrackTintColor="#000"
        maximumTrackTintColor="#999"
        thumbTintColor="#000"
        testID="pe"
      />,
    );
    const slider = screen.getByLabelText('Max PE Ratio: All');
    expect(slider.props).toMatchObject({ role: 'slider', 'aria-valuenow': 120 });
    const e = key('PageDown');
    fireEvent(slider, 'keyDown', e);
    // A page is ten steps here, so 120 becomes 110.
    expect(set).toHaveBeenCalledWith(110);
    expect(e.preventDefault).toHaveBeenCalled();
    // At its end already: the key is taken, nothing changes.
    set.mockClear();
    // The value prop is still 120, because the mock does not feed the 110 back, so End leads to
    // the value the slider already has.
    fireEvent(slider, 'keyDown', key('End'));
    expect(set).not.toHaveBeenCalled();
  });

  it("a range slider's thumbs move apart by their keys and never cross", () => {
    const set = jest.fn();
    render(
      <AppRangeSlider
        labels={['from', 'to']}
        value={[30, 32]}
        min={0}
        max={100}
        step={1}
        onValueChange={set}
        minimumTrackTintColor="#000"
        maximumTrackTintColor="#999"
        thumbTintColor="#000"
      />,
    );
    // The pair stays [30, 32] for all three keys, since the mock feeds nothing back. PageUp would
    // carry the lower thumb to 40 but stops at 32, and Home stops the upper thumb at 30 instead of
    // 0.
    fireEvent(screen.getByLabelText('from'), 'keyDown', key('ArrowLeft'));
    expect(set).toHaveBeenLastCalledWith([29, 32]);
    fireEvent(screen.getByLabelText('from'), 'keyDown', key('PageUp'));
    expect(set).toHaveBeenLastCalledWith([32, 32]);
    fireEvent(screen.getByLabelText('to'), 'keyDown', key('Home'));
    expect(set).toHaveBeenLastCalledWith([30, 30]);
  });
});

describe('a row of options as one keyboard stop', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 3],
  ])('%s from option %p of 4 leads to %p', (k, from, to) => {
    // Arrows wrap at both ends: of 4 options, ArrowDown leads from 3 to 0 and ArrowLeft from 0 to
    // 3.
    expect(rovingTarget(k, from, 4)).toBe(to);
  });

  it('leaves Tab, Enter and an empty row alone', () => {
    expect(rovingTarget('Tab', 1, 4)).toBeNull();
    expect(rovingTarget('Enter', 1, 4)).toBeNull();
    expect(rovingTarget('ArrowRight', 0, 0)).toBeNull();
  });

  it('only the option focused last takes the Tab stop', () => {
    function Row() {
      const stop = useRovingFocus(3);
      return (
        <>
          {['a', 'b', 'c'].map((id, i) => (
            <Pressable key={id} testID={id} accessibilityRole="checkbox" {...stop(i)} />
          ))}
        </>
      );
    }
    render(<Row />);
    const stops = () => ['a', 'b', 'c'].map((id) => screen.getByTestId(id).props.tabIndex);
    // A tabIndex of 0 is reached by Tab, while -1 is skipped by Tab but can still be focused from
    // code.
    expect(stops()).toEqual([0, -1, -1]);
    act(() => fireEvent(screen.getByTestId('a'), 'keyDown', key('ArrowLeft')));
    expect(stops()).toEqual([-1, -1, 0]);
    // Focus that arrives without an arrow key moves the stop as well.
    act(() => fireEvent(screen.getByTestId('b'), 'focus'));
    expect(stops()).toEqual([-1, 0, -1]);
  });
});

describe('Space on the views the app draws as controls', () => {
  // The least an element needs here: a tag name and a role to decide by, and a click to count.
  const view = (tagName: string, role: string | null) => ({
    tagName,
    getAttribute: (name: string) => (name === 'role' ? role : null),
    click: jest.fn(),
  });

  it.each([
    ['DIV', 'checkbox', ' ', false, true],
    ['DIV', 'radio', ' ', false, true],
    ['DIV', 'switch', ' ', false, true],
    ['DIV', 'tab', ' ', false, true],
    // Buttons answer Space themselves; a held key presses once; other keys are not Space.
    ['BUTTON', 'button', ' ', false, false],
    ['DIV', 'checkbox', ' ', true, false],
    ['DIV', 'checkbox', 'Enter', false, false],
    // A field types its space.
    ['INPUT', 'checkbox', ' ', false, false],
    ['TEXTAREA', null, ' ', false, false],
  ])('%s role=%s key %p (held %p) presses it: %p', (tag, role, k, repeat, pressed) => {
    const target = view(tag, role);
    expect(pressOnSpace(k, repeat, target)).toBe(pressed);
    // The returned flag and the click must agree: true goes with exactly one click, false with
    // none.
    expect(target.click).toHaveBeenCalledTimes(pressed ? 1 : 0);
  });
});
