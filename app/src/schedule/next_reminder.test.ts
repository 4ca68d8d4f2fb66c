/*
 * Checks how the instant of the next reminder is worked out and which variant each operation asks
 * for. A variant decides two things: whether the draw is counted from now or from the end of the
 * quiet hours, and whether it comes from the user's interval or from the short intense range. The
 * random source, the current time and, where it matters, the zone are passed in, so each expected
 * instant is exact. The end of the hours is stored as a UTC hour and turned into a local time of
 * today, which is why many cases deal with zones and changes of clock.
 */
import { describe, expect, it } from 'vitest';

import { utcHourShift } from './hour_shift.ts';
import {
  dndEndToday,
  intenseModeVariant,
  nextNotificationTime,
  nextReminderTime,
  statusVariant,
  type RandomSource,
} from './next_reminder.ts';
import { at, deviceZoneName, intlZone } from './test_zones.ts';

/** A source that walks evenly over [0, 1): the midpoints of `steps` equal slices, each once. */
function evenSource(steps: number): RandomSource {
  // The half step keeps each value strictly between 0 and 1. After `steps` calls the modulo starts
  // the walk again, so the source never runs out.
  let i = 0;
  return () => ((i++ % steps) + 0.5) / steps;
}

/**
 * Returns a source that repeats one value, so a case can force the lowest draw with 0 or the
 * highest with 0.9999.
 */
const fixed =
  (value: number): RandomSource =>
  () =>
    value;

const MINUTE = 60_000;

describe('nextReminderTime', () => {
  it('adds the draw as elapsed minutes, also across a change of clock', () => {
    // 01:50 EDT before the New York fall-back; 20 minutes later it is 01:10 EST.
    const base = new Date('2026-11-01T05:50:00.000Z');
    // Equal bounds leave 20 as the only possible draw. The local clock goes back at 06:00 UTC,
    // between base and result, yet the two instants are still exactly 20 minutes apart.
    expect(nextReminderTime(base, 20, 20, fixed(0)).toISOString()).toBe('2026-11-01T06:10:00.000Z');
  });
});

describe('the intense variant', () => {
  it('gives 5 to 9 minutes over the whole range of the source, never 10', () => {
    const now = new Date('2026-06-15T12:00:00.000Z');
    const source = evenSource(5000);
    const seen = new Set<number>();
    for (let i = 0; i < 5000; i++) {
      const next = nextNotificationTime('intense', {
        now,
        interval: { from: 20, to: 120 },
        dndEnd: { hour: 8, minutes: 0 },
        random: source,
      });
      // The gap is not rounded, so a draw that was not a whole number of minutes would add a
      // fraction to the set and fail the comparison.
      seen.add((next.getTime() - now.getTime()) / MINUTE);
    }
    expect([...seen].sort()).toEqual([5, 6, 7, 8, 9]);
  });
});

describe('dndEndToday', () => {
  // Each row: the stored hour, then a zone and local moment whose hours give the table's L and U.
  it.each([
    { stored: 6, zone: 'Etc/GMT-2', localHour: 10, L: 10, U: 8, end: [15, 8] },
    { stored: 6, zone: 'Etc/GMT-2', localHour: 1, L: 1, U: 23, end: [15, 8] },
    { stored: 13, zone: 'Etc/GMT+5', localHour: 10, L: 10, U: 15, end: [15, 8] },
    { stored: 0, zone: 'Etc/GMT-8', localHour: 10, L: 10, U: 2, end: [15, 8] },
    { stored: 24, zone: 'Etc/GMT+3', localHour: 10, L: 10, U: 13, end: [15, 21] },
    { stored: 24, zone: 'UTC', localHour: 10, L: 10, U: 10, end: [16, 0] },
    { stored: 22, zone: 'Etc/GMT+2', localHour: 23, L: 23, U: 1, end: [15, 20] },
    { stored: -2, zone: 'Etc/GMT-2', localHour: 10, L: 10, U: 8, end: [15, 0] },
  ])('stored $stored at local $L, UTC $U ($zone) ends on day $end.0 at $end.1:30', (row) => {
    // The Etc names have their sign reversed: Etc/GMT-2 is two hours ahead of UTC, so local 10
    // there is UTC 8.
    const zone = intlZone(row.zone);
    const now = at(row.zone, 2026, 6, 15, row.localHour, 12);
    // Guards the table itself: a row whose zone and local hour did not give the stated L and U
    // would fail here, before the end time is looked at.
    expect([now.getUTCHours(), utcHourShift(now, zone)]).toEqual([row.U, row.U - row.L]);
    const [day, hour] = row.end as [number, number];
    // The expected hour is the stored hour minus the shift, folded into 0 to 24. In the second row
    // the shift is 23 − 1 = 22, and 6 − 22 = −16 folds up to 8. With stored 24 in UTC the result
    // stays 24, so the end falls at 00:30 on the 16th.
    expect(dndEndToday({ hour: row.stored, minutes: 30 }, now, zone)).toEqual(
      at(row.zone, 2026, 6, day, hour, 30),
    );
  });

  it('on the device zone, is today at the shifted hour, built from the same local fields', () => {
    // One instant in June and one in December, so a device zone that changes its clock is tried
    // under both offsets.
    for (const now of [new Date('2026-06-15T09:17:00.000Z'), new Date('2026-12-15T20:44:00.000Z')]) {
      const shift = now.getUTCHours() - now.getHours();
      // Works back from local 8 to the stored hour. The second modulo is needed because % keeps
      // the sign: a shift of −9 gives −1, which becomes 23.
      const stored = (((8 + shift) % 24) + 24) % 24;
      const expected = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 15);
      expect(dndEndToday({ hour: stored, minutes: 15 }, now)).toEqual(expected);
    }
  });

  it('gives back the local hour entered in a half-hour zone, though the stored UTC time is half an hour off', () => {
    const zone = intlZone('Asia/Kolkata');
    const now = at('Asia/Kolkata', 2026, 6, 15, 10, 0);
    // 07:00 local entered at 10:00 (UTC 04:30): shift −6, stored hour 1, which as a UTC time is 06:30 local.
    expect(dndEndToday({ hour: 1, minutes: 0 }, now, zone)).toEqual(at('Asia/Kolkata', 2026, 6, 15, 7, 0));
  });

  it('resolves a skipped or doubled local time to its earliest instant', () => {
    const ny = intlZone('America/New_York');
    // 01:00 EST on the spring-forward day: shift 5, stored 7 → 02:30, which does not exist.
    const spring = dndEndToday({ hour: 7, minutes: 30 }, new Date('2026-03-08T06:00:00.000Z'), ny);
    // 02:30 read with the EDT offset is 06:30 UTC and with the EST offset 07:30 UTC; the earlier
    // one is expected, which the local clock shows as 01:30 EST.
    expect(spring.toISOString()).toBe('2026-03-08T06:30:00.000Z');
    // 00:00 EDT on the fall-back day: shift 4, stored 5 → 01:30, which happens twice.
    const fall = dndEndToday({ hour: 5, minutes: 30 }, new Date('2026-11-01T04:00:00.000Z'), ny);
    // The two candidates are 01:30 EDT, 05:30 UTC, and 01:30 EST, 06:30 UTC.
    expect(fall.toISOString()).toBe('2026-11-01T05:30:00.000Z');
  });

  // Leaves the zone argument out, so it can hold only on a device set to New York and is skipped
  // elsewhere.
  it.runIf(deviceZoneName === 'America/New_York')('does the same on the device zone', () => {
    expect(dndEndToday({ hour: 7, minutes: 30 }, new Date('2026-03-08T06:00:00.000Z')).toISOString()).toBe(
      '2026-03-08T06:30:00.000Z',
    );
    expect(dndEndToday({ hour: 5, minutes: 30 }, new Date('2026-11-01T04:00:00.000Z')).toISOString()).toBe(
      '2026-11-01T05:30:00.000Z',
    );
  });
});

describe('nextNotificationTime', () => {
  const utc = intlZone('UTC');
  const base = { interval: { from: 20, to: 120 }, dndEnd: { hour: 8, minutes: 0 }, zone: utc };

  it.each([
    // [variant, now, random, expected]
    ['plain', '2026-06-15T12:00:00.000Z', 0, '2026-06-15T12:20:00.000Z'],
    ['plain', '2026-06-15T12:00:00.000Z', 0.9999, '2026-06-15T14:00:00.000Z'],
    ['intense', '2026-06-15T12:00:00.000Z', 0, '2026-06-15T12:05:00.000Z'],
    ['intense', '2026-06-15T12:00:00.000Z', 0.9999, '2026-06-15T12:09:00.000Z'],
    // End of the hours still ahead: today's end plus the draw.
    ['afterDnd', '2026-06-15T06:00:00.000Z', 0, '2026-06-15T08:20:00.000Z'],
    ['intenseAfterDnd', '2026-06-15T06:00:00.000Z', 0.9999, '2026-06-15T08:09:00.000Z'],
    // Already past: tomorrow's end plus the same draw.
    ['afterDnd', '2026-06-15T09:00:00.000Z', 0, '2026-06-16T08:20:00.000Z'],
    ['intenseAfterDnd', '2026-06-15T08:06:00.000Z', 0, '2026-06-16T08:05:00.000Z'],
    // Exactly now is not past.
    ['afterDnd', '2026-06-15T08:20:00.000Z', 0, '2026-06-15T08:20:00.000Z'],
    ['afterDnd', '2026-06-15T08:20:00.001Z', 0, '2026-06-16T08:20:00.000Z'],
  ] as const)('%s at %s with random %d is %s', (variant, now, random, expected) => {
    const next = nextNotificationTime(variant, { ...base, now: new Date(now), random: fixed(random) });
    // What is compared with now is the end plus the draw, not the end alone: at 08:20:00.000 the
    // 08:00 end has gone by, but the reminder at 08:20 still counts for today. One millisecond
    // later it moves to tomorrow.
    expect(next.toISOString()).toBe(expected);
  });

  it('rolls over by 24 hours, the same UTC time, across a change of clock', () => {
    const ny = intlZone('America/New_York');
    // 23:00 EST on 7 March, end stored 12 UTC (07:00 EST): tomorrow's end is 12:00 UTC, 08:00 EDT.
    const now = new Date('2026-03-08T04:00:00.000Z');
    const next = nextNotificationTime('afterDnd', {
      now,
      interval: { from: 30, to: 30 },
      dndEnd: { hour: 12, minutes: 0 },
      random: fixed(0.5),
      zone: ny,
    });
    // Today's end is 7 March 12:00 UTC, so with the 30 minutes it is already past. Adding 24 hours
    // keeps 12:30 UTC; keeping the local time of 07:30 instead would give 11:30 UTC, because the
    // clock goes forward that night.
    expect(next.toISOString()).toBe('2026-03-08T12:30:00.000Z');
  });
});

describe('which variant each operation writes', () => {
  it.each([
    [true, 'plain'],
    [false, 'afterDnd'],
  ] as const)('_updateStatus with startNow %s: %s', (startNow, variant) => {
    expect(statusVariant(startNow)).toBe(variant);
  });

  it.each([
    [false, true, 'intense'],
    [false, false, 'intenseAfterDnd'],
    [true, true, 'plain'],
    [true, false, 'plain'],
  ] as const)('_updateIntenseMode with intenseMode %s, startNow %s: %s', (intense, startNow, variant) => {
    // The flag runs opposite to the result: false picks an intense variant, with startNow choosing
    // between the two, while true gives plain whatever startNow is.
    expect(intenseModeVariant(intense, startNow)).toBe(variant);
  });
});
