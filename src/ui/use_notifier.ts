/** The hooks that subscribe a component to a notifier of the services. */
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from '../utils/notifier';

/** Subscribes the calling component to a notifier; returns the notifier itself. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  useSyncExternalStore(
    (cb) => notifier.addListener(cb),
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
    (cb) => notifier.addListener(cb),
    () => select(notifier),
    () => select(notifier),
  );
}
