declare const __DEV__: boolean | undefined;

/** True in development (debug) builds and under tests; false in release builds. */
export function isDebugBuild(): boolean {
  return typeof __DEV__ !== 'undefined' ? !!__DEV__ : process.env.NODE_ENV !== 'production';
}
