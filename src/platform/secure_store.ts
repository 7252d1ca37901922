/**
 * The platform's secure key-value store (values encrypted by the operating system). On Android it
 * is the system keystore through expo-secure-store; the web has no such store, so there nothing is
 * ever kept (`available` is false, reads give null and writes keep nothing).
 */
export interface SecureStore {
  /** Whether values written here are kept at all. */
  readonly available: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The key of the remembered login password. */
export const SAVED_PASSWORD_KEY = 'saved_password';

export { secureStore } from './secure_store_impl';
