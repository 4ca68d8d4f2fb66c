/*
 * Checks that the system clock can name its zone from either source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { systemClock } from './system.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the system clock', () => {
  it.each([
    [
      'from Temporal where the engine has it',
      { Now: { timeZoneId: () => 'America/Sao_Paulo' } },
      'America/Sao_Paulo',
    ],
    ['from Intl where it has not', undefined, Intl.DateTimeFormat().resolvedOptions().timeZone],
  ])('names the time zone %s', (_, temporal, expected) => {
    // An undefined stub hides a native Temporal, so the second row reaches Intl there too.
    vi.stubGlobal('Temporal', temporal);
    expect(systemClock.timeZoneName()).toBe(expected);
  });
});
