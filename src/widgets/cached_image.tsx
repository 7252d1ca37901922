import { MaterialIcons } from '../ui/icons';
import React, { useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import type { IconName } from './section_header';

// Addresses that failed to load in this run: they show the fallback at once next time.
const failed = new Set<string>();

/** Forgets the failed addresses; for tests. */
export function resetCachedImageFailures(): void {
  failed.clear();
}

/** Only web addresses are loaded; anything else shows the fallback. */
export function isLoadableImageUri(uri: unknown): uri is string {
  return typeof uri === 'string' && /^https?:\/\/\S+$/i.test(uri.trim());
}

/**
 * A network image kept in the platform's image cache (on disk on Android, the browser's cache on
 * the web), with a fallback icon in its place when there is no address or the image fails to
 * load. Failed addresses are remembered for the run, so a list that is drawn again does not ask
 * for them again.
 *
 *   <CachedImage uri={item.image} width={38} height={38} radius={4} fallbackIcon="article" />
 */
export function CachedImage({
  uri,
  width,
  height,
  radius = 0,
  fallbackIcon = 'image',
  iconColor = '#9E9E9E',
  style,
  testID,
  fallback,
}: {
  uri: string | null | undefined;
  width: number;
  height: number;
  radius?: number;
  fallbackIcon?: IconName;
  iconColor?: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** Drawn in place of the fallback icon. */
  fallback?: React.ReactNode;
}) {
  const address = isLoadableImageUri(uri) ? uri.trim() : null;
  const [broken, setBroken] = useState<string | null>(null);
  const showFallback = address === null || broken === address || failed.has(address);
  const box = { width, height, borderRadius: radius };
  if (showFallback) {
    if (fallback !== undefined) return <>{fallback}</>;
    return (
      <View style={[styles.fallback, box]} testID={testID ? `${testID}-fallback` : undefined}>
        <MaterialIcons name={fallbackIcon} size={Math.min(width, height) * 0.7} color={iconColor} />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri: address, cache: 'force-cache' }}
      style={[box, style]}
      resizeMode="cover"
      onError={() => {
        failed.add(address);
        setBroken(address);
      }}
    />
  );
}

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
