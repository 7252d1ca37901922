import React from 'react';
import { View } from 'react-native';

/**
 * Draws a control's mark only: no keyboard stop, no press, nothing for assistive technology. The
 * row around it is the control (its role, name, state and press), so the row is one stop with one
 * name.
 */
export function MarkOnly({ children }: { children: React.ReactNode }) {
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {children}
    </View>
  );
}
