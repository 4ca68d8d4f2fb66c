/*
 * Pins the conversions from local clock times to instants to fixed UTC results, many of them
 * around clock changes in 2026. The first two blocks feed wall times to instantOf and
 * firstInstantFrom, which part ways only on times a zone skips. Day and week starts build on the
 * second of these, and the last cases cover names that fall back to UTC.
 */
import { describe, expect, it } from 'vitest';

import {
  firstInstantFrom,
  ianaZone,
  instantOf,
  nextLocalMidnight,
  startOfLocalWeek,
  zoneOrUtc,
  type WallTime,
} from './local_time.ts';

/**
 * Hours outside 0 to 23 are passed on as given and roll over later: hour 24 on 15 June is 00:00 on
 * the 16th, which New York shows at 04:00 UTC.
 */
const wall = (year: number, month: number, day: number, hour: number, minute = 0): WallTime => ({
  year,
  month,
  day,
  hour,
  minute,
  second: 0,
  millisecond: 0,
});

describe('instantOf in fixed zones', () => {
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
    // For Auckland's 02:30 on 27 September the offsets 720 and 780 give 14:30 and 13:30 UTC on the
    // 26th; the zone shows 02:30 at neither, so the earlier one is taken.
    expect(instantOf(w, ianaZone(zone)).toISOString()).toBe(iso);
  });
});

describe('firstInstantFrom', () => {
  it.each([
    // Where the time exists it is instantOf's: the first occurrence in an overlap.
    ['America/New_York', wall(2026, 6, 15, 10), '2026-06-15T14:00:00.000Z'],
    ['America/New_York', wall(2026, 11, 1, 1, 30), '2026-11-01T05:30:00.000Z'],
    // Skipped: the moment the clocks jump over it, not the earlier reading instantOf takes.
    ['America/New_York', wall(2026, 3, 8, 2, 30), '2026-03-08T07:00:00.000Z'],
    ['America/Santiago', wall(2026, 9, 6, 0), '2026-09-06T04:00:00.000Z'],
    ['Australia/Lord_Howe', wall(2026, 10, 4, 2, 15), '2026-10-03T15:30:00.000Z'],
  ])('%s %o is %s', (zone, w, iso) => {
    // Lord Howe moves by half an hour: 02:15 read with its two offsets gives 15:15 and 15:45 UTC,
    // and the search between them ends at the jump, 15:30.
    expect(firstInstantFrom(w, ianaZone(zone)).toISOString()).toBe(iso);
  });
});

const at = (iso: string) => new Date(iso);

describe('local days and weeks', () => {
  it.each([
    ['UTC', '2026-01-07T12:00:00Z', '2026-01-08T00:00:00Z', '2026-01-05T00:00:00Z'],
    ['Asia/Kolkata (+05:30)', '2026-01-07T12:00:00Z', '2026-01-07T18:30:00Z', '2026-01-04T18:30:00Z'],
    [
      'Asia/Kolkata just after its midnight',
      '2026-01-07T18:30:00Z',
      '2026-01-08T18:30:00Z',
      '2026-01-04T18:30:00Z',
    ],
    [
      'America/New_York before the spring change',
      '2026-03-07T12:00:00Z',
      '2026-03-08T05:00:00Z',
      '2026-03-02T05:00:00Z',
    ],
    [
      'America/New_York on the short day',
      '2026-03-08T12:00:00Z',
      '2026-03-09T04:00:00Z',
      '2026-03-02T05:00:00Z',
    ],
    [
      'America/New_York on the long day',
      '2026-11-01T12:00:00Z',
      '2026-11-02T05:00:00Z',
      '2026-10-26T04:00:00Z',
    ],
    [
      'Pacific/Auckland on its autumn change',
      '2026-04-04T12:00:00Z',
      '2026-04-05T12:00:00Z',
      '2026-03-29T11:00:00Z',
    ],
    [
      'Pacific/Auckland a day ahead of UTC',
      '2026-01-04T12:00:00Z',
      '2026-01-05T11:00:00Z',
      '2026-01-04T11:00:00Z',
    ],
    ['Pacific/Chatham (+13:45)', '2026-01-07T12:00:00Z', '2026-01-08T10:15:00Z', '2026-01-04T10:15:00Z'],
    // Cuba springs forward at midnight: the day begins at 01:00 local.
    [
      'America/Havana whose midnight is skipped',
      '2026-03-07T12:00:00Z',
      '2026-03-08T05:00:00Z',
      '2026-03-02T05:00:00Z',
    ],
  ])('%s', (label, now, midnight, monday) => {
    // Only the first word of a label is the zone name, so a new label must begin with the IANA
    // name, with a space before any remark.
    const zone = label.split(' ')[0] as string;
    // Going through Date on both sides adds the milliseconds that the table's strings leave out.
    expect(nextLocalMidnight(ianaZone(zone), at(now)).toISOString()).toBe(at(midnight).toISOString());
    // A Sunday counts back six days: New York's 8 March gives Monday 2 March, at 05:00 UTC since
    // the winter offset still held then.
    expect(startOfLocalWeek(ianaZone(zone), at(now)).toISOString()).toBe(at(monday).toISOString());
  });

  it.each([undefined, '', 'Mars/Olympus_Mons', 'UTC+99', 'Europe/Nowhere'])(
    'counts in UTC for the zone %j',
    (name) => {
      expect(zoneOrUtc(name)).toBe('UTC');
      // The fallback name has to work in ianaZone too: noon on 7 January then gives 00:00 UTC on
      // the 8th.
      expect(nextLocalMidnight(ianaZone(zoneOrUtc(name)), at('2026-01-07T12:00:00Z'))).toEqual(
        at('2026-01-08T00:00:00Z'),
      );
    },
  );
});
