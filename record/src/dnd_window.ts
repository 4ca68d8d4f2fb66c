import type { HourMinute } from './user_record.ts';

const MINUTES_PER_DAY = 24 * 60;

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
