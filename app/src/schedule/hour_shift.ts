import { wallTimeOf, type LocalZone } from '@velmora/record';

import { deviceZone } from './device_zone.ts';

/**
 * The UTC hour of `now` minus its local hour (each 0 to 23), from −23 to 23. Only whole hours take part, so a
 * half-hour zone's shift depends on the minute at which it is read.
 */
export function utcHourShift(now: Date, zone: LocalZone = deviceZone): number {
  return now.getUTCHours() - wallTimeOf(now, zone).hour;
}

/**
 * Stored (UTC) hour to local hour. A result of exactly 24 stays 24, the end of the day: stored records and the
 * reminder service read 24 that way.
 */
export function utcHourToLocal(storedHour: number, shift: number): number {
  let local = storedHour - shift;
  // One pass brings every hour written under a stable shift into range; an hour written in another zone may need more.
  while (local < 0) local += 24;
  while (local > 24) local -= 24;
  return local;
}

/**
 * Local hour to stored (UTC) hour: strictly above 24 folds down, below 0 folds up, so exactly 24 is kept and
 * stored as 24 (midnight at the end of the day), as records already hold it.
 */
export function localHourToUtc(localHour: number, shift: number): number {
  let hour = localHour + shift;
  if (hour > 24) hour -= 24;
  if (hour < 0) hour += 24;
  return hour;
}
