import { Capacitor } from '@capacitor/core';
import { Preferences as Plugin } from '@capacitor/preferences';

import type { StringStorage } from './definitions.ts';
import { createWebStringStorage } from './web_storage.ts';

/**
 * `@capacitor/preferences`: shared preferences on Android, UserDefaults on iOS; on the web localStorage, under
 * the plugin's own keys, without the plugin's code (a start reads the preferences before anything else).
 */
export function createCapacitorStringStorage(): StringStorage {
  if (Capacitor.getPlatform() === 'web') return createWebStringStorage();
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
