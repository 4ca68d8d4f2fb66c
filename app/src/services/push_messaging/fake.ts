import type {
  PresentationOptions,
  PushMessage,
  PushMessaging,
  PushPermission,
  Unsubscribe,
} from './definitions.ts';

/** A push service whose answers tests set and which delivers pushes on `open` and `receive`. */
export class FakePushMessaging implements PushMessaging {
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly foreground = new Set<(message: PushMessage) => void>();
  permission: PushPermission = 'granted';
  token: string | null = 'token-1';
  /** Makes `getToken` reject. */
  tokenFails = false;
  launchMessage: PushMessage | null = null;
  readonly calls: string[] = [];
  presentationOptions: PresentationOptions | null = null;

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.calls.push('setForegroundPresentationOptions');
    this.presentationOptions = options;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.tokenFails) throw new Error('messaging/token-unavailable');
    return this.token;
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    this.calls.push('getLaunchMessage');
    return this.launchMessage;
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
