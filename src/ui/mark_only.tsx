import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Draws a control's mark only: no keyboard stop, no press, nothing for assistive technology. The
 * row around it is the control (its role, name, state and press), so the row is one stop with one
 * name.
 */
export function MarkOnly({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={style}
    >
      {children}
    </View>
  );
}
