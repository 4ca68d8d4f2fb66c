import { zoneOffsetMs } from '@velmora/record';

/** A date and clock time with no zone; month is 1 to 12. Out-of-range fields roll over (hour 24 is tomorrow 00). */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/** A time zone as the schedule needs it: the minutes to add to UTC to get local time, at an instant. */
export interface LocalZone {
  offsetMinutesAt(epochMs: number): number;
}

/** The phone's own zone, as the JS Date local fields see it. */
export const deviceZone: LocalZone = {
  // 0 - x rather than -x, so that UTC gives 0 and not -0.
  offsetMinutesAt: (epochMs) => 0 - new Date(epochMs).getTimezoneOffset(),
};

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

/** The wall time read as if it were UTC: lets wall times be compared and normalised without any zone. */
export function naiveMs(wall: WallTime): number {
  return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second, wall.millisecond);
}

function wallFromNaiveMs(ms: number): WallTime {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

/** The wall time with its fields brought into range (hour 24 becomes 00 of the next day, and so on). */
export function normaliseWallTime(wall: WallTime): WallTime {
  return wallFromNaiveMs(naiveMs(wall));
}

/** The local date and clock time of an instant. */
export function wallTimeOf(instant: Date, zone: LocalZone = deviceZone): WallTime {
  const ms = instant.getTime();
  return wallFromNaiveMs(ms + zone.offsetMinutesAt(ms) * MS_PER_MINUTE);
}

/**
 * The instant at which the zone shows this wall time. A time that the zone skips (spring forward) or shows twice
 * (fall back) takes the earliest of its candidate instants: in a gap that is the wall time read with the offset
 * after the change (so 02:30 in a skipped hour is 01:30 before it), in an overlap the first occurrence.
 */
export function instantOf(wall: WallTime, zone: LocalZone = deviceZone): Date {
  const naive = naiveMs(wall);
  // Zones change offset at most once within a day, so the offsets a day either side cover every candidate.
  const offsets = new Set([
    zone.offsetMinutesAt(naive - MS_PER_DAY),
    zone.offsetMinutesAt(naive),
    zone.offsetMinutesAt(naive + MS_PER_DAY),
  ]);
  const candidates = [...offsets].map((offset) => naive - offset * MS_PER_MINUTE);
  const valid = candidates.filter((ms) => ms + zone.offsetMinutesAt(ms) * MS_PER_MINUTE === naive);
  return new Date(Math.min(...(valid.length > 0 ? valid : candidates)));
}

/** A named IANA zone, its offsets taken from Intl, whatever zone the process runs in. */
export function ianaZone(timeZone: string): LocalZone {
  return { offsetMinutesAt: (epochMs) => Math.round(zoneOffsetMs(timeZone, epochMs) / MS_PER_MINUTE) };
}
