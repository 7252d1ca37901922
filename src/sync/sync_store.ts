/**
 * The preferences as the sync sees them: every read goes to storage afresh, since the app and a
 * background run write the same store (lock, rule state, switches) without sharing memory.
 */
import { Preferences } from '../platform/preferences';

export interface SyncStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device's preferences store, read key by key from storage. */
export const deviceSyncStore: SyncStore = {
  getString: (k) => Preferences.readString(k),
  getBool: (k) => Preferences.readBool(k),
  getInt: (k) => Preferences.readInt(k),
  getDouble: (k) => Preferences.readDouble(k),
  setString: (k, v) => Preferences.setString(k, v),
  setBool: (k, v) => Preferences.setBool(k, v),
  setInt: (k, v) => Preferences.setInt(k, v),
  setDouble: (k, v) => Preferences.setDouble(k, v),
  remove: (k) => Preferences.remove(k),
};
