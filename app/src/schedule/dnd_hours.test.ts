import { describe, expect, it } from 'vitest';

import { currentDndHours, firstRunDndHours, localDndHours, storedDndHours } from './dnd_hours.ts';
import { utcHourShift, utcHourToLocal } from './hour_shift.ts';
import { at, intlZone } from './test_zones.ts';

describe('first-run quiet hours, 21:00 to 08:00 local as UTC hours', () => {
  // The Etc zone names carry an inverted sign: `Etc/GMT-2` is two hours ahead of UTC. At 01:00
  // there UTC is 23, so the shift is 22 and the start is 21 + 22 = 43, folded to 19, the same as
  // with the daytime shift of −2.
  it.each([
    { zone: 'UTC', localHour: 10, L: 10, U: 10, start: 21, end: 8 },
    { zone: 'Etc/GMT-2', localHour: 10, L: 10, U: 8, start: 19, end: 6 },
    { zone: 'Etc/GMT-2', localHour: 1, L: 1, U: 23, start: 19, end: 6 },
    { zone: 'Etc/GMT+5', localHour: 10, L: 10, U: 15, start: 2, end: 13 },
    // Exactly 24 is kept, not folded to 0.
    { zone: 'Etc/GMT+3', localHour: 10, L: 10, U: 13, start: 24, end: 11 },
    { zone: 'Etc/GMT+3', localHour: 22, L: 22, U: 1, start: 0, end: 11 },
    { zone: 'Etc/GMT-8', localHour: 4, L: 4, U: 20, start: 13, end: 24 },
    { zone: 'Etc/GMT-8', localHour: 10, L: 10, U: 2, start: 13, end: 0 },
    { zone: 'Asia/Kolkata', localHour: 10, L: 10, U: 4, start: 15, end: 2 },
  ])('$zone at $L:00 (UTC $U) gives $start and $end', (row) => {
    const zone = intlZone(row.zone);
    const now = at(row.zone, 2026, 6, 15, row.localHour, 0);
    expect(utcHourShift(now, zone)).toBe(row.U - row.L);
    expect(firstRunDndHours(now, zone)).toEqual({ startHour: row.start, endHour: row.end });
  });

  it('in a half-hour zone the shift, and so the hours, depend on the minute', () => {
    const zone = intlZone('Asia/Kolkata');
    // 10:00 is 04:30 UTC (shift −6); 10:45 is 05:15 UTC (shift −5).
    expect(firstRunDndHours(at('Asia/Kolkata', 2026, 6, 15, 10, 0), zone)).toEqual({
      startHour: 15,
      endHour: 2,
    });
    // With a shift of −5 the hours are 21 − 5 = 16 and 8 − 5 = 3, one later than at 10:00.
    expect(firstRunDndHours(at('Asia/Kolkata', 2026, 6, 15, 10, 45), zone)).toEqual({
      startHour: 16,
      endHour: 3,
    });
  });
});

describe('quiet hours between the settings screen and the record', () => {
  // Two hours ahead of UTC on the same date.
  const plus2 = intlZone('Etc/GMT-2');
  // 10:00 here is 08:00 UTC, a shift of −2 for the tests below.
  const plus2Now = at('Etc/GMT-2', 2026, 6, 15, 10, 0);

  it('stores 22:30 to 07:00 as 20:30 to 05:00 and reads them back', () => {
    const local = { timeStart: 22, timeStartMin: 30, timeEnd: 7, timeEndMin: 0 };
    const { dndStart, dndEnd, ...chosen } = storedDndHours(local, plus2Now, plus2);
    expect({ dndStart, dndEnd }).toEqual({
      dndStart: { hour: 20, minutes: 30 },
      dndEnd: { hour: 5, minutes: 0 },
    });
    expect(chosen).toEqual({
      dndStartLocal: { hour: 22, minutes: 30 },
      dndEndLocal: { hour: 7, minutes: 0 },
    });
    // A record from before the local hours holds only the UTC ones.
    expect(localDndHours({ dndStart, dndEnd }, plus2Now, plus2)).toEqual(local);
  });

  it('stores an end of 00:00 as the bare shift, −2, and reads it back as 00:00', () => {
    const local = { timeStart: 22, timeStartMin: 0, timeEnd: 0, timeEndMin: 0 };
    const stored = storedDndHours(local, plus2Now, plus2);
    expect(stored.dndEnd).toEqual({ hour: -2, minutes: 0 });
    expect(localDndHours(stored, plus2Now, plus2)).toEqual(local);
  });

  it('brings an end of 00:10 into range like any other hour', () => {
    const local = { timeStart: 22, timeStartMin: 0, timeEnd: 0, timeEndMin: 10 };
    // Only an end of exactly 00:00 is stored as the bare shift; with 10 minutes, 0 − 2 = −2 is
    // folded to 22.
    expect(storedDndHours(local, plus2Now, plus2).dndEnd).toEqual({ hour: 22, minutes: 10 });
  });

  it('stores a start whose UTC hour is exactly 24 as 24', () => {
    const minus1 = intlZone('Etc/GMT+1');
    const now = at('Etc/GMT+1', 2026, 6, 15, 10, 0);
    const stored = storedDndHours({ timeStart: 23, timeStartMin: 0, timeEnd: 7, timeEndMin: 0 }, now, minus1);
    expect(stored.dndStart).toEqual({ hour: 24, minutes: 0 });
  });

  it('reads a bare shift back as hour 24 when it exceeds the shift of reading by 24', () => {
    const plus1 = intlZone('Etc/GMT-1');
    // Written at 00:30 local (23:30 UTC the day before): the shift is 23.
    const written = at('Etc/GMT-1', 2026, 6, 15, 0, 30);
    // A record from before the local hours, which are the same whenever read.
    const { dndStart, dndEnd } = storedDndHours(
      { timeStart: 22, timeStartMin: 0, timeEnd: 0, timeEndMin: 0 },
      written,
      plus1,
    );
    const stored = { dndStart, dndEnd };
    expect(stored.dndEnd.hour).toBe(23);
    // Read at 10:00 local (shift −1): 23 + 1 = 24, kept as 24.
    const read = localDndHours(stored, at('Etc/GMT-1', 2026, 6, 15, 10, 0), plus1);
    expect([read.timeEnd, read.timeEndMin]).toEqual([24, 0]);
    // Read at 00:30 again: 00:00.
    expect(localDndHours(stored, written, plus1).timeEnd).toBe(0);
  });

  it('reads every stored hour into 0..24, also one written under another zone', () => {
    // Stored hours run from −23, the lowest bare shift, to 24, the highest hour kept unfolded.
    // Shifts span −23 to 23, the differences between two hours of 0 to 23.
    for (let stored = -23; stored <= 24; stored++) {
      for (let shift = -23; shift <= 23; shift++) {
        const local = utcHourToLocal(stored, shift);
        expect(local).toBeGreaterThanOrEqual(0);
        expect(local).toBeLessThanOrEqual(24);
        // The result may differ from the stored hour only by whole days. Adding 24 and taking the
        // remainder again turns a −0, as from −24 % 24, into 0, which `toBe` tells apart.
        expect((((local + shift - stored) % 24) + 24) % 24).toBe(0);
      }
    }
  });
});

describe('quiet hours chosen on the phone’s clock, across its daylight-saving changes', () => {
  // 21:00 to 08:00 chosen a week before a change, read again a week after it.
  it.each([
    ['America/New_York', [2026, 3, 1], [2026, 3, 15], [2, 13], [1, 12]],
    ['Europe/Berlin', [2026, 10, 18], [2026, 11, 1], [19, 6], [20, 7]],
    // Half an hour: whole UTC hours cannot follow it; the local hours and the service's reading can.
    ['Australia/Lord_Howe', [2026, 9, 27], [2026, 10, 11], [10, 21], [10, 21]],
    ['America/Santiago', [2026, 3, 29], [2026, 4, 12], [24, 11], [1, 12]],
  ] as const)('%s', (name, [y1, m1, d1], [y2, m2, d2], before, after) => {
    const zone = intlZone(name);
    const chosenAt = at(name, y1, m1, d1, 12);
    const readAt = at(name, y2, m2, d2, 12);
    const local = { timeStart: 21, timeStartMin: 0, timeEnd: 8, timeEndMin: 0 };
    const stored = storedDndHours(local, chosenAt, zone);
    expect([stored.dndStart.hour, stored.dndEnd.hour]).toEqual(before);
    // The settings screen shows what was chosen, not the UTC hours read with the new offset.
    expect(localDndHours(stored, readAt, zone)).toEqual(local);
    const now = currentDndHours(stored, readAt, zone);
    expect([now.dndStart.hour, now.dndEnd.hour]).toEqual(after);
    // Without the local hours, the record keeps its UTC hours, and the screen shows them moved.
    const old = { dndStart: stored.dndStart, dndEnd: stored.dndEnd };
    expect(currentDndHours(old, readAt, zone)).toBe(old);
  });
});
