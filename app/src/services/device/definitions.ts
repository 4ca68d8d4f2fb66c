export type Platform = 'android' | 'ios' | 'web';

/** The device identifier source and the platform. */
export interface Device {
  readonly platform: Platform;
  /**
   * A stable identifier of this device (or, on the web, of this browser profile), or `null` when the
   * platform gives none.
   */
  identifier(): Promise<string | null>;
}
