import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The key-value preferences store, kept across runs and readable by the background run. Values are
 * typed (text, bool, int, double); all keys are loaded into memory by `init`, so the synchronous
 * getters answer from that copy and writes go through to storage.
 *
 * Another runtime (the background run, or the app while a background run works) may write the
 * same storage at any time, so whatever has to see the other side's writes (the sync's lock, its
 * rule state, the alert switches) uses the `read*` forms, which read the key afresh from storage.
 */
type Stored =
  { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'd'; v: number };

const PREFIX = 'varnoke.prefs.';

function decode(raw: string | null | undefined): Stored | null {
  if (raw == null) return null;
  try {
    const v = JSON.parse(raw) as Stored;
    return v && typeof v === 'object' && 't' in v ? v : null;
  } catch {
    return null; // an unreadable entry counts as absent
  }
}

class PreferencesStore {
  private cache = new Map<string, Stored>();
  private loaded = false;
  // Every write gets a number; a reload keeps the values of keys written after it began.
  private writeCounter = 0;
  private lastWrite = new Map<string, number>();
  // The storage write of a key still under way; a fresh read of that key waits for it.
  private pending = new Map<string, Promise<void>>();

  /**
   * Loads every stored key; safe to call more than once (reloads from storage). A key written
   * while the reload runs keeps the value written.
   */
  async init(): Promise<void> {
    const startedAt = this.writeCounter;
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = keys.length ? await AsyncStorage.multiGet(keys) : [];
    const next = new Map<string, Stored>();
    for (const [k, raw] of pairs) {
      const v = decode(raw);
      if (v) next.set(k.slice(PREFIX.length), v);
    }
    for (const [key, n] of this.lastWrite) {
      if (n <= startedAt) continue;
      const mine = this.cache.get(key);
      if (mine) next.set(key, mine);
      else next.delete(key);
    }
    this.cache = next;
    this.loaded = true;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  private track(key: string, write: Promise<void>): Promise<void> {
    this.lastWrite.set(key, ++this.writeCounter);
    const done = write.finally(() => {
      if (this.pending.get(key) === done) this.pending.delete(key);
    });
    this.pending.set(key, done);
    return done;
  }

  private put(key: string, value: Stored): Promise<void> {
    this.cache.set(key, value);
    return this.track(key, AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)));
  }

  /** The key as storage holds it now (after this runtime's own write of it has landed). */
  private async fresh(key: string): Promise<Stored | null> {
    const inFlight = this.pending.get(key);
    if (inFlight) await inFlight.catch(() => undefined);
    const counterBefore = this.lastWrite.get(key);
    const v = decode(await AsyncStorage.getItem(PREFIX + key));
    // A write of this runtime that began during the read is newer than what was read.
    if (this.lastWrite.get(key) !== counterBefore) return this.cache.get(key) ?? null;
    if (v) this.cache.set(key, v);
    else this.cache.delete(key);
    return v;
  }

  async readString(key: string): Promise<string | null> {
    const v = await this.fresh(key);
    return v && v.t === 's' ? v.v : null;
  }
  async readBool(key: string): Promise<boolean | null> {
    const v = await this.fresh(key);
    return v && v.t === 'b' ? v.v : null;
  }
  async readInt(key: string): Promise<number | null> {
    const v = await this.fresh(key);
    return v && v.t === 'i' ? v.v : null;
  }
  async readDouble(key: string): Promise<number | null> {
    const v = await this.fresh(key);
    return v && (v.t === 'd' || v.t === 'i') ? v.v : null;
  }
  /** The stored value whatever its type, read afresh, or null. */
  async read(key: string): Promise<string | boolean | number | null> {
    return (await this.fresh(key))?.v ?? null;
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    return v && v.t === 's' ? v.v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return v && v.t === 'b' ? v.v : null;
  }
  getInt(key: string): number | null {
    const v = this.cache.get(key);
    return v && v.t === 'i' ? v.v : null;
  }
  getDouble(key: string): number | null {
    const v = this.cache.get(key);
    return v && (v.t === 'd' || v.t === 'i') ? v.v : null;
  }
  /** The stored value whatever its type, or null. */
  get(key: string): string | boolean | number | null {
    return this.cache.get(key)?.v ?? null;
  }
  containsKey(key: string): boolean {
    return this.cache.has(key);
  }
  getKeys(): string[] {
    return [...this.cache.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { t: 's', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { t: 'b', v: value });
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`not an integer: ${value}`);
    return this.put(key, { t: 'i', v: value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, { t: 'd', v: value });
  }
  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.track(key, AsyncStorage.removeItem(PREFIX + key));
  }
}

export const Preferences = new PreferencesStore();
export type { PreferencesStore };

/** Preference keys of the app. */
export const PrefKeys = {
  cachedUserId: 'cached_user_id',
  userProfile: 'varnoke_user_profile',
  darkMode: 'darkMode',
  alertInterval: 'alertInterval',
  saveNotificationLog: 'save_notification_log',
  savedEmail: 'saved_email',
  syncIsActiveGlobal: 'sync_is_active_global',
  lastSyncExecutionTime: 'last_sync_execution_time',
  lastSyncStatus: 'last_sync_status',
  watchdogLastRunDetails: 'watchdog_last_run_details',
  lastCheckTimestamp: 'last_check_timestamp',
} as const;
