/*
 * Keeps preferences in Web Storage under prefixed keys, with booleans saved as text.
 */
import type { Preferences } from './contract';

const PREFIX = 'nivela.';

export function createWebPreferences(storage: Storage = window.localStorage): Preferences {
  return {
    async getBool(key) {
      const raw = storage.getItem(PREFIX + key);
      // A missing key or other text gives null, so a caller can tell "never set" from false.
      return raw === 'true' ? true : raw === 'false' ? false : null;
    },
    async setBool(key, value) {
      storage.setItem(PREFIX + key, value ? 'true' : 'false');
    },
    async getString(key) {
      return storage.getItem(PREFIX + key);
    },
    async setString(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
