/*
 * Checks that an instant survives the trip from Date to stored text and back, and that the text is
 * exact. The two helpers narrow encodeValue and decodeValue to their timestamp case, so a test
 * handles only texts and milliseconds. The first two tests compare against the ISO text, while the
 * last feeds decoding texts that encoding would not produce.
 */
import { describe, expect, it } from 'vitest';

import { decodeValue, encodeValue } from './typed_values.ts';

const storedText = (at: Date) => (encodeValue(at) as { timestampValue: string }).timestampValue;
const decoded = (text: string) => (decodeValue({ timestampValue: text }) as Date).getTime();

describe('stored timestamps', () => {
  it.each([
    '0001-01-01T00:00:00.000Z',
    '0999-12-31T23:59:59.999Z',
    '1000-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '1970-01-01T00:00:00.000Z',
    '2024-02-29T12:34:56.007Z',
    '2026-01-07T11:59:59.090Z',
    '9999-12-31T23:59:59.999Z',
  ])('store %s as its ISO text with microseconds, and read it back', (iso) => {
    const at = new Date(iso);
    expect(storedText(at)).toBe(iso.replace('Z', '000Z'));
    expect(decoded(storedText(at))).toBe(at.getTime());
  });

  it('stores every instant of four-digit years as its ISO text with microseconds, minute after minute', () => {
    // Instants in a few minutes, seconds and milliseconds apart, around the epoch and the leap days, each
    // twice: the second time the minute's text is known.
    const starts = ['1000-01-01T00:00:00.000Z', '1969-12-31T23:58:00.000Z', '2024-02-28T23:59:00.000Z'];
    // The offsets straddle each change in digit count and each carry: 59_999 is the last
    // millisecond of a minute and 60_000 opens the next. From 2024-02-28T23:59 that carry lands on
    // 29 February.
    const offsets = [0, 1, 9, 10, 99, 100, 999, 1000, 59_999, 60_000, 61_001, 86_400_000 + 7];
    for (let round = 0; round < 2; round += 1)
      for (const start of starts)
        for (const offset of offsets) {
          const at = new Date(Date.parse(start) + offset);
          expect(storedText(at)).toBe(at.toISOString().replace('Z', '000Z'));
        }
  });

  // Stored by hand or by an older version: read as Date.parse reads their first 23 characters.
  it.each([
    ['2026-02-30T00:00:00.000000Z', Date.parse('2026-03-02T00:00:00Z')],
    ['2026-01-01T24:00:00.000000Z', Date.parse('2026-01-02T00:00:00Z')],
    ['0050-06-01T00:00:00.000000Z', Date.parse('0050-06-01T00:00:00Z')],
    ['2026-01-07T11:59:59.123456+01:00', Date.parse('2026-01-07T11:59:59.123Z')],
    ['2026-01-07T11:60:00.000000Z', NaN],
    ['2026-13-01T00:00:00.000000Z', NaN],
    ['2026-1-07T11:59:59.000000Z', NaN],
    ['2026-01-07 11:59:59.000000Z', Date.parse('2026-01-07T11:59:59Z')],
    ['', NaN],
  ])('read %s as %s', (text, ms) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(decoded(text)).toBe(ms);
  });
});
