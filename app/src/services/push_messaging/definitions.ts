/** A push as the app sees it, whichever service delivered it. */
export interface PushMessage {
  /** The notification part; absent for a data-only push. */
  notification?: {
    title?: string;
    body?: string;
    /** Set when the push carries Android notification details. */
    android?: { channelId?: string };
  };
  data: Record<string, string>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

import type { Unsubscribe } from '../emitter.ts';

export type { Unsubscribe };

/**
 * The push messaging service: permission, token, and the three ways a push reaches the app. How a push shows
 * while an Apple app is open is fixed in capacitor.config.ts (alert, badge and sound): the plugin takes it
 * from there only.
 */
export interface PushMessaging {
  /** Asks for alert, badge and sound permission and gives the resulting authorisation status. */
  requestPermission(): Promise<PushPermission>;
  /** This device's push token, or `null` when the service gives none. */
  getToken(): Promise<string | null>;
  /**
   * The push whose notification launched the app, if the app was started by a tap on one; that tap then does
   * not reach `onOpened` as well.
   */
  getLaunchMessage(): Promise<PushMessage | null>;
  /** Taps on a push notification while the app was in the background. */
  onOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** Pushes received while the app is in the foreground. */
  onForeground(listener: (message: PushMessage) => void): Unsubscribe;
}
