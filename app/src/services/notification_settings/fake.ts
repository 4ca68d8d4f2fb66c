/*
 * Counts calls to `open`; `available` steers only `canOpen`, so `open` counts regardless.
 */
import type { NotificationSettings } from './definitions.ts';

export class FakeNotificationSettings implements NotificationSettings {
  opened = 0;
  available = true;

  canOpen(): boolean {
    return this.available;
  }

  async open(): Promise<void> {
    this.opened += 1;
  }
}
