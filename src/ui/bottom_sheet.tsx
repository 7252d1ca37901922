import React, { useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showDialog, type DialogHandle } from './overlays';
import { useFrameDimensions } from './app_frame';

export interface DraggableSheetOptions {
  /** Fraction of the screen height the sheet opens at (0.7). */
  initialFraction?: number;
  /** Smallest fraction it can be dragged to (0.5); a release well below it closes the sheet. */
  minFraction?: number;
  /** Largest fraction (0.95). */
  maxFraction?: number;
  backgroundColor: string;
  /** Radius of the two top corners (20). */
  radius?: number;
  testID?: string;
}

/** The sheet's height after a drag of `dy` from `startHeight`, held inside [min, max]. */
export function draggedHeight(startHeight: number, dy: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, startHeight - dy));
}

/** Whether a release after dragging by `dy` from `startHeight` should close the sheet. */
export function releaseCloses(startHeight: number, dy: number, min: number, vy: number): boolean {
  const wanted = startHeight - dy;
  return wanted < min - 60 || (wanted <= min + 1 && vy > 1.2);
}

function DraggableSheet({
  handle,
  options,
  children,
}: {
  handle: DialogHandle;
  options: DraggableSheetOptions;
  children: React.ReactNode;
}) {
  const { width, height } = useFrameDimensions();
  const insets = useSafeAreaInsets();
  const usable = height - insets.top;
  const min = Math.round(height * (options.minFraction ?? 0.5));
  const max = Math.min(usable, Math.round(height * (options.maxFraction ?? 0.95)));
  const initial = Math.min(max, Math.round(height * (options.initialFraction ?? 0.7)));
  const [sheetHeight] = useState(() => new Animated.Value(initial));
  // The drag's own bookkeeping, read only by the gesture handlers; the limits are the screen's
  // when the sheet opened.
  const [drag] = useState(() => ({ current: initial, start: initial, min, max }));

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 3,
      onPanResponderGrant: () => {
        drag.start = drag.current;
      },
      onPanResponderMove: (_e, g) => {
        drag.current = draggedHeight(drag.start, g.dy, drag.min, drag.max);
        sheetHeight.setValue(drag.current);
      },
      onPanResponderRelease: (_e, g) => {
        if (releaseCloses(drag.start, g.dy, drag.min, g.vy)) handle.close();
      },
      onPanResponderTerminationRequest: () => false,
    }),
  );

  return (
    <View
      style={[styles.cover, { width, height, left: -width / 2, top: -height / 2 }]}
      pointerEvents="box-none"
    >
      <Pressable
        accessibilityLabel="Close sheet"
        style={StyleSheet.absoluteFill}
        onPress={() => handle.close()}
      />
      <Animated.View
        testID={options.testID}
        style={[
          styles.sheet,
          {
            width,
            height: sheetHeight,
            paddingBottom: insets.bottom,
            backgroundColor: options.backgroundColor,
            borderTopLeftRadius: options.radius ?? 20,
            borderTopRightRadius: options.radius ?? 20,
          },
        ]}
      >
        <View {...responder.panHandlers} style={styles.grip} testID="sheet-drag-handle">
          <View style={styles.handle} />
        </View>
        <View style={styles.body}>{children}</View>
      </Animated.View>
    </View>
  );
}

/**
 * A modal bottom sheet that opens at 70 % of the screen height and is dragged by its handle
 * between 50 % and 95 %; a drag far below the smallest height, a tap above it or the back action
 * closes it. `render` draws the content below the handle; a list inside scrolls on its own.
 *
 *   const sheet = showDraggableSheet((h) => <MyList onPick={() => h.close()} />, {
 *     backgroundColor: theme.custom.pageBackground,
 *   });
 *   await sheet.closed;
 */
export function showDraggableSheet(
  render: (handle: DialogHandle) => React.ReactNode,
  options: DraggableSheetOptions,
): DialogHandle {
  return showDialog(
    (handle) => (
      <DraggableSheet handle={handle} options={options}>
        {render(handle)}
      </DraggableSheet>
    ),
    { transparent: true, dismissable: true },
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute' },
  sheet: { position: 'absolute', bottom: 0, left: 0, overflow: 'hidden' },
  grip: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#BDBDBD' },
  body: { flex: 1 },
});
