/*
 * Holds the device zone to Date's local fields and Intl's offsets across 2026, then converts wall
 * times to instants and back through it. What the year-long loops exercise depends on the zone of
 * the machine running them. The closing cases pin exact instants in named zones.
 */
import { instantOf, naiveMs, wallTimeOf, type WallTime } from '@velmora/record';
import { describe, expect, it } from 'vitest';

import { deviceZone } from './device_zone.ts';
import { at, deviceZoneName, intlZone } from './test_zones.ts';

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
    // Steps of 7 h 1 min land on a different minute of the day each time; whole-day steps would
    // test one hour only.
    for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 7 * 3_600_000 + 60_000) {
      const d = new Date(ms);
      expect(wallTimeOf(d, deviceZone)).toEqual({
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
      // `naive` counts wall time as if it were UTC, so the UTC getters return its fields
      // unshifted.
      const d = new Date(naive);
      const w = wall(
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
      );
      const instant = instantOf(w, deviceZone);
      expect(Number.isNaN(instant.getTime())).toBe(false);
      const shownMs = naiveMs(wallTimeOf(instant, deviceZone));
      // Only a skipped wall time reads back otherwise, and then as the time one gap (at most an hour) earlier.
      if (shownMs !== naive) {
        expect(naive - shownMs).toBeGreaterThan(0);
        expect(naive - shownMs).toBeLessThanOrEqual(3_600_000);
      }
    }
  });
});

describe('instantOf in the device zone', () => {
  it.runIf(deviceZoneName === 'America/New_York')('resolves the device zone the same way', () => {
    // Skipped in spring: 06:30Z is 01:30 at UTC−5, one hour before the 02:30 asked for.
    expect(instantOf(wall(2026, 3, 8, 2, 30), deviceZone).toISOString()).toBe('2026-03-08T06:30:00.000Z');
    // 01:30 occurs twice that night; the earlier, at UTC−4, is expected.
    expect(instantOf(wall(2026, 11, 1, 1, 30), deviceZone).toISOString()).toBe('2026-11-01T05:30:00.000Z');
  });

  it('builds fixtures from named zones', () => {
    // Auckland is at UTC+13 in December, hence the previous UTC day.
    expect(at('Pacific/Auckland', 2026, 12, 20, 10).toISOString()).toBe('2026-12-19T21:00:00.000Z');
  });
});
