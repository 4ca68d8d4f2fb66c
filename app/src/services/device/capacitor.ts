import { Capacitor } from '@capacitor/core';
import { Device as Plugin } from '@capacitor/device';

import type { Device, Platform } from './definitions.ts';

/**
 * `@capacitor/device`: the identifier for vendor on iOS, the Android device id on Android, and on the web a
 * random id the plugin keeps in localStorage.
 */
export function createCapacitorDevice(): Device {
  const platform = Capacitor.getPlatform() as Platform;
  return {
    platform,
    async identifier() {
      const { identifier } = await Plugin.getId();
      return identifier.trim() === '' ? null : identifier;
    },
  };
}
