/*
 * Lets tests run the real `Preferences` class over a map instead of the platform's store.
 */
import { Preferences, type StringStorage } from './definitions.ts';

/** In-memory string store; `values` may be filled before a test and read after it. */
export class FakeStringStorage implements StringStorage {
  readonly values = new Map<string, string>();
  /**
   * Affects `open` alone and stays set until changed; `get` and `set` keep working.
   */
  failOpen = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async open(): Promise<void> {
    if (this.failOpen) throw new Error('preference store unavailable');
  }

  async get(key: string): Promise<string | null> {
    // Only a missing key becomes `null`; a stored empty text comes back as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

export function createFakePreferences(initial: Record<string, string> = {}): {
  preferences: Preferences;
  storage: FakeStringStorage;
} {
  // Initial texts bypass `Preferences.set`, so they may be ones it cannot parse.
  const storage = new FakeStringStorage(initial);
  return { preferences: new Preferences(storage), storage };
}
