// Local calendar arithmetic in any IANA zone through Intl, so that nothing depends on the process's own zone.

import { isKnownZone, zoneOffsetMs } from '@velmora/record';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface LocalDate {
  year: number;
  month: number;
  day: number;
}

interface LocalTime extends LocalDate {
  hour: number;
  minute: number;
  second: number;
}

/** The zone to count days in: the record's IANA name when Intl knows it, otherwise UTC. */
export function zoneOrUtc(name: string | undefined): string {
  if (name === undefined || name === '') return 'UTC';
  return isKnownZone(name) ? name : 'UTC';
}

/** The local date and time in `zone` (UTC when Intl does not know it) at the instant `ms`. */
function localTime(zone: string, ms: number): LocalTime {
  const wall = new Date(ms + offsetAt(zone, ms));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

/** Local wall clock minus UTC at `ms`, in milliseconds. */
function offsetAt(zone: string, ms: number): number {
  return zoneOffsetMs(isKnownZone(zone) ? zone : 'UTC', ms);
}

function dateKey({ year, month, day }: LocalDate): number {
  return year * 10_000 + month * 100 + day;
}

function addDays({ year, month, day }: LocalDate, days: number): LocalDate {
  const d = new Date(Date.UTC(year, month - 1, day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * The first instant of the local date `date` in `zone`. Usually its 00:00; where a daylight-saving change
 * skips midnight, the moment the clocks jump; where midnight repeats, its first occurrence.
 */
function startOfLocalDay(zone: string, date: LocalDate): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day);
  const key = dateKey(date);
  const isStart = (ms: number) =>
    dateKey(localTime(zone, ms)) === key && dateKey(localTime(zone, ms - 1000)) < key;
  let guess = wall - offsetAt(zone, wall);
  guess = wall - offsetAt(zone, guess);
  if (isStart(guess)) return guess;
  // A change around midnight: search, to the second, for the first instant whose local date is not before it.
  let lo = Math.floor((wall - 36 * HOUR) / 1000);
  let hi = Math.floor((wall + 36 * HOUR) / 1000);
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (dateKey(localTime(zone, mid * 1000)) >= key) hi = mid;
    else lo = mid;
  }
  return hi * 1000;
}

/** The next start of a local day strictly after `now`. */
export function nextLocalMidnight(zone: string, now: Date): Date {
  const today = localTime(zone, now.getTime());
  return new Date(startOfLocalDay(zone, addDays(today, 1)));
}

/** The start of the local Monday of the week holding `now` (weeks run Monday to Monday). */
export function startOfLocalWeek(zone: string, now: Date): Date {
  const today = localTime(zone, now.getTime());
  const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay();
  const sinceMonday = (weekday + 6) % 7;
  return new Date(startOfLocalDay(zone, addDays(today, -sinceMonday)));
}
