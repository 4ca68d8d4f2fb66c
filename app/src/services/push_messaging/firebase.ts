import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';

import { listenerHandle } from '../listener_handle.ts';

import type { PushMessage, PushMessaging } from './definitions.ts';
import { OpenedTaps } from './opened_taps.ts';

function textData(data: unknown): Record<string, string> {
  if (typeof data !== 'object' || data === null) return {};
  return Object.fromEntries(
    Object.entries(data as Record<string, unknown>).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
}

// The plugin does not hand over the notification's Android channel; on Android every push with a title or
// body carries Android details, so it is repeated on the channel it names in its data, or the default one.
function toMessage(notification: Notification): PushMessage {
  const data = textData(notification.data);
  const hasNotification = notification.title !== undefined || notification.body !== undefined;
  if (!hasNotification) return { data };
  const android = Capacitor.getPlatform() === 'android' ? { channelId: data.android_channel_id } : undefined;
  return {
    notification: { title: notification.title, body: notification.body, ...(android ? { android } : {}) },
    data,
  };
}

/**
 * Firebase Cloud Messaging through `@capacitor-firebase/messaging`. Foreground presentation on Apple
 * platforms is set in capacitor.config.json (`presentationOptions`); the plugin has no call for it.
 */
export function createFirebasePushMessaging(options: { vapidKey?: string } = {}): PushMessaging {
  const taps = new OpenedTaps();
  // Listened to from the start: the plugin keeps the tap that launched the app for its first listener, and
  // that tap is the launching push.
  const tapsListened = FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
    taps.deliver(toMessage(event.notification)),
  ).catch((error: unknown) => console.log('Listening for opened notifications failed', error));
  return {
    async requestPermission() {
      const { receive } = await FirebaseMessaging.requestPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken(
        options.vapidKey ? { vapidKey: options.vapidKey } : undefined,
      );
      return token === '' ? null : token;
    },
    async getLaunchMessage() {
      await tapsListened;
      return taps.takeLaunch();
    },
    onOpened: (listener) => taps.listen(listener),
    onForeground(listener) {
      return listenerHandle(
        FirebaseMessaging.addListener('notificationReceived', (event) =>
          listener(toMessage(event.notification)),
        ),
      );
    },
  };
}
