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
  /** What the lock screen shows of its notifications; the platform's default when absent. */
  lockScreen?: 'public' | 'private' | 'secret';
}

/** A notification shown by the app itself (a push repeated while the app is in the foreground). */
export interface LocalNotification {
  /** A 32-bit whole number; a notification with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  /** The Android channel it rings on, created as given when it does not exist yet. */
  channel?: AndroidChannel;
  /** Removed from the tray when tapped. */
  autoCancel: boolean;
  /** Kept in the tray until the app removes it. */
  ongoing: boolean;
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
  /** Prepares the service for showing notifications (the Android small icon); asks for no permission. */
  initialize(setup: LocalNotificationSetup): Promise<void>;
  /** Shows a notification now; on Android with the small icon given to `initialize`. */
  show(notification: LocalNotification): Promise<void>;
}

export class UnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'UnavailableError';
  }
}
