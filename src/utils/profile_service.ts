/**
 * The signed-in user's profile (their `profiles` row) and settings. The row is cached in the
 * preferences under `varnoke_user_profile` so the next launch has it before the network answers,
 * and every key of `user_settings` is mirrored into the preferences under its own name and type,
 * where the background run and the settings screen read it.
 */
import { isJsonObject as isObject } from '../base/json';
import * as profiles from '../data/profiles';
import { currentUserId } from '../platform/backend';
import { Preferences, PrefKeys } from '../platform/preferences';
import { logger } from './logger';
import { ChangeNotifier } from './notifier';

export type ProfileRecord = Record<string, unknown> & {
  id?: string;
  first_name?: string | null;
  last_name?: string | null;
  user_settings?: Record<string, unknown> | null;
};

/** What became of one `syncSettings` call. */
export type SettingsSaveResult = { saved: true } | { saved: false; error: string };

const kRefreshThrottleMs = 120_000;
const kDefaultNewsInterval = 1800;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isObject(e) && typeof e.message === 'string') return e.message;
  return String(e);
}

/**
 * Writes one setting into the preferences with the store type of its value (bool, text, whole
 * number, fractional number); null, lists and objects are not stored. Returns the write, or null
 * when nothing is written.
 */
export function mirrorSetting(key: string, value: unknown): Promise<void> | null {
  if (typeof value === 'boolean') return Preferences.setBool(key, value);
  if (typeof value === 'string') return Preferences.setString(key, value);
  if (typeof value === 'number' && Number.isFinite(value)) {
    return Number.isInteger(value)
      ? Preferences.setInt(key, value)
      : Preferences.setDouble(key, value);
  }
  return null;
}

function mirrorAll(settings: Record<string, unknown>, keys: string[]): void {
  for (const key of keys) {
    // Started without waiting; a failed write is only logged.
    mirrorSetting(key, settings[key])?.catch((e: unknown) =>
      logger.error(`❌ Profile Service: could not mirror setting ${key}: ${errorText(e)}`),
    );
  }
}

/**
 * The profile and settings of the signed-in user; one instance per run, which tells its listeners
 * after every change.
 */
export class ProfileService extends ChangeNotifier {
  private static _instance: ProfileService | null = null;
  static get instance(): ProfileService {
    return (this._instance ??= new ProfileService());
  }

  /** The loaded `profiles` row; null while none is loaded and after sign-out. */
  profile: ProfileRecord | null = null;
  /** When `refreshProfile` last loaded a row. */
  lastRefresh: Date | null = null;
  /** True while `refreshProfile` waits for the backend. */
  isRefreshing = false;

  /** Increased by `clear`: work begun for an earlier session then changes nothing. */
  private _generation = 0;
  /** Settings writes run one after another, each merging over the result of the one before. */
  private _syncQueue: Promise<void> = Promise.resolve();

  private constructor() {
    super();
  }

  /** Loads the cached profile from the preferences (no network). */
  async init(): Promise<void> {
    try {
      const raw = Preferences.getString(PrefKeys.userProfile);
      if (raw === null) return;
      const decoded = JSON.parse(raw) as unknown;
      if (!isObject(decoded)) throw new Error('the cached profile is not a JSON object');
      this.profile = decoded as ProfileRecord;
      logger.debug('✅ Profile Service: Loaded cached profile for ' + this.displayName);
      this.notifyListeners();
    } catch (e) {
      logger.error('❌ Profile Service Init Error: ' + errorText(e));
    }
  }

  /**
   * Loads the signed-in user's row, caches it and mirrors its settings. Returns at once while a
   * refresh runs, without a user, or within 120 s of the last load.
   */
  async refreshProfile(): Promise<void> {
    if (this.isRefreshing) return;
    const generation = this._generation;
    this.isRefreshing = true;
    try {
      const uid = await currentUserId();
      if (!uid || generation !== this._generation) return;
      if (this.lastRefresh && Date.now() - this.lastRefresh.getTime() < kRefreshThrottleMs) return;
      const data = await profiles.fetchProfile(uid);
      // A sign-out while the query ran: the row belongs to a session that is over.
      if (generation !== this._generation || !isObject(data)) return;
      this.profile = { ...(data as ProfileRecord) };
      this.lastRefresh = new Date();
      await Preferences.setString(PrefKeys.userProfile, JSON.stringify(this.profile));
      const settings = this.profile.user_settings;
      if (isObject(settings)) mirrorAll(settings, Object.keys(settings));
      else if (settings !== null && settings !== undefined)
        throw new Error('user_settings is not a JSON object');
      logger.debug('🚀 Profile Service: Profile and settings refreshed for ' + this.displayName);
      this.notifyListeners();
    } catch (e) {
      logger.error('❌ Profile Service Refresh Error: ' + errorText(e));
    } finally {
      if (generation === this._generation) this.isRefreshing = false;
    }
  }

  /**
   * Forgets the profile (sign-out): the cache preference goes, the refresh throttle starts over;
   * the mirrored setting preferences stay.
   */
  async clear(): Promise<void> {
    this._generation++;
    this.profile = null;
    this.lastRefresh = null;
    this.isRefreshing = false;
    try {
      await Preferences.remove(PrefKeys.userProfile);
    } catch (e) {
      logger.error('❌ Profile Service: could not remove the cached profile: ' + errorText(e));
    }
    logger.debug('🔄 Profile Service: profile cleared');
    this.notifyListeners();
  }

  /**
   * Merges changed settings into the stored `user_settings` and, once the backend accepted them,
   * into the loaded profile, its cache and the preferences mirror (only the changed keys).
   * Overlapping calls are applied in order; none is lost. Never rejects: it resolves with whether
   * the settings were stored (a write without a session or that changed no row was not).
   */
  syncSettings(changes: Record<string, unknown>): Promise<SettingsSaveResult> {
    const run = this._syncQueue.then(() => this._syncOnce({ ...changes }));
    this._syncQueue = run.then(() => undefined);
    return run;
  }

  private async _syncOnce(changes: Record<string, unknown>): Promise<SettingsSaveResult> {
    const generation = this._generation;
    try {
      const uid = await currentUserId();
      if (!uid) throw new Error('no signed-in session');
      let base: ProfileRecord;
      if (this.profile && (this.profile.id === undefined || this.profile.id === uid)) {
        base = this.profile;
      } else {
        // No profile of this user is loaded: merge over the stored row, so its settings survive.
        const data = await profiles.fetchProfile(uid);
        if (!isObject(data)) throw new Error('no profile row to store the settings in');
        base = data as ProfileRecord;
      }
      const current = isObject(base.user_settings) ? base.user_settings : {};
      const merged = { ...current, ...changes };
      if ((await profiles.updateUserSettings(uid, merged)) === 0)
        throw new Error('the profile row was not updated');
      // Stored, though the session it was made for has ended meanwhile: nothing local changes.
      if (generation !== this._generation) return { saved: true };
      const latest = this.profile && this.profile.id === base.id ? this.profile : base;
      this.profile = { ...latest, user_settings: merged };
      await Preferences.setString(PrefKeys.userProfile, JSON.stringify(this.profile));
      mirrorAll(changes, Object.keys(changes));
      logger.debug('☁️ Profile Service: Settings synced to cloud: ' + JSON.stringify(changes));
      this.notifyListeners();
      return { saved: true };
    } catch (e) {
      logger.error('❌ Profile Service Sync Settings Error: ' + errorText(e));
      return { saved: false, error: errorText(e) };
    }
  }

  /** "First Last", either alone, or "User". */
  get displayName(): string {
    const p = this.profile;
    if (!p) return 'User';
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const name = `${text(p.first_name)} ${text(p.last_name)}`.trim();
    return name === '' ? 'User' : name;
  }

  /** One key of the profile's `user_settings`; undefined without a profile or settings object. */
  private _setting(key: string): unknown {
    const settings = this.profile?.user_settings;
    return isObject(settings) ? settings[key] : undefined;
  }

  /** The user's text scale (`user_settings.fontScale`), 1.0 by default. */
  get fontScale(): number {
    const v = this._setting('fontScale');
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1.0;
  }

  /** The profile's alert interval text (`user_settings.alertInterval`), null when it holds none. */
  get alertInterval(): string | null {
    const v = this._setting('alertInterval');
    return typeof v === 'string' ? v : null;
  }

  /** Seconds between Home's news reloads; 1800 unless a readable positive value is stored. */
  get newsIntervalSeconds(): number {
    const settings = this.profile?.user_settings;
    if (!isObject(settings)) return kDefaultNewsInterval;
    let value = settings.news_refresh_interval;
    if (value === null || value === undefined) value = settings.refreshRate;
    if (value === null || value === undefined) return kDefaultNewsInterval;
    let seconds: number;
    if (typeof value === 'number') seconds = Number.isFinite(value) ? Math.trunc(value) : 0;
    else {
      const text = String(value).toLowerCase().trim();
      if (text.includes('30 min')) return 1800;
      if (text.includes('1 hour')) return 3600;
      if (text.includes('2 hour')) return 7200;
      if (text.includes('4 hour')) return 14400;
      seconds = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
    }
    return seconds > 0 ? seconds : kDefaultNewsInterval;
  }
}
