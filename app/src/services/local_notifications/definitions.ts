/** An Android notification channel as the app creates it. */
export interface AndroidChannel {
  id: string;
  name: string;
  description?: string;
  /** Android importance level, 1 to 5. */
  importance: 1 | 2 | 3 | 4 | 5;
  /** Name of an Android raw resource of the app, without extension. */
  sound?: string;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
}

/** A notification shown by the app itself (a push repeated while the app is in the foreground). */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId?: string;
}

export interface LocalNotificationSetup {
  /** Android drawable resource of the small icon, such as "ic_notification". */
  androidSmallIcon: string;
}

/** The local notification service: Android channels and notifications shown by the app. */
export interface LocalNotifications {
  /** True only where notification channels exist (Android). */
  readonly hasAndroidChannels: boolean;
  /** Creates (or updates) a channel; rejects where there are no channels. */
  createChannel(channel: AndroidChannel): Promise<void>;
  /** Prepares the service for showing notifications; asks for no permission. */
  initialize(setup: LocalNotificationSetup): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export class UnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'UnavailableError';
  }
}
