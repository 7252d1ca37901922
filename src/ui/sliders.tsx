import { Slider as RangeSliderBase } from '@miblanchard/react-native-slider';
import Slider from '@react-native-community/slider';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { withoutFloatNoise } from '../base/numbers';

/**
 * The app's sliders, each a keyboard stop with a name and its value for assistive technology:
 * the arrow keys move the value by one step, Page Up and Page Down by ten steps, Home and End to
 * the ends. A drag moves it as freely as ever; `step` is the keyboard's step only.
 */

/** The value a key press moves a slider to; null for a key that does not move it. */
export function keyedSliderValue(
  key: string,
  value: number,
  min: number,
  max: number,
  step: number,
): number | null {
  let next: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      next = value + step;
      break;
    case 'ArrowLeft':
    case 'ArrowDown':
      next = value - step;
      break;
    case 'PageUp':
      next = value + 10 * step;
      break;
    case 'PageDown':
      next = value - 10 * step;
      break;
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
  // Lands on the step's grid, so that a value a drag left between steps reads as a whole step.
  const stepped = min + Math.round((next - min) / step) * step;
  return Math.min(max, Math.max(min, withoutFloatNoise(stepped)));
}

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/** The props that make a slider's thumb (or track) a named, keyboard-moved slider. */
function sliderA11y(
  label: string,
  value: number,
  min: number,
  max: number,
  step: number,
  set: (v: number) => void,
  valueText?: string,
) {
  return {
    accessibilityLabel: label,
    role: 'slider' as const,
    focusable: true,
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-valuenow': value,
    'aria-valuetext': valueText,
    onKeyDown: (e: KeyEvent) => {
      const next = keyedSliderValue(e.key, value, min, max, step);
      if (next === null) return;
      e.preventDefault();
      if (next !== value) set(next);
    },
  };
}

interface Colours {
  minimumTrackTintColor: string;
  maximumTrackTintColor: string;
  thumbTintColor: string;
}

/** One value between `min` and `max`. */
export function AppSlider({
  label,
  valueText,
  value,
  min,
  max,
  step,
  onValueChange,
  style,
  testID,
  ...colours
}: Colours & {
  /** The slider's name (its visible label). */
  label: string;
  valueText?: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onValueChange: (v: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Slider
      value={value}
      minimumValue={min}
      maximumValue={max}
      onValueChange={onValueChange}
      style={style}
      testID={testID}
      {...colours}
      {...sliderA11y(label, value, min, max, step, onValueChange, valueText)}
    />
  );
}

/** Two values, from and to, between `min` and `max`; each thumb is a slider of its own. */
export function AppRangeSlider({
  labels,
  value,
  min,
  max,
  step,
  onValueChange,
  ...colours
}: Colours & {
  /** The names of the lower and the upper thumb. */
  labels: readonly [string, string];
  value: readonly [number, number];
  min: number;
  max: number;
  step: number;
  onValueChange: (v: [number, number]) => void;
}) {
  const thumb = (i: number) => {
    // A thumb stays on its side of the other one.
    const set = (v: number) =>
      onValueChange(
        i === 0 ? [Math.min(v, value[1]), value[1]] : [value[0], Math.max(v, value[0])],
      );
    return (
      <View
        style={[styles.thumb, { backgroundColor: colours.thumbTintColor }]}
        {...sliderA11y(labels[i], value[i], min, max, step, set)}
      />
    );
  };
  return (
    <RangeSliderBase
      value={[value[0], value[1]]}
      minimumValue={min}
      maximumValue={max}
      onValueChange={(v) => {
        if (Array.isArray(v) && v.length === 2) onValueChange([v[0], v[1]]);
      }}
      renderThumbComponent={thumb}
      animationType="timing"
      {...colours}
    />
  );
}

// The range slider's own thumb, drawn by the app so that it can take the keyboard.
const THUMB_SIZE = 20;

const styles = StyleSheet.create({
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: THUMB_SIZE / 2 },
});
