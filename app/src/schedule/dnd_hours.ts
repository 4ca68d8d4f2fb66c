import type { HourMinute, LocalZone } from '@velmora/record';

import { deviceZone } from './device_zone.ts';
import { localHourToUtc, utcHourShift, utcHourToLocal } from './hour_shift.ts';

/** Quiet hours as the settings screen holds them: local hours (0 to 24) and minutes. */
export interface LocalDndHours {
  readonly timeStart: number;
  readonly timeStartMin: number;
  readonly timeEnd: number;
  readonly timeEndMin: number;
}

/** Quiet hours as the record and the preferences hold them: UTC hours and unshifted minutes. */
export interface StoredDndHours {
  readonly dndStart: HourMinute;
  readonly dndEnd: HourMinute;
}

/** The default quiet hours, 21:00 to 08:00 local, as the UTC hours the first run stores (minutes 0). */
export const FIRST_RUN_LOCAL_START_HOUR = 21;
export const FIRST_RUN_LOCAL_END_HOUR = 8;

/** The first run's "dndStart"/"dndEnd" hours (and "_DNDStartHour"/"_DNDEndHour"). */
export function firstRunDndHours(
  now: Date,
  zone: LocalZone = deviceZone,
): { startHour: number; endHour: number } {
  const shift = utcHourShift(now, zone);
  return {
    startHour: localHourToUtc(FIRST_RUN_LOCAL_START_HOUR, shift),
    endHour: localHourToUtc(FIRST_RUN_LOCAL_END_HOUR, shift),
  };
}

/** Record to settings screen: stored hours to local hours at `now`; minutes are never shifted. */
export function localDndHours(
  stored: StoredDndHours,
  now: Date,
  zone: LocalZone = deviceZone,
): LocalDndHours {
  const shift = utcHourShift(now, zone);
  return {
    timeStart: utcHourToLocal(stored.dndStart.hour, shift),
    timeStartMin: stored.dndStart.minutes,
    timeEnd: utcHourToLocal(stored.dndEnd.hour, shift),
    timeEndMin: stored.dndEnd.minutes,
  };
}

/** Settings screen to record: local hours to stored hours at `now`. */
export function storedDndHours(
  local: LocalDndHours,
  now: Date,
  zone: LocalZone = deviceZone,
): StoredDndHours {
  const shift = utcHourShift(now, zone);
  // An end of 00:00 is stored as the bare shift, not brought into range (negative east of UTC): existing
  // records hold it so and every reader takes it as an hour of today.
  const endHour =
    local.timeEnd === 0 && local.timeEndMin === 0 ? shift : localHourToUtc(local.timeEnd, shift);
  return {
    dndStart: { hour: localHourToUtc(local.timeStart, shift), minutes: local.timeStartMin },
    dndEnd: { hour: endHour, minutes: local.timeEndMin },
  };
}
