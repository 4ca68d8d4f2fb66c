/*
 * Checks the quiet-hours logic from the bare window comparison up to the choice of hours and
 * clock. A table of windows is run over a whole UTC day, then single minutes around the edges are
 * tried by name. The minute-of-day reading is held to fixed numbers, the clock built for scanning
 * a span to the zone's own offsets, and sample records to the hours and zone they should give.
 */
import { describe, expect, it } from 'vitest';

import { clockOver, dndWindowContains, quietHoursOf, utcMinuteOf, UTC_ZONE } from './dnd_window.ts';
import { ianaZone } from './local_time.ts';

const hm = (hour: number, minutes = 0) => ({ hour, minutes });
/**
 * Minutes since midnight: "13:01" gives 13 * 60 + 1 = 781. Two later blocks reuse the name for a
 * local value.
 */
const clock = (text: string): number => {
  const [h, m] = text.split(':').map(Number) as [number, number];
  return h * 60 + m;
};

// Each case lists the minutes of the UTC day that lie inside, as inclusive [from, to] clock ranges.
const WINDOWS = [
  { name: '13:00 to 15:00', start: hm(13), end: hm(15), inside: [['13:01', '14:59']] },
  {
    name: '21:00 to 08:00 (crossing)',
    start: hm(21),
    end: hm(8),
    inside: [
      ['00:01', '07:59'],
      ['21:01', '23:59'],
    ],
  },
  { name: 'start equal to end', start: hm(9, 30), end: hm(9, 30), inside: [] },
  { name: 'start 24 with end 7', start: hm(24), end: hm(7), inside: [['00:01', '06:59']] },
  { name: 'end −2 with start 20', start: hm(20), end: hm(-2), inside: [['20:01', '23:59']] },
  { name: 'end 24 with start 20', start: hm(20), end: hm(24), inside: [['20:01', '23:59']] },
  {
    name: '22:30 to 06:10',
    start: hm(22, 30),
    end: hm(6, 10),
    inside: [
      ['00:01', '06:09'],
      ['22:31', '23:59'],
    ],
  },
  {
    name: 'fallback 20:00 to 10:00',
    start: hm(20),
    end: hm(10),
    inside: [
      ['00:01', '09:59'],
      ['20:01', '23:59'],
    ],
  },
];

describe('dndWindowContains', () => {
  it.each(WINDOWS)(
    '$name: inside exactly over $inside, every minute of the day',
    ({ start, end, inside }) => {
      const ranges = inside.map(([from, to]) => [clock(from!), clock(to!)] as const);
      for (let minute = 0; minute < 24 * 60; minute++) {
        // Both ends count here, while the window test leaves its own start and end out, so 13:00
        // to 15:00 is listed as 13:01 to 14:59. An empty list expects false all day.
        const expected = ranges.some(([from, to]) => minute >= from && minute <= to);
        expect([minute, dndWindowContains(start, end, minute)]).toEqual([minute, expected]);
      }
    },
  );

  it.each([
    ['13:00', false],
    ['13:01', true],
    ['14:59', true],
    ['15:00', false],
  ])('13:00 to 15:00 at %s: %s', (time, inside) => {
    expect(dndWindowContains(hm(13), hm(15), clock(time))).toBe(inside);
  });

  it.each([
    ['21:00', false],
    ['21:01', true],
    ['23:59', true],
    ['00:00', false],
    ['00:01', true],
    ['07:59', true],
    ['08:00', false],
  ])('21:00 to 08:00 at %s: %s', (time, inside) => {
    // The end, 480, is below the start, 1260, so the window crosses midnight. Minute 0 still falls
    // outside, because the morning half asks for t > 0.
    expect(dndWindowContains(hm(21), hm(8), clock(time))).toBe(inside);
  });
});

describe('utcMinuteOf', () => {
  it.each([
    ['2026-06-15T00:00:00.000Z', 0],
    ['2026-06-15T13:01:59.999Z', 781],
    ['2026-06-15T23:59:59.999Z', 1439],
    ['2026-06-15T10:30:00.000+05:30', 300],
  ])('%s is minute %d', (iso, minute) => {
    // Seconds are dropped, not rounded, so 13:01:59.999 stays 781; 10:30 at +05:30 is 05:00 UTC,
    // hence 300.
    expect(utcMinuteOf(new Date(iso))).toBe(minute);
  });
});

describe('clockOver', () => {
  // Two days from the given instant, minute by minute: the clock must read as Intl does, across each change.
  it.each([
    ['America/New_York', '2026-03-07T12:00:00Z'],
    ['Australia/Lord_Howe', '2026-10-03T00:00:00Z'],
    ['America/Santiago', '2026-04-04T00:00:30Z'],
    ['Asia/Kolkata', '2026-03-07T12:00:00Z'],
  ])('reads %s as Intl does for two days from %s', (name, from) => {
    const zone = ianaZone(name);
    const start = new Date(from);
    const span = 2 * 24 * 60 * 60_000;
    const clock = clockOver(zone, start, span);
    const wrong: string[] = [];
    // Both ends are included, 2881 instants in all. A start 30 seconds past the minute keeps those
    // seconds at each step, which exercises the rounding down to whole minutes inside clockOver.
    for (let ms = start.getTime(); ms <= start.getTime() + span; ms += 60_000)
      if (clock.offsetMinutesAt(ms) !== zone.offsetMinutesAt(ms)) wrong.push(new Date(ms).toISOString());
    expect(wrong).toEqual([]);
  });
});

describe('quietHoursOf', () => {
  const utc = { dndStart: hm(2), dndEnd: hm(13) };
  const chosen = { dndStartLocal: hm(21), dndEndLocal: hm(8) };

  it.each([
    ['both local hours and a known zone', { ...utc, ...chosen, timeZone: 'Europe/Berlin' }, 'local'],
    ['no zone', { ...utc, ...chosen }, 'utc'],
    ['a zone Intl does not know', { ...utc, ...chosen, timeZone: 'Europe/Nowhere' }, 'utc'],
    ['only a start', { ...utc, dndStartLocal: hm(21), timeZone: 'Europe/Berlin' }, 'utc'],
    ['no local hours', { ...utc, timeZone: 'Europe/Berlin' }, 'utc'],
  ])('with %s reads the %s hours', (_what, record, clock) => {
    const hours = quietHoursOf(record);
    expect(hours.start).toEqual(clock === 'local' ? hm(21) : hm(2));
    // Compared by identity: ianaZone builds a new object on each call, and clockOver returns at
    // once for this very object.
    expect(hours.zone === UTC_ZONE).toBe(clock === 'utc');
  });
});
