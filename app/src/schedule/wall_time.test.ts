/*
 * Checks the conversion between instants and zone-less wall times, both ways. The first group runs
 * in whatever zone the machine has, sweeping 2026 and comparing with the local fields of Date and
 * with Intl. The second names its zones and gives exact instants for daylight-saving changes and
 * for hours outside 0 to 23.
 */
import { describe, expect, it } from 'vitest';

import { at, deviceZoneName, intlZone } from './test_zones.ts';
import { deviceZone, instantOf, naiveMs, wallTimeOf, type WallTime } from './wall_time.ts';

const wall = (year: number, month: number, day: number, hour: number, minute = 0): WallTime => ({
  year,
  month,
  day,
  hour,
  minute,
  second: 0,
  millisecond: 0,
});

describe('the device zone', () => {
  it('reads the same local fields as Date and as Intl, through a whole year', () => {
    const named = intlZone(deviceZoneName);
    // The step of 7 hours and 1 minute drifts through the hours and minutes of the day, where a
    // step of whole days would keep sampling the same clock time.
    for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 7 * 3_600_000 + 60_000) {
      const d = new Date(ms);
      expect(wallTimeOf(d)).toEqual({
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millisecond: d.getMilliseconds(),
      });
      expect(deviceZone.offsetMinutesAt(ms)).toBe(named.offsetMinutesAt(ms));
    }
  });

  it('gives a valid instant for every half hour of the year, the same wall time wherever it exists', () => {
    const start = Date.UTC(2026, 0, 1);
    for (let naive = start; naive < Date.UTC(2027, 0, 1); naive += 1_800_000) {
      // The UTC fields merely carry the calendar fields of a wall time here; this date is not the
      // instant under test.
      const d = new Date(naive);
      const w = wall(
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
      );
      const instant = instantOf(w);
      expect(Number.isNaN(instant.getTime())).toBe(false);
      const shownMs = naiveMs(wallTimeOf(instant));
      // Only a skipped wall time reads back otherwise, and then as the time one gap (at most an hour) earlier.
      if (shownMs !== naive) {
        expect(naive - shownMs).toBeGreaterThan(0);
        expect(naive - shownMs).toBeLessThanOrEqual(3_600_000);
      }
    }
  });
});

describe('instantOf in fixed zones', () => {
  // Hour 24 on 15 June is midnight of the 16th, 04:00 UTC at four hours behind; hour -2 is 22:00
  // on the 14th. For the skipped 02:30 the two offsets give 06:30 and 07:30 UTC, neither of which
  // shows 02:30, so the earlier one is taken.
  it.each([
    ['Asia/Kolkata', wall(2026, 6, 15, 10), '2026-06-15T04:30:00.000Z'],
    ['America/New_York', wall(2026, 6, 15, 24), '2026-06-16T04:00:00.000Z'],
    ['America/New_York', wall(2026, 6, 15, -2), '2026-06-15T02:00:00.000Z'],
    // Spring forward, 02:00 EST to 03:00 EDT: a skipped time takes the earlier reading, 01:30 EST.
    ['America/New_York', wall(2026, 3, 8, 1, 59), '2026-03-08T06:59:00.000Z'],
    ['America/New_York', wall(2026, 3, 8, 2, 30), '2026-03-08T06:30:00.000Z'],
    ['America/New_York', wall(2026, 3, 8, 3, 30), '2026-03-08T07:30:00.000Z'],
    // Fall back, 02:00 EDT to 01:00 EST: a time shown twice takes its first occurrence (EDT).
    ['America/New_York', wall(2026, 11, 1, 0, 30), '2026-11-01T04:30:00.000Z'],
    ['America/New_York', wall(2026, 11, 1, 1, 30), '2026-11-01T05:30:00.000Z'],
    ['America/New_York', wall(2026, 11, 1, 2, 30), '2026-11-01T07:30:00.000Z'],
    // Auckland: 02:00 NZST to 03:00 NZDT on 27 September, 03:00 NZDT back to 02:00 NZST on 5 April.
    ['Pacific/Auckland', wall(2026, 9, 27, 2, 30), '2026-09-26T13:30:00.000Z'],
    ['Pacific/Auckland', wall(2026, 4, 5, 2, 30), '2026-04-04T13:30:00.000Z'],
  ])('%s %o is %s', (zone, w, iso) => {
    expect(instantOf(w, intlZone(zone)).toISOString()).toBe(iso);
  });

  // Runs where the suite's own zone is New York, since these calls leave the zone argument to its
  // default.
  it.runIf(deviceZoneName === 'America/New_York')('resolves the device zone the same way', () => {
    expect(instantOf(wall(2026, 3, 8, 2, 30)).toISOString()).toBe('2026-03-08T06:30:00.000Z');
    expect(instantOf(wall(2026, 11, 1, 1, 30)).toISOString()).toBe('2026-11-01T05:30:00.000Z');
  });

  it('builds fixtures from named zones', () => {
    expect(at('Pacific/Auckland', 2026, 12, 20, 10).toISOString()).toBe('2026-12-19T21:00:00.000Z');
  });
});
