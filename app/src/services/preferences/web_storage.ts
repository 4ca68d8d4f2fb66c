import type { StringStorage } from './definitions.ts';

// `@capacitor/preferences` keeps a web app's values in localStorage under its default group's prefix; the
// same keys here keep what a browser stored before, and let a start read them without loading the plugin.
const PREFIX = 'CapacitorStorage.';

/** The stored text under a preference's key, or `null`; `null` too where the page may not use storage. */
export function readWebPreference(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(PREFIX + key);
  } catch {
    return null;
  }
}

/** Preferences in the page's localStorage, read and written at once, as the plugin's web side does. */
export function createWebStringStorage(
  storage: () => Storage = () => globalThis.localStorage,
): StringStorage {
  return {
    async open() {},
    async get(key) {
      return storage().getItem(PREFIX + key);
    },
    async set(key, value) {
      storage().setItem(PREFIX + key, value);
    },
  };
}
