import type { LocalZone } from '@velmora/record';

/** The clock and the phone's time zone. */
export interface Clock {
  now(): Date;
  /** The phone's zone, for local hours. */
  readonly zone: LocalZone;
  /** The zone's IANA name, such as "Europe/Paris". */
  timeZoneName(): string;
}
