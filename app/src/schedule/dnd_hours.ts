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

/**
 * Quiet hours as the record and the preferences hold them: UTC hours and unshifted minutes, and in the record
 * also the local hours as chosen, which keep the UTC hours true across a daylight-saving change.
 */
export interface StoredDndHours {
  readonly dndStart: HourMinute;
  readonly dndEnd: HourMinute;
  readonly dndStartLocal?: HourMinute;
  readonly dndEndLocal?: HourMinute;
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

/**
 * Record to settings screen: the local hours as chosen, or, for a record without them, the stored hours
 * read at `now`; minutes are never shifted.
 */
export function localDndHours(
  stored: StoredDndHours,
  now: Date,
  zone: LocalZone = deviceZone,
): LocalDndHours {
  const { dndStartLocal: start, dndEndLocal: end } = stored;
  if (start && end)
    return { timeStart: start.hour, timeStartMin: start.minutes, timeEnd: end.hour, timeEndMin: end.minutes };
  const shift = utcHourShift(now, zone);
  return {
    timeStart: utcHourToLocal(stored.dndStart.hour, shift),
    timeStartMin: stored.dndStart.minutes,
    timeEnd: utcHourToLocal(stored.dndEnd.hour, shift),
    timeEndMin: stored.dndEnd.minutes,
  };
}

/** Settings screen to record: local hours to the UTC hours at `now`, and the local hours as chosen. */
export function storedDndHours(
  local: LocalDndHours,
  now: Date,
  zone: LocalZone = deviceZone,
): Required<StoredDndHours> {
  const shift = utcHourShift(now, zone);
  // An end of 00:00 is stored as the bare shift, not brought into range (negative east of UTC): existing
  // records hold it so and every reader takes it as an hour of today.
  const endHour =
    local.timeEnd === 0 && local.timeEndMin === 0 ? shift : localHourToUtc(local.timeEnd, shift);
  return {
    dndStart: { hour: localHourToUtc(local.timeStart, shift), minutes: local.timeStartMin },
    dndEnd: { hour: endHour, minutes: local.timeEndMin },
    dndStartLocal: { hour: local.timeStart, minutes: local.timeStartMin },
    dndEndLocal: { hour: local.timeEnd, minutes: local.timeEndMin },
  };
}

/**
 * The UTC hours that hold the record's chosen local hours at `now`: after a daylight-saving change they differ
 * from the stored ones by the change. A record without local hours keeps its own.
 */
export function currentDndHours(
  stored: StoredDndHours,
  now: Date,
  zone: LocalZone = deviceZone,
): StoredDndHours {
  if (!stored.dndStartLocal || !stored.dndEndLocal) return stored;
  return storedDndHours(localDndHours(stored, now, zone), now, zone);
}

/** The first run's local quiet hours, "dndStartLocal" and "dndEndLocal". */
export const FIRST_RUN_LOCAL_HOURS: { start: HourMinute; end: HourMinute } = {
  start: { hour: FIRST_RUN_LOCAL_START_HOUR, minutes: 0 },
  end: { hour: FIRST_RUN_LOCAL_END_HOUR, minutes: 0 },
};
