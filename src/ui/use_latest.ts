import { useCallback, useEffect, useRef } from 'react';
import { LatestGate } from '../utils/latest';

/** Runs one load; `isCurrent` says whether its answer may still be applied. */
export type LatestRun = (isCurrent: () => boolean) => Promise<void>;

/**
 * Only the newest load applies its answer. Each call of the returned function starts a load and
 * hands it `isCurrent`, true while no newer load of the same component has started and the
 * component is still mounted; a load checks it before it applies what it got.
 *
 * ```ts
 * const load = useLatest();
 * const refresh = () => load(async (isCurrent) => {
 *   const ctx = await ApiService.fetchMarketAwareness(groupId);
 *   if (isCurrent()) setContext(ctx); // a late answer for an older list is dropped
 * });
 * ```
 */
export function useLatest(): (run: LatestRun) => Promise<void> {
  const gate = useRef<LatestGate | null>(null);
  gate.current ??= closedGate();
  useEffect(() => {
    gate.current?.open();
    return () => gate.current?.close();
  }, []);
  return useCallback((run: LatestRun) => run((gate.current ?? closedGate()).begin()), []);
}

// Closed until the component has mounted: a load started during the first render applies nothing.
function closedGate(): LatestGate {
  const g = new LatestGate();
  g.close();
  return g;
}
