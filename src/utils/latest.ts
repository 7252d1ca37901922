/**
 * Only the newest load applies its answer. Each `begin()` starts a load and returns its
 * `isCurrent`, true until a newer load of the same gate begins or the gate is closed; a load checks
 * it before it applies what it got. Components use it through `useLatest` (src/ui/use_latest);
 * services and providers that load for a screen hold one gate per kind of load.
 */
export class LatestGate {
  private newest = 0;
  private closed = false;

  begin(): () => boolean {
    const seq = ++this.newest;
    return () => !this.closed && seq === this.newest;
  }

  /** Makes every load begun so far stale; `open` lets new ones apply again. */
  close(): void {
    this.closed = true;
  }

  open(): void {
    this.closed = false;
  }
}
