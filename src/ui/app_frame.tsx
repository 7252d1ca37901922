import React, { createContext, useContext, useMemo } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/** The width of the app's column on a window wider than a phone (the web on a desktop). */
export const kPhoneColumnWidth = 480;

interface FrameSize {
  width: number;
  height: number;
}

const FrameContext = createContext<FrameSize | null>(null);

/**
 * The frame every screen, dialog and sheet is laid out in: the whole window on a phone; on a
 * wider window a centred column of phone width, so that nothing is stretched across a desktop.
 * As on the phone, a drag (a chart's crosshair, a pull to refresh, a sheet's handle) never selects
 * the texts it passes over; text fields keep their own selection.
 */
export function AppFrame({ children }: { children: React.ReactNode }) {
  const win = useWindowDimensions();
  const theme = useTheme();
  const width = Math.min(win.width, kPhoneColumnWidth);
  const size = useMemo(() => ({ width, height: win.height }), [width, win.height]);
  const wide = win.width > kPhoneColumnWidth;
  return (
    <View
      style={[
        styles.outer,
        Platform.OS === 'web' ? kNoSelection : null,
        wide ? { backgroundColor: theme.dark ? '#19191C' : '#D8CED4' } : null,
      ]}
      testID="app-frame"
    >
      <View style={[styles.column, { width }]} testID="app-column">
        <FrameContext.Provider value={size}>{children}</FrameContext.Provider>
      </View>
    </View>
  );
}

/** The size of the frame the app is laid out in (in place of the window's). */
export function useFrameDimensions(): FrameSize {
  const frame = useContext(FrameContext);
  const win = useWindowDimensions();
  return frame ?? { width: win.width, height: win.height };
}

// A view's style on the web (the platform's types know it for texts only).
const kNoSelection = { userSelect: 'none' } as object;

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  column: { flex: 1, overflow: 'hidden' },
});
