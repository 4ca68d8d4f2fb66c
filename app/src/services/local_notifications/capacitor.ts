import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';

import {
  UnavailableError,
  type AndroidChannel,
  type LocalNotification,
  type LocalNotifications,
  type LocalNotificationSetup,
} from './definitions.ts';

/** `@capacitor/local-notifications`; on the web it shows notifications through the Notification API. */
export function createCapacitorLocalNotifications(): LocalNotifications {
  const isAndroid = Capacitor.getPlatform() === 'android';
  let smallIcon: string | undefined;
  return {
    hasAndroidChannels: isAndroid,
    async createChannel(channel: AndroidChannel) {
      if (!isAndroid) throw new UnavailableError('Notification channels');
      // The plugin has no badge setting: Android shows channel badges by default.
      await Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        sound: channel.sound,
        vibration: channel.vibration,
        lights: channel.lights,
      });
    },
    async initialize(setup: LocalNotificationSetup) {
      smallIcon = setup.androidSmallIcon;
    },
    async show(notification: LocalNotification) {
      await Plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            smallIcon,
            autoCancel: true,
            ongoing: false,
          },
        ],
      });
    },
  } satisfies LocalNotifications;
}
