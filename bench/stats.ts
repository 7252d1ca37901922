/** Small statistics and inputs shared by the benchmarks. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The middle value (the upper one of an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The value below which the share q of the values lie (nearest rank). */
export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))];
}

/**
 * The US listings file of the shared data folder, which sits beside the checkout (one level
 * further up from a work tree); null when it is absent.
 */
export function findListings(): string | null {
  return (
    [join(__dirname, '..', '..'), join(__dirname, '..', '..', '..')]
      .map((root) => join(root, 'shared', 'data', 'us-listings.json'))
      .find((p) => existsSync(p)) ?? null
  );
}
