/*
 * Keeps the app's lifecycle in memory: code under test subscribes as usual, and a test plays the
 * platform through `setActive` and `pressBack`, which have called the listeners by the time they
 * return.
 */
import type { AppInfo, Unsubscribe } from './definitions.ts';

export class FakeAppInfo implements AppInfo {
  private readonly activeListeners = new Set<(active: boolean) => void>();
  private readonly backListeners = new Set<() => void>();
  minimized = 0;

  constructor(
    public versionName = '1.0.0',
    public buildNumber = '1',
  ) {}

  async version(): Promise<string> {
    return this.versionName;
  }

  async build(): Promise<string> {
    return this.buildNumber;
  }

  onActiveChange(listener: (active: boolean) => void): Unsubscribe {
    // A set holds the same function once, however often it is added, and one unsubscribe removes
    // it.
    this.activeListeners.add(listener);
    return () => this.activeListeners.delete(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  async minimize(): Promise<void> {
    this.minimized += 1;
  }

  setActive(active: boolean): void {
    // Loops over a copy, so listeners added or removed during the round count only from the next.
    for (const listener of [...this.activeListeners]) listener(active);
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}
