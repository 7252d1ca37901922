/**
 * Shrink-to-fit content. The web has no text that shrinks to its box, so both platforms measure:
 * the content is laid out at its natural size (at least the box's width), and when it is wider
 * than the box it is scaled down as a whole, like a picture, keeping its proportions.
 */
import React, { useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { AppText } from './app_text';

/** The scale that makes a natural width fit a box width (never above 1). */
export function fitScale(boxWidth: number, naturalWidth: number): number {
  if (!(boxWidth > 0) || !(naturalWidth > 0)) return 1;
  return Math.min(1, boxWidth / naturalWidth);
}

/** Scales its child row down as a whole when it is wider than the space it is given. */
export function FitBox({
  children,
  style,
  contentStyle,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Style of the row that holds the children (e.g. its justification). */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  const onBox = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (Math.abs(w - box) > 0.5) setBox(w);
  };
  const onContent = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!natural || Math.abs(natural.w - width) > 0.5 || Math.abs(natural.h - height) > 0.5) {
      setNatural({ w: width, h: height });
    }
  };
  const s = natural ? fitScale(box, natural.w) : 1;
  const w = natural?.w ?? 0;
  const h = natural?.h ?? 0;
  const measured = natural !== null && box > 0;
  return (
    <View
      testID={testID}
      style={[styles.box, measured ? { height: h * s } : null, style]}
      onLayout={onBox}
    >
      <View
        testID={testID ? testID + '-content' : undefined}
        onLayout={onContent}
        style={[
          measured ? styles.absolute : null,
          styles.row,
          box > 0 ? { minWidth: box } : null,
          contentStyle,
          s < 1
            ? {
                transform: [
                  { translateX: (-w * (1 - s)) / 2 },
                  { translateY: (-h * (1 - s)) / 2 },
                  { scale: s },
                ],
              }
            : null,
        ]}
      >
        {children}
      </View>
    </View>
  );
}

/** One line of text that shrinks to fit its width. */
export function FitText({
  children,
  style,
  align = 'center',
  testID,
  boxStyle,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  align?: 'left' | 'center' | 'right';
  testID?: string;
  boxStyle?: StyleProp<ViewStyle>;
}) {
  const justify = align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center';
  return (
    <FitBox
      style={boxStyle}
      contentStyle={{ justifyContent: justify }}
      testID={testID ? testID + '-box' : undefined}
    >
      <AppText testID={testID} style={[styles.noWrap, style]} numberOfLines={1}>
        {children}
      </AppText>
    </FitBox>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  absolute: { position: 'absolute', left: 0, top: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  noWrap: { flexShrink: 0 },
});
