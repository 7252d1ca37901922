import { LinearGradient } from 'expo-linear-gradient';
import React, { createContext, useContext, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Grey 300 and grey 100, the placeholder's base and highlight. */
export const kShimmerBase = '#E0E0E0';
export const kShimmerHighlight = '#F5F5F5';
/** One sweep from left to right. */
export const kShimmerPeriodMs = 1500;

const SweepContext = createContext<Animated.Value | null>(null);

/**
 * A shimmering placeholder for content still loading: every `ShimmerBox` inside one `Shimmer`
 * is drawn in the base grey with a lighter band sweeping across it, all in step, once every
 * 1.5 s. The sweep runs on the animation driver and never re-renders the screen.
 *
 *   <Shimmer>
 *     <ShimmerBox width={38} height={38} radius={4} />
 *     <ShimmerBox width="100%" height={11} />
 *   </Shimmer>
 */
export function Shimmer({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: kShimmerPeriodMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  return (
    <SweepContext.Provider value={sweep}>
      <View style={style} testID="shimmer">
        {children}
      </View>
    </SweepContext.Provider>
  );
}

/** One placeholder box of a `Shimmer`. */
export function ShimmerBox({
  width,
  height,
  radius = 0,
  color = kShimmerBase,
  style,
}: {
  width: DimensionValue;
  height: DimensionValue;
  radius?: number;
  /** The box's own colour in place of the base grey (the band still sweeps over it). */
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const sweep = useContext(SweepContext);
  // The band moves across a fixed span (wider than any placeholder) and is clipped by the box.
  const translateX = sweep
    ? sweep.interpolate({ inputRange: [0, 1], outputRange: [-200, 600] })
    : -200;
  return (
    <View
      style={[styles.box, { width, height, borderRadius: radius, backgroundColor: color }, style]}
    >
      <Animated.View style={[styles.band, { transform: [{ translateX }] }]}>
        <LinearGradient
          colors={['rgba(245,245,245,0)', kShimmerHighlight, 'rgba(245,245,245,0)']}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, width: 160 },
});
