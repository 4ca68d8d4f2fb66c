/*
 * Stands in for the notification service by keeping channels, setup and notifications for a test
 * to read.
 */
import {
  UnavailableError,
  type AndroidChannel,
  type LocalNotification,
  type LocalNotifications,
  type LocalNotificationSetup,
} from './definitions.ts';

/** Records every call; channels exist only when built for Android. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: AndroidChannel[] = [];
  readonly shown: LocalNotification[] = [];
  setup: LocalNotificationSetup | null = null;
  /** Makes the next `createChannel` reject. */
  failNextChannel = false;

  constructor(readonly hasAndroidChannels = false) {}

  async createChannel(channel: AndroidChannel): Promise<void> {
    if (!this.hasAndroidChannels) throw new UnavailableError('Notification channels');
    if (this.failNextChannel) {
      this.failNextChannel = false;
      throw new Error('channel creation failed');
    }
    // Reached only by successful creations; a repeated id adds a second entry instead of updating
    // the first.
    this.channels.push(channel);
  }

  async initialize(setup: LocalNotificationSetup): Promise<void> {
    this.setup = setup;
  }

  /**
   * Creates no channel: one given with the notification stays in `shown` and does not reach
   * `channels`.
   */
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
}
