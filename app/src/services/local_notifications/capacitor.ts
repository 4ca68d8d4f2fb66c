/*
 * Shows notifications through the Capacitor plugin and takes care of Android channels on the way.
 * `initialize` only remembers the small icon, so it must run before `show` for the icon to be
 * sent. On Android, `show` makes sure the notification's channel exists before scheduling on it;
 * on other platforms channel and icon are left out of the request.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin, type Channel } from '@capacitor/local-notifications';

import {
  UnavailableError,
  type AndroidChannel,
  type LocalNotification,
  type LocalNotifications,
  type LocalNotificationSetup,
} from './definitions.ts';

/**
 * The `Record` type makes the compiler demand an entry for each `lockScreen` value. Since
 * 'private' maps to 0, absence has to be tested on the name, not on the number.
 */
const VISIBILITY: Record<NonNullable<AndroidChannel['lockScreen']>, Channel['visibility']> = {
  public: 1,
  private: 0,
  secret: -1,
};

function pluginChannel(channel: AndroidChannel): Channel {
  // The plugin has no badge setting: Android shows channel badges by default.
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance,
    sound: channel.sound,
    vibration: channel.vibration,
    lights: channel.lights,
    ...(channel.lockScreen ? { visibility: VISIBILITY[channel.lockScreen] } : {}),
  };
}

/** `@capacitor/local-notifications`; on the web it shows notifications through the Notification API. */
export function createCapacitorLocalNotifications(): LocalNotifications {
  // Read once per service, so `hasAndroidChannels` and the later checks agree.
  const isAndroid = Capacitor.getPlatform() === 'android';
  let smallIcon: string | undefined;
  return {
    hasAndroidChannels: isAndroid,
    async createChannel(channel: AndroidChannel) {
      if (!isAndroid) throw new UnavailableError('Notification channels');
      await Plugin.createChannel(pluginChannel(channel));
    },
    async initialize(setup: LocalNotificationSetup) {
      smallIcon = setup.androidSmallIcon;
    },
    async show(notification: LocalNotification) {
      const { channel } = notification;
      if (isAndroid && channel) {
        // Creating a channel again would reset what the user changed in it; only a missing one is made.
        const { channels } = await Plugin.listChannels();
        // Compared by id alone: an existing channel with another name or importance is kept.
        if (!channels.some((existing) => existing.id === channel.id)) {
          await Plugin.createChannel(pluginChannel(channel));
        }
      }
      // Carries no schedule time, so the notification appears at once.
      await Plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            ...(isAndroid && channel ? { channelId: channel.id } : {}),
            ...(isAndroid && smallIcon ? { smallIcon } : {}),
            autoCancel: notification.autoCancel,
            ongoing: notification.ongoing,
          },
        ],
      });
    },
  } satisfies LocalNotifications;
}
