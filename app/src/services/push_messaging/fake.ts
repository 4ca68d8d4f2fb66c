import type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from './definitions.ts';

/** A push service whose answers tests set and which delivers pushes on `open` and `receive`. */
export class FakePushMessaging implements PushMessaging {
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly foreground = new Set<(message: PushMessage) => void>();
  permission: PushPermission = 'granted';
  token: string | null = 'token-1';
  /** Makes `getToken` reject. */
  tokenFails = false;
  /** Given once by `getLaunchMessage`, as a launching tap is. */
  launchMessage: PushMessage | null = null;
  readonly calls: string[] = [];

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.tokenFails) throw new Error('messaging/token-unavailable');
    return this.token;
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    this.calls.push('getLaunchMessage');
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  onOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  onForeground(listener: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  /** A tap on a push notification while the app was in the background. */
  open(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  /** A push arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }
}
