import { ianaZone, type LocalZone } from './local_time.ts';
import type { HourMinute, UserRecord } from './user_record.ts';
import { isKnownZone } from './zone_offset.ts';

const MINUTES_PER_DAY = 24 * 60;
const MINUTE_MS = 60_000;

/** Minutes from today's 00:00 to a stored hour and minute: hour 24 lands on tomorrow, a negative hour on yesterday. */
function minuteOfDay({ hour, minutes }: HourMinute): number {
  return hour * 60 + minutes;
}

/**
 * Whether the UTC clock time `utcMinute` (minutes since 00:00 UTC, 0 to 1439) lies inside the quiet hours
 * stored as UTC hours and plain minutes. The app's banner and the reminder service both use this test.
 *
 * The comparisons are strict on purpose: the start minute and the end minute are outside, and so is 00:00
 * in a window that crosses midnight. Start equal to end is never inside.
 */
export function dndWindowContains(start: HourMinute, end: HourMinute, utcMinute: number): boolean {
  const t = utcMinute;
  const startAt = minuteOfDay(start);
  const endAt = minuteOfDay(end);
  const crossesMidnight = endAt < startAt;
  if (crossesMidnight) {
    // 23:59:59 as the day's last instant: a minute-exact t is below it for every minute up to 23:59.
    const lastInstant = MINUTES_PER_DAY - 1 / 60;
    return (t > 0 && t < endAt) || (t > startAt && t < lastInstant);
  }
  return t > startAt && t < endAt;
}

/** Minutes since 00:00 UTC of an instant, seconds dropped, as the window test takes it. */
export function utcMinuteOf(instant: Date): number {
  return instant.getUTCHours() * 60 + instant.getUTCMinutes();
}

/** What the quiet-hours test reads of a record. */
export type QuietHoursFields = Pick<
  UserRecord,
  'dndStart' | 'dndEnd' | 'dndStartLocal' | 'dndEndLocal' | 'timeZone'
>;

/** Quiet hours and the clock they are read on. */
export interface QuietHours {
  readonly start: HourMinute;
  readonly end: HourMinute;
  readonly zone: LocalZone;
}

export const UTC_ZONE: LocalZone = { offsetMinutesAt: () => 0 };

/**
 * A record's quiet hours: the local hours the user chose, on the clock of the record's zone, when it holds
 * both and Intl knows the zone; otherwise the stored UTC hours on the UTC clock, as records always had them.
 */
export function quietHoursOf(record: QuietHoursFields): QuietHours {
  const { dndStartLocal, dndEndLocal, timeZone } = record;
  if (dndStartLocal && dndEndLocal && timeZone && isKnownZone(timeZone))
    return { start: dndStartLocal, end: dndEndLocal, zone: ianaZone(timeZone) };
  return { start: record.dndStart, end: record.dndEnd, zone: UTC_ZONE };
}

/** Minutes since 00:00 on the zone's clock of an instant, seconds dropped. */
export function clockMinuteOf(instant: Date, zone: LocalZone): number {
  const ms = instant.getTime();
  const localMinute = Math.floor(ms / MINUTE_MS) + zone.offsetMinutesAt(ms);
  return ((localMinute % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
}

/** Whether the instant lies inside the quiet hours, read on their clock. */
export function insideQuietHours(hours: QuietHours, instant: Date): boolean {
  return dndWindowContains(hours.start, hours.end, clockMinuteOf(instant, hours.zone));
}

/**
 * The zone's clock from `from` for `spanMs`, for scanning that span minute by minute: Intl is asked a few
 * times instead of once a minute. Zones change offset months apart, so the span holds at most one change,
 * found by halving.
 */
export function clockOver(zone: LocalZone, from: Date, spanMs: number): LocalZone {
  if (zone === UTC_ZONE) return zone;
  let lo = Math.floor(from.getTime() / MINUTE_MS) * MINUTE_MS;
  let hi = lo + Math.ceil(spanMs / MINUTE_MS) * MINUTE_MS;
  const before = zone.offsetMinutesAt(lo);
  const after = zone.offsetMinutesAt(hi);
  if (before === after) return before === 0 ? UTC_ZONE : { offsetMinutesAt: () => before };
  // Offsets change on whole minutes: halve down to the first minute with the later offset.
  while (hi - lo > MINUTE_MS) {
    const mid = lo + Math.floor((hi - lo) / 2 / MINUTE_MS) * MINUTE_MS;
    if (zone.offsetMinutesAt(mid) === before) lo = mid;
    else hi = mid;
  }
  const change = hi;
  return { offsetMinutesAt: (epochMs) => (epochMs < change ? before : after) };
}
