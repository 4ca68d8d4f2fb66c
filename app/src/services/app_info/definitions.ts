import type { Unsubscribe } from '../emitter.ts';

export type { Unsubscribe };

/** The app's version, its lifecycle and the Android back button. */
export interface AppInfo {
  /** The app's version name, such as "1.0.0". */
  version(): Promise<string>;
  /** The app's build number, such as "12". */
  build(): Promise<string>;
  /** `true` when the app comes to the foreground, `false` when it leaves it. */
  onActiveChange(listener: (active: boolean) => void): Unsubscribe;
  /** Presses of the Android back button; where there is none, never called. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Sends the app to the background (Android back at the root); does nothing elsewhere. */
  minimize(): Promise<void>;
}
