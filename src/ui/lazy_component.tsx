import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from './paper/button';
import { AppText } from './app_text';

/** A component whose code is fetched the first time it is drawn (or asked for earlier). */
export interface LazyComponent<P extends object> {
  (props: P): React.ReactElement | null;
  /** Starts fetching the code; settles when it is ready or has failed. */
  preload(): Promise<void>;
}

export interface LazyOptions {
  /** Drawn while the code is on its way. */
  fallback?: () => React.ReactElement | null;
  /** Said when the fetch failed, above a button that tries again. */
  failure?: string;
}

/**
 * Wraps a component kept in its own chunk of the web build: `load` is a dynamic `import()` of its
 * module. Until the code has arrived the component draws `fallback`; when the fetch fails it says
 * so and offers another try. Once loaded, every later mount draws the component at once. (The
 * Android build carries every chunk in its one bundle, so there the import settles right away.)
 *
 *   const Shell = lazyComponent(() => import('./signed_in').then((m) => m.MainNavigationContainer));
 */
export function lazyComponent<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  { fallback = () => null, failure = 'This page could not be loaded.' }: LazyOptions = {},
): LazyComponent<P> {
  let loaded: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P>> | null = null;
  const fetchCode = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = null;
        // The page says only that it could not be loaded; what went wrong goes to the log.
        console.log('❌ LazyComponent: the code could not be loaded: ' + String(e));
        throw e;
      },
    ));

  function Lazy(props: P) {
    const [Component, setComponent] = useState<React.ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    // Fetches while neither drawn nor failed: TRY AGAIN clears the failure, and so fetches again.
    useEffect(() => {
      if (Component || failed) return;
      let alive = true;
      fetchCode().then(
        (c) => alive && setComponent(() => c),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [Component, failed]);
    if (Component) return <Component {...props} />;
    if (!failed) return fallback();
    return (
      <View style={styles.failure} testID="lazy-load-failed">
        <AppText style={styles.text}>{failure} Check your connection.</AppText>
        <Button onPress={() => setFailed(false)}>TRY AGAIN</Button>
      </View>
    );
  }
  Lazy.preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return Lazy;
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', marginBottom: 12 },
});
