// Fixed zones for tests, so that zone-specific cases hold whatever TZ the suite runs under.
import { ianaZone, instantOf } from '@velmora/record';

/** A named IANA zone, its offsets taken from Intl. */
export const intlZone = ianaZone;

/** The zone the suite runs under. */
export const deviceZoneName = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The instant at which `timeZone` shows this wall time (month 1 to 12). */
export function at(timeZone: string, year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return instantOf({ year, month, day, hour, minute, second: 0, millisecond: 0 }, intlZone(timeZone));
}
