/*
 * Checks the text forms of a time of day held as hours plus a fraction. Single hours and minutes,
 * the full 12-hour text and the two-ended range each get a table of values with the expected
 * string. A sweep over the ten-minute steps of a day then guards against rounding slips that the
 * tables might miss.
 */
import { describe, expect, it } from 'vitest';

import { dndRangeText, getHourString, getMinuteString, getTimeStringFromDouble } from './time_text.ts';

const hours = (hour: number, minute = 0): number => hour + minute / 60;

describe('getTimeStringFromDouble', () => {
  // Exactly 24 is the end of the day, but 24.5 wraps: hour 24 becomes 00 and the half gives 30, so
  // it reads 00:30 am.
  it.each([
    [hours(22), '10:00 pm'],
    [hours(7), '07:00 am'],
    [hours(12), '12:00 pm'],
    [hours(12, 30), '12:30 pm'],
    [hours(0), '00:00 am'],
    [hours(0, 30), '00:30 am'],
    [hours(9, 10), '09:10 am'],
    [hours(13, 10), '01:10 pm'],
    [hours(23, 50), '11:50 pm'],
    [hours(24), '11:59 pm'],
    [hours(24, 30), '00:30 am'],
    [-1, 'Invalid Value'],
    [-0.5, 'Invalid Value'],
  ])('%d: %j', (value, text) => {
    expect(getTimeStringFromDouble(value)).toBe(text);
  });

  it('shows every picker time (minutes in tens) with its own minutes', () => {
    for (let hour = 0; hour < 24; hour++) {
      for (let minute = 0; minute < 60; minute += 10) {
        // Characters 3 and 4 of "09:10 am" are the minutes. For 9 + 10/60 the fraction times 60
        // falls just under 10, so cutting alone would give 09.
        expect(getTimeStringFromDouble(hours(hour, minute)).slice(3, 5)).toBe(
          String(minute).padStart(2, '0'),
        );
      }
    }
  });
});

describe('getHourString and getMinuteString', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [23, '23'],
    [24, '00'],
    [25, '01'],
    [-1, '23'],
  ])('hour %d: %j', (hour, text) => {
    expect(getHourString(hour)).toBe(text);
  });

  it.each([
    [0, '00'],
    [5 / 60, '05'],
    // A minute ending in 9 below 50 reads as the next ten, on purpose; 59 does not.
    [9 / 60, '10'],
    [19 / 60, '20'],
    [49 / 60, '50'],
    [59 / 60, '59'],
    [58.9 / 60, '58'],
  ])('fraction %d: %j', (fraction, text) => {
    expect(getMinuteString(fraction)).toBe(text);
  });
});

describe('dndRangeText', () => {
  it.each([
    [hours(22), hours(7), 'Between 10:00 pm - 07:00 am'],
    [hours(21, 30), hours(24), 'Between 09:30 pm - 11:59 pm'],
    [hours(12), hours(0), 'Between 12:00 pm - 00:00 am'],
  ])('%d to %d: %j', (start, end, text) => {
    expect(dndRangeText(start, end)).toBe(text);
  });
});
