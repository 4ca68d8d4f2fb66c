/*
 * Checks the wheel's rows and the conversions built on them against a table written out by hand,
 * so a slip in the source list cannot hide in values derived from it. Each row goes the whole way
 * round: label to bracketed text, text to minutes, minutes to tile text. Texts outside the table
 * and minute counts that no row holds are tried separately.
 */
import { describe, expect, it } from 'vitest';

import { _toFormatString, convertToTime, INTERVAL_WHEEL, wheelSelectionText } from './interval_text.ts';

// [row, wheel label, text form read back, minutes, tile text]
const ROWS: readonly (readonly [number, string, string, number, string])[] = [
  [0, '10 min', '[10 min]', 10, '10min'],
  [1, '20 min', '[20 min]', 20, '20min'],
  [2, '30 min', '[30 min]', 30, '30min'],
  [3, '40 min', '[40 min]', 40, '40min'],
  [4, '50 min', '[50 min]', 50, '50min'],
  [5, '1 hr', '[1 hr]', 60, '1hr'],
  [6, '1 hr 10 min', '[1 hr 10 min]', 70, '1hr 10min'],
  [7, '1 hr 20 min', '[1 hr 20 min]', 80, '1hr 20min'],
  [8, '1 hr 30 min', '[1 hr 30 min]', 90, '1hr 30min'],
  [9, '1 hr 40 min', '[1 hr 40 min]', 100, '1hr 40min'],
  [10, '1 hr 50 min', '[1 hr 50 min]', 110, '1hr 50min'],
  [11, '2 hr', '[2 hr]', 120, '2hr'],
  [12, '2 hr 10 min', '[2 hr 10 min]', 130, '2hr 10min'],
  [13, '2 hr 20 min', '[2 hr 20 min]', 140, '2hr 20min'],
  [14, '2 hr 30 min', '[2 hr 30 min]', 150, '2hr 30min'],
  [15, '2 hr 40 min', '[2 hr 40 min]', 160, '2hr 40min'],
  [16, '2 hr 50 min', '[2 hr 50 min]', 170, '2hr 50min'],
  [17, '3 hr', '[3 hr]', 180, '3hr'],
  [18, '3 hr 10 min', '[3 hr 10 min]', 190, '3hr 10min'],
  [19, '3 hr 20 min', '[3 hr 20 min]', 200, '3hr 20min'],
  [20, '3 hr 30 min', '[3 hr 30 min]', 210, '3hr 30min'],
  [21, '3 hr 40 min', '[3 hr 40 min]', 220, '3hr 40min'],
  [22, '3 hr 50 min', '[3 hr 50 min]', 230, '3hr 50min'],
  [23, '4 hr', '[4 hr]', 240, '4hr'],
  [24, '4 hr 10 min', '[4 hr 10 min]', 250, '4hr 10min'],
  [25, '4 hr 20 min', '[4 hr 20 min]', 260, '4hr 20min'],
  [26, '4 hr 30 min', '[4 hr 30 min]', 270, '4hr 30min'],
  [27, '4 hr 40 min', '[4 hr 40 min]', 280, '4hr 40min'],
  [28, '4 hr 50 min', '[4 hr 50 min]', 290, '4hr 50min'],
  [29, '5 hr', '[5 hr]', 300, '5hr'],
];

// The table and the wheel are compared whole, so a row added, dropped or moved on one side fails
// here even where the row-by-row cases below would still pass.
describe('the interval wheel', () => {
  it('has the 30 rows in order', () => {
    expect(INTERVAL_WHEEL.map((row) => [row.label, row.minutes])).toEqual(ROWS.map((r) => [r[1], r[3]]));
  });

  it.each(ROWS)(
    'row %d %j: read back as %j, %d minutes, shown as %j',
    (row, label, textForm, minutes, tile) => {
      // The label is taken once from the wheel by row index and once from the table. The first
      // ties the index to the text, the second ties the text to the label alone.
      expect(wheelSelectionText([INTERVAL_WHEEL[row]!.label])).toBe(textForm);
      expect(wheelSelectionText([label])).toBe(textForm);
      expect(convertToTime(textForm)).toBe(minutes);
      expect(_toFormatString(minutes)).toBe(tile);
    },
  );

  // The lookup is by exact text: a missing bracket, an extra space or other letter case is a miss,
  // and so is "[6 hr]", which is well formed but past the last row. A miss gives the same 10 as
  // "[10 min]", so callers cannot tell the two apart.
  it.each(['', '1 hr', '[1 hr ]', '[1hr]', '[6 hr]', '[1 HR]'])(
    'converts %j, not in the table, to 10',
    (text) => {
      expect(convertToTime(text)).toBe(10);
    },
  );
});

// Minutes are padded only after an hour part: 5 gives "5min", but 125 is 2 hours and 5 over,
// giving "2hr 05min". Whole hours drop the minutes.
describe('_toFormatString', () => {
  it.each([
    [5, '5min'],
    [45, '45min'],
    [59, '59min'],
    [60, '1hr'],
    [61, '1hr 01min'],
    [70, '1hr 10min'],
    [120, '2hr'],
    [125, '2hr 05min'],
    [300, '5hr'],
  ])('%d minutes: %j', (minutes, text) => {
    expect(_toFormatString(minutes)).toBe(text);
  });
});
