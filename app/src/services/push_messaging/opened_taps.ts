import type { PushMessage, Unsubscribe } from './definitions.ts';

/**
 * Taps on push notifications, for the opened-message listeners. A tap that comes before any listener (the
 * one that launched the app) is kept as the launching push: `takeLaunch` gives it once, or a first listener
 * gets it, so that it is neither lost nor reported twice.
 */
export class OpenedTaps {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private unclaimed: PushMessage[] = [];

  deliver(message: PushMessage): void {
    if (this.listeners.size === 0) {
      this.unclaimed.push(message);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  /** The earliest tap nobody has heard of yet, or `null`. */
  takeLaunch(): PushMessage | null {
    return this.unclaimed.shift() ?? null;
  }

  listen(listener: (message: PushMessage) => void): Unsubscribe {
    this.listeners.add(listener);
    for (const message of this.unclaimed.splice(0)) listener(message);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
