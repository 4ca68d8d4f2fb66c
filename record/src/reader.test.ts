/*
 * Tests how stored data is checked and read as a user record, mostly by spoiling a good first-run
 * record and looking at the result. A bad record comes back as `ok: false` with a text naming its
 * fields, not as an exception. Reading a few named fields, handing over the given object itself
 * and the stricter map check for writes are covered as well.
 */
import { describe, expect, it } from 'vitest';

import { kindMismatch, readUserFields, readUserRecord } from './reader.ts';
import { firstRunRecord, toDocData } from './user_record.ts';
import type { DocData } from './values.ts';

/**
 * A function and not a constant, because the tests change the data they get.
 */
const stored = (): DocData =>
  toDocData(
    firstRunRecord({
      token: 'tok',
      dndStartHour: 21,
      dndEndHour: 8,
      // The fixed clock makes two calls give equal records, which the comparison of a record with
      // a second `stored()` relies on.
      now: () => new Date('2026-01-05T10:00:00Z'),
    }),
  );

describe('readUserRecord', () => {
  it('reads a first-run record back unchanged', () => {
    const result = readUserRecord(stored());
    expect(result).toEqual({ ok: true, value: stored() });
  });

  it.each([
    ['missing', (d: DocData) => delete d.enable, 'field "enable" is missing'],
    [
      'a text where an integer belongs',
      (d: DocData) => (d.weeklyScore = '4'),
      'field "weeklyScore" is not an integer',
    ],
    ['a real count', (d: DocData) => (d.dailyScore = 1.5), 'field "dailyScore" is not an integer'],
    [
      'a list holding a number',
      (d: DocData) => (d.customList = ['a', 3]),
      'field "customList" is not a list of texts',
    ],
    [
      'an interval without "to"',
      (d: DocData) => (d.interval = { from: 20 }),
      'field "interval" is not a map',
    ],
    [
      'a timestamp stored as text',
      (d: DocData) => (d.nextNotification = 'soon'),
      'field "nextNotification" is not a timestamp',
    ],
  ])('names the field that is %s', (_label, spoil, message) => {
    const data = stored();
    spoil(data);
    const result = readUserRecord(data);
    expect(result.ok).toBe(false);
    // Only a part is compared, since the full error has an opening phrase and, for the interval,
    // goes on to name the entries wanted. The check on `ok` is there to narrow the type; the
    // expectation above it fails if the record is accepted.
    if (!result.ok) expect(result.error).toContain(message);
  });

  it('reports every bad field at once and keeps optional fields optional', () => {
    const data = stored();
    delete data.token;
    data.enable = 'yes';
    const result = readUserRecord(data);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.error).toContain('"token"');
      expect(result.error).toContain('"enable"');
      // An absent optional field is skipped without adding a problem to the list.
      expect(result.error).not.toContain('inDND');
    }
  });

  it('reads only the fields asked for', () => {
    const data: DocData = { enable: true, interval: { from: 30, to: 40 }, junk: 1 };
    // The missing "token" and other required fields raise no error, because only the names passed
    // in are looked up.
    expect(readUserFields(data, ['enable', 'interval'])).toEqual({
      ok: true,
      value: { enable: true, interval: { from: 30, to: 40 } },
    });
  });

  it('checks data decoded for the reader alone and hands it over as it is, or says what is wrong', () => {
    const data: DocData = { enable: true, interval: { from: 30, to: 40, extra: 1 }, junk: 1 };
    const read = readUserFields(data, ['enable', 'interval'], true);
    // `toBe` compares identity: with the third argument true no copy is made, so "junk" and the
    // extra map entry are still there.
    expect(read.ok && read.value).toBe(data);
    expect(readUserFields({ ...data, enable: 'yes' }, ['enable', 'interval'], true)).toEqual({
      ok: false,
      error: 'The user record is unreadable: field "enable" is not a boolean.',
    });
    // Both fields are absent, but only "interval" is required, so it alone is reported.
    expect(readUserFields({ junk: 1 }, ['interval', 'inDND'], true)).toEqual({
      ok: false,
      error: 'The user record is unreadable: field "interval" is missing.',
    });
  });

  it('accepts a null token and an absent inDND, but not a null boolean', () => {
    const data = stored();
    data.token = null;
    expect(readUserRecord(data).ok).toBe(true);
    // Null is not the same as absent: an absent optional field is passed over, while null goes on
    // to the kind check, which refuses it for a boolean.
    data.inDND = null;
    expect(readUserRecord(data).ok).toBe(false);
  });
});

describe('kindMismatch', () => {
  it('holds writes to exactly the two entries of a map, while readers ignore extra ones', () => {
    const interval = { from: 20, to: 120, extra: 1 };
    // `exact` is true unless stated, so three entries instead of two are a mismatch. The reader
    // turns it off and then copies only "from" and "to" into its result.
    expect(kindMismatch('interval', interval)).not.toBeNull();
    expect(kindMismatch('interval', interval, { exact: false })).toBeNull();
    expect(readUserFields({ interval }, ['interval'])).toEqual({
      ok: true,
      value: { interval: { from: 20, to: 120 } },
    });
  });
});
