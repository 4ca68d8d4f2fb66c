// Local dates and clock times in a zone, for the app's schedule and the reminder service's counts alike.

import { isKnownZone, zoneOffsetMs } from './zone_offset.ts';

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

/** A time zone as local-time arithmetic needs it: the minutes to add to UTC to get local time, at an instant. */
export interface LocalZone {
  offsetMinutesAt(epochMs: number): number;
}

const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

/** A named IANA zone, its offsets taken from Intl, whatever zone the process runs in. */
export function ianaZone(timeZone: string): LocalZone {
  return { offsetMinutesAt: (epochMs) => Math.round(zoneOffsetMs(timeZone, epochMs) / MS_PER_MINUTE) };
}

/** The zone to count a record's days in: its IANA name when Intl knows it, otherwise UTC. */
export function zoneOrUtc(name: string | undefined): string {
  if (name === undefined || name === '') return 'UTC';
  return isKnownZone(name) ? name : 'UTC';
}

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
export function wallTimeOf(instant: Date, zone: LocalZone): WallTime {
  const ms = instant.getTime();
  return wallFromNaiveMs(ms + zone.offsetMinutesAt(ms) * MS_PER_MINUTE);
}

/** The instants that may show `naive` in the zone; the valid ones show it. */
function candidatesFor(naive: number, zone: LocalZone): { all: number[]; valid: number[] } {
  // Zones change offset at most once within a day, so the offsets a day either side cover every candidate.
  const offsets = new Set([
    zone.offsetMinutesAt(naive - MS_PER_DAY),
    zone.offsetMinutesAt(naive),
    zone.offsetMinutesAt(naive + MS_PER_DAY),
  ]);
  const all = [...offsets].map((offset) => naive - offset * MS_PER_MINUTE);
  return { all, valid: all.filter((ms) => ms + zone.offsetMinutesAt(ms) * MS_PER_MINUTE === naive) };
}

/**
 * The instant at which the zone shows this wall time. A time that the zone skips (spring forward) or shows twice
 * (fall back) takes the earliest of its candidate instants: in a gap that is the wall time read with the offset
 * after the change (so 02:30 in a skipped hour is 01:30 before it), in an overlap the first occurrence.
 */
export function instantOf(wall: WallTime, zone: LocalZone): Date {
  const { all, valid } = candidatesFor(naiveMs(wall), zone);
  return new Date(Math.min(...(valid.length > 0 ? valid : all)));
}

/**
 * The first instant at which the zone's clock shows this wall time or a later one: the wall time's first
 * occurrence, or, when a change skips it, the moment the clocks jump over it.
 */
export function firstInstantFrom(wall: WallTime, zone: LocalZone): Date {
  const naive = naiveMs(wall);
  const { all, valid } = candidatesFor(naive, zone);
  if (valid.length > 0) return new Date(Math.min(...valid));
  // Skipped: the jump lies between the reading with the later offset and the one with the earlier offset.
  const shows = (ms: number) => naiveMs(wallTimeOf(new Date(ms), zone)) >= naive;
  let lo = Math.floor(Math.min(...all) / MS_PER_SECOND);
  let hi = Math.ceil(Math.max(...all) / MS_PER_SECOND);
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (shows(mid * MS_PER_SECOND)) hi = mid;
    else lo = mid;
  }
  return new Date(hi * MS_PER_SECOND);
}

/** The first instant of the local date `days` after the one `now` falls on. */
function startOfLocalDate(zone: LocalZone, now: Date, days: number): Date {
  const today = wallTimeOf(now, zone);
  const midnight = { ...today, day: today.day + days, hour: 0, minute: 0, second: 0, millisecond: 0 };
  return firstInstantFrom(normaliseWallTime(midnight), zone);
}

/** The next start of a local day strictly after `now`. */
export function nextLocalMidnight(zone: LocalZone, now: Date): Date {
  return startOfLocalDate(zone, now, 1);
}

/** The start of the local Monday of the week holding `now` (weeks run Monday to Monday). */
export function startOfLocalWeek(zone: LocalZone, now: Date): Date {
  const today = wallTimeOf(now, zone);
  const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay();
  return startOfLocalDate(zone, now, -((weekday + 6) % 7));
}
