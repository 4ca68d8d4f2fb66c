import type { NotificationSettings } from './definitions.ts';

export class FakeNotificationSettings implements NotificationSettings {
  opened = 0;

  async open(): Promise<void> {
    this.opened += 1;
  }
}
