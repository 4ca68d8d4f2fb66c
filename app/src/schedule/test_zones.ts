// Fixed zones for tests, so that zone-specific cases hold whatever TZ the suite runs under.
import { instantOf, type LocalZone } from './wall_time.ts';

const zones = new Map<string, LocalZone>();

/** A named IANA zone, its offsets taken from Intl. */
export function intlZone(timeZone: string): LocalZone {
  const known = zones.get(timeZone);
  if (known) return known;
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const zone: LocalZone = {
    offsetMinutesAt(epochMs) {
      const parts = Object.fromEntries(
        format.formatToParts(new Date(epochMs)).map((p) => [p.type, Number(p.value)]),
      );
      const shown = Date.UTC(
        parts.year!,
        parts.month! - 1,
        parts.day!,
        parts.hour!,
        parts.minute!,
        parts.second!,
      );
      return Math.round((shown - Math.floor(epochMs / 1000) * 1000) / 60_000);
    },
  };
  zones.set(timeZone, zone);
  return zone;
}

/** The zone the suite runs under. */
export const deviceZoneName = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The instant at which `timeZone` shows this wall time (month 1 to 12). */
export function at(timeZone: string, year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return instantOf({ year, month, day, hour, minute, second: 0, millisecond: 0 }, intlZone(timeZone));
}
