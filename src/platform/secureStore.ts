import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * The secure key-value store for the session. On Android the plugin keeps values under the
 * Keystore; the browser build falls back to local storage, which is acceptable there only.
 * Every operation may fail; callers decide whether a failure matters.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStore: SecureStore = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, value) => SecureStorage.setItem(key, value),
  delete: (key) => SecureStorage.removeItem(key),
};
