import { Capacitor } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

import type { NotificationSettings } from './definitions.ts';

/** `capacitor-native-settings`: the app's notification page on Android, its settings page on iOS. */
export function createCapacitorNotificationSettings(): NotificationSettings {
  return {
    canOpen: () => Capacitor.isNativePlatform(),
    async open() {
      if (!Capacitor.isNativePlatform()) return;
      await NativeSettings.open({
        optionAndroid: AndroidSettings.AppNotification,
        optionIOS: IOSSettings.App,
      });
    },
  };
}
