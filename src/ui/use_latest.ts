import { useCallback, useEffect, useRef } from 'react';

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
  const mounted = useRef(false);
  const newest = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((run: LatestRun) => {
    const seq = ++newest.current;
    return run(() => mounted.current && seq === newest.current);
  }, []);
}
