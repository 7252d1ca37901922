/** The hooks that subscribe a component to a notifier of the services. */
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from '../utils/notifier';

/**
 * The store subscription of a notifier, the same function across renders: React subscribes again
 * whenever it is handed a new one, which would be at every render.
 */
function useSubscription(notifier: ChangeNotifier) {
  return useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
}

/** Subscribes the calling component to a notifier; returns the notifier itself. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  useSyncExternalStore(
    useSubscription(notifier),
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** Subscribes to a value notifier and returns its current value. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  useNotifier(notifier);
  return notifier.value;
}

/**
 * Subscribes to one value derived from a notifier: the component draws again only when that value
 * changes (compared with `Object.is`), not at every change of the notifier. `select` should give
 * a plain value (a number, a flag), not a new object per call.
 *
 *   const shown = useSelected(FeatureManager.instance, (f) => f.visibleTab === 0);
 */
export function useSelected<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  return useSyncExternalStore(
    useSubscription(notifier),
    () => select(notifier),
    () => select(notifier),
  );
}
