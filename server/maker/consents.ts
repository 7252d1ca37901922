/**
 * The broker consent states already used, kept in a file of the data folder so that a state
 * cannot be used again after the stand-in restarts. A state is valid until its expiry, so each
 * used one is kept until then and dropped after.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Most used states kept: past it, the oldest go first. */
const kMaxKept = 100_000;

export class UsedConsents {
  /** nonce → expiry (s since the epoch) */
  private readonly used = new Map<string, number>();

  constructor(private readonly file: string) {
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      if (saved && typeof saved === 'object' && !Array.isArray(saved)) {
        for (const [nonce, exp] of Object.entries(saved as Record<string, unknown>))
          if (typeof exp === 'number') this.used.set(nonce, exp);
      }
    } catch {
      // no file yet (or an unreadable one): nothing was used
    }
  }

  has(nonce: string): boolean {
    return this.used.has(nonce);
  }

  /** Records a state as used; false when it already was. */
  take(nonce: string, exp: number): boolean {
    if (this.used.has(nonce)) return false;
    this.used.set(nonce, exp);
    this.save();
    return true;
  }

  /** Frees a state again (its use failed before anything was linked). */
  release(nonce: string): void {
    if (this.used.delete(nonce)) this.save();
  }

  private save(): void {
    const now = Date.now() / 1000;
    for (const [nonce, exp] of this.used) if (exp <= now) this.used.delete(nonce);
    for (const nonce of this.used.keys()) {
      if (this.used.size <= kMaxKept) break;
      this.used.delete(nonce);
    }
    mkdirSync(dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.used)), { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
