import type { PressableStateCallbackType, ViewStyle } from 'react-native';
import { withAlpha } from '../base/colors';

/**
 * The toolkit's touch feedback for a pressable drawn in `content` (a #rrggbb colour): a tint of
 * that colour at 12 % while pressed and at 6 % under a pointer (the web's hover).
 */
export function touchFeedback(
  content: string,
): (state: PressableStateCallbackType) => ViewStyle | null {
  const pressed = { backgroundColor: withAlpha(content, 0.12) };
  const hovered = { backgroundColor: withAlpha(content, 0.06) };
  return (state) => {
    if (state.pressed) return pressed;
    // The web's pressable also says whether a pointer is over it.
    return (state as { hovered?: boolean }).hovered ? hovered : null;
  };
}
