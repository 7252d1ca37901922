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
