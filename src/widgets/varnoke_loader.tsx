import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import { Colors } from '../constants';
import { logoSource } from './varnoke_logo';

const DURATION_MS = 1500;

/**
 * The logo on a white disc with a soft brand-coloured ring that grows and fades once, over 1.5 s,
 * after the loader first appears; then it stays still.
 */
export function VarnokeLoader({ size }: { size: number }) {
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const anim = Animated.timing(t, {
      toValue: 1,
      duration: DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [t]);
  // The ring is drawn as a circle behind the disc: its radius grows by the spread and the blur
  // while its opacity falls from 0.2 to 0.
  const ringScale = t.interpolate({ inputRange: [0, 1], outputRange: [1, 1 + 0.9] });
  const ringOpacity = t.interpolate({ inputRange: [0, 1], outputRange: [0.2, 0] });
  return (
    <View
      style={{ width: size, height: size }}
      testID="varnoke-loader"
      accessibilityLabel="Loading"
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.ring,
          { borderRadius: size / 2, opacity: ringOpacity, transform: [{ scale: ringScale }] },
        ]}
      />
      <View style={[styles.disc, { borderRadius: size / 2, padding: size * 0.25 }]}>
        <Image source={logoSource} style={styles.image} resizeMode="contain" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { backgroundColor: Colors.brand },
  disc: { flex: 1, backgroundColor: Colors.white },
  image: { width: '100%', height: '100%' },
});
