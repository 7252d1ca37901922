import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The key-value preferences store, kept across runs and readable by the background run. Values are
 * typed (text, bool, int, double); all keys are loaded into memory by `init`, so reads are
 * synchronous afterwards and writes go through to storage.
 */
type Stored =
  { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'd'; v: number };

const PREFIX = 'varnoke.prefs.';

class PreferencesStore {
  private cache = new Map<string, Stored>();
  private loaded = false;

  /** Loads every stored key; safe to call more than once (reloads from storage). */
  async init(): Promise<void> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = keys.length ? await AsyncStorage.multiGet(keys) : [];
    const next = new Map<string, Stored>();
    for (const [k, raw] of pairs) {
      if (raw == null) continue;
      try {
        const v = JSON.parse(raw) as Stored;
        if (v && typeof v === 'object' && 't' in v) next.set(k.slice(PREFIX.length), v);
      } catch {
        // an unreadable entry counts as absent
      }
    }
    this.cache = next;
    this.loaded = true;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  private async put(key: string, value: Stored): Promise<void> {
    this.cache.set(key, value);
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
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
  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await AsyncStorage.removeItem(PREFIX + key);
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
