/*
 * Checks how typed values turn into stored texts and back, using the real `Preferences` over the
 * in-memory store. Both sides are inspected: what `get` returns and what the map holds.
 */
import { describe, expect, it } from 'vitest';

import { createFakePreferences } from './fake.ts';

describe('typed preferences over a string store', () => {
  it('gives back what was set, with its type', async () => {
    const { preferences, storage } = createFakePreferences();
    await preferences.set('_id', 'abc');
    await preferences.set('_playOnDND', false);
    // Negative numbers count as integers: -3 is stored as '-3' and read back as a number.
    await preferences.set('_DNDEndHour', -3);
    expect(await preferences.get('_id')).toBe('abc');
    expect(await preferences.get('_playOnDND')).toBe(false);
    expect(await preferences.get('_DNDEndHour')).toBe(-3);
    expect(Object.fromEntries(storage.values)).toEqual({
      _id: 'abc',
      _playOnDND: 'false',
      _DNDEndHour: '-3',
    });
  });

  it.each([
    ['_firstTimeOpen', null],
    ['_DNDStartHour', null],
    ['_lastAcknowledge', null],
  ] as const)('reads an absent %s as null', async (key, expected) => {
    const { preferences } = createFakePreferences();
    expect(await preferences.get(key)).toBe(expected);
  });

  // '7.5' and the empty text both fail the whole-number pattern; `Number` alone would turn the
  // empty text into 0.
  it.each([
    ['_playOnDND', 'yes'],
    ['_DNDStartHour', '7.5'],
    ['_DNDEndMinutes', ''],
  ] as const)('reads a stored %s of %j that does not parse as absent', async (key, text) => {
    const { preferences } = createFakePreferences({ [key]: text });
    expect(await preferences.get(key)).toBeNull();
  });

  it('refuses a non-integer hour instead of storing it', async () => {
    const { preferences, storage } = createFakePreferences();
    await expect(preferences.set('_DNDStartHour', 7.5)).rejects.toThrow(TypeError);
    // The rejection comes before the store is called, so no entry is left behind.
    expect(storage.values.size).toBe(0);
  });
});
