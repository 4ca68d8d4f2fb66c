/** Opens the phone's notification settings for this app. */
export interface NotificationSettings {
  /** Resolves once the settings are shown; does nothing where there are none (the web). */
  open(): Promise<void>;
  /** Whether there are settings to open: false on the web. */
  canOpen(): boolean;
}
