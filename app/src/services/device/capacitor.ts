import { Capacitor } from '@capacitor/core';
import { Device as Plugin } from '@capacitor/device';

import type { Device, Platform } from './definitions.ts';
import { webDeviceId } from './web_id.ts';

/**
 * `@capacitor/device`: the identifier for vendor on iOS, the Android device id on Android, and on the web a
 * random id kept in localStorage where the plugin keeps it (read here, with no plugin code to load).
 */
export function createCapacitorDevice(): Device {
  const platform = Capacitor.getPlatform() as Platform;
  return {
    platform,
    async identifier() {
      if (platform === 'web') return webDeviceId(globalThis.localStorage);
      const { identifier } = await Plugin.getId();
      return identifier.trim() === '' ? null : identifier;
    },
  };
}
