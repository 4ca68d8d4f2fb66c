import { Preferences as Plugin } from '@capacitor/preferences';

import type { StringStorage } from './definitions.ts';

/** `@capacitor/preferences`: shared preferences on Android, UserDefaults on iOS, localStorage on the web. */
export function createCapacitorStringStorage(): StringStorage {
  return {
    async open() {},
    async get(key) {
      return (await Plugin.get({ key })).value;
    },
    async set(key, value) {
      await Plugin.set({ key, value });
    },
  };
}
