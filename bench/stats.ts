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

/** The shared data folder of this machine, where the benchmarks' listings are kept. */
const MACHINE_DATA = '/work/shared/data';

/**
 * The US listings file: in the folder `VARNOKE_SHARED_DATA` names, else in the shared data folder
 * beside the checkout (one level further up from a work tree), else in this machine's shared
 * folder, so a clone made elsewhere (a clean clone in /tmp) finds it too; null when it is absent.
 */
export function findListings(): string | null {
  const folders = [
    process.env.VARNOKE_SHARED_DATA,
    join(__dirname, '..', '..', 'shared', 'data'),
    join(__dirname, '..', '..', '..', 'shared', 'data'),
    MACHINE_DATA,
  ];
  return (
    folders
      .filter((dir): dir is string => !!dir)
      .map((dir) => join(dir, 'us-listings.json'))
      .find((p) => existsSync(p)) ?? null
  );
}
