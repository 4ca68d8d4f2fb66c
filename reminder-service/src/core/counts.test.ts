/*
 * Checks when the daily and weekly counts start again, by giving `countWrites` a stored
 * "scoresResetAt" and a fixed `now` and comparing the fields it returns. Instants are written in
 * UTC while the zones set the midnights, so each expected value is a local midnight converted to
 * UTC. The last case goes through `decideReminder`, which merges the same writes into its own.
 */
import { describe, expect, it } from 'vitest';

import { dueRecord } from '../../test/records.ts';

import { countWrites } from './counts.ts';
import { decideCounts, decideReminder } from './decide.ts';

const at = (iso: string) => new Date(iso);

describe('count resets', () => {
  it('marks a record seen for the first time without touching its counts', () => {
    expect(countWrites({ timeZone: 'Asia/Kolkata' }, at('2026-01-07T12:00:00Z'))).toEqual({
      scoresResetAt: at('2026-01-07T18:30:00Z'),
    });
    // `decideCounts` skips a record without "scoresResetAt", so the first mark comes only with a
    // reminder decision.
    expect(decideCounts({ timeZone: 'Asia/Kolkata' }, at('2026-01-07T12:00:00Z'))).toBeNull();
  });

  it('writes nothing before the local midnight', () => {
    const state = { timeZone: 'Asia/Kolkata', scoresResetAt: at('2026-01-07T18:30:00Z') };
    expect(countWrites(state, at('2026-01-07T18:29:59Z'))).toBeNull();
  });

  it('starts the day again at the local midnight and the week on the local Monday', () => {
    // 2026-01-05 is a Monday.
    const tuesday = { timeZone: 'America/New_York', scoresResetAt: at('2026-01-07T05:00:00Z') };
    // `now` equal to the stored instant already counts as passed. The week began on Monday at
    // 2026-01-05T05:00Z, before that instant, so "weeklyScore" is left out.
    expect(countWrites(tuesday, at('2026-01-07T05:00:00Z'))).toEqual({
      dailyScore: 0,
      scoresResetAt: at('2026-01-08T05:00:00Z'),
    });
    const monday = { timeZone: 'America/New_York', scoresResetAt: at('2026-01-12T05:00:00Z') };
    expect(countWrites(monday, at('2026-01-12T05:00:30Z'))).toEqual({
      dailyScore: 0,
      weeklyScore: 0,
      scoresResetAt: at('2026-01-13T05:00:00Z'),
    });
  });

  it('catches up after days without a check, the week included when a Monday passed meanwhile', () => {
    const thursday = { timeZone: 'Pacific/Auckland', scoresResetAt: at('2026-01-07T11:00:00Z') };
    // Auckland is at +13:00, so the stored instant is Thursday 00:00 and `now` is Saturday 15:00:
    // two missed midnights give one reset, with no Monday between.
    expect(countWrites(thursday, at('2026-01-10T02:00:00Z'))).toEqual({
      dailyScore: 0,
      scoresResetAt: at('2026-01-10T11:00:00Z'),
    });
    expect(countWrites(thursday, at('2026-01-13T02:00:00Z'))).toMatchObject({
      dailyScore: 0,
      weeklyScore: 0,
    });
  });

  it('follows the device over a daylight-saving change: one reset per local day, none doubled or lost', () => {
    const zone = 'America/New_York';
    let state = { timeZone: zone, scoresResetAt: at('2026-03-07T05:00:00Z') };
    const resets: string[] = [];
    for (
      let t = at('2026-03-07T00:00:00Z').getTime();
      t < at('2026-03-11T00:00:00Z').getTime();
      t += 60_000
    ) {
      const writes = countWrites(state, new Date(t));
      if (!writes) continue;
      resets.push(new Date(t).toISOString());
      // Each reset must be carried forward, or every later minute would reset again.
      state = { ...state, scoresResetAt: writes.scoresResetAt as Date };
    }
    // The clocks go forward on 8 March, so that local day lasts 23 hours and the next midnight
    // falls at 04:00Z.
    expect(resets).toEqual([
      '2026-03-07T05:00:00.000Z',
      '2026-03-08T05:00:00.000Z',
      '2026-03-09T04:00:00.000Z',
      '2026-03-10T04:00:00.000Z',
    ]);
  });

  it('uses the new zone from the next midnight on when the device moves', () => {
    const moved = { timeZone: 'Asia/Kolkata', scoresResetAt: at('2026-01-08T00:00:00Z') };
    expect(countWrites(moved, at('2026-01-08T00:00:00Z'))?.scoresResetAt).toEqual(at('2026-01-08T18:30:00Z'));
  });

  it('rides along with a reminder, and with a held one', () => {
    const record = dueRecord({
      timeZone: 'Asia/Kolkata',
      scoresResetAt: at('2026-01-06T18:30:00Z'),
      nextNotification: at('2026-01-07T02:00:00Z'),
    });
    for (const now of [at('2026-01-07T12:00:00Z'), at('2026-01-07T03:00:00Z')]) {
      const decision = decideReminder({ record, now, random: () => 0, defaultMessage: '' });
      // A 'not-due' decision becomes `null` and fails the match, so both instants must yield
      // writes.
      expect(decision.kind === 'not-due' ? null : decision.writes).toMatchObject({
        dailyScore: 0,
        scoresResetAt: at('2026-01-07T18:30:00Z'),
      });
    }
  });
});
