import { ianaZone, nextLocalMidnight, startOfLocalWeek, zoneOrUtc, type LocalZone } from '@velmora/record';

import { MAX_RESTART_SPREAD_MS } from './shard.ts';

export interface CountState {
  timeZone?: string;
  scoresResetAt?: Date;
}

export interface CountWrites {
  dailyScore?: number;
  weeklyScore?: number;
  scoresResetAt?: Date;
}

/**
 * What to write so that "dailyScore" starts again at the device's local midnight and "weeklyScore" at its
 * local Monday 00:00. "scoresResetAt" holds the next local midnight after the counts were last known to be
 * current; once it has passed, the day is over, and the week too when a Monday began at or after it.
 * A record that has never been seen only gets its first "scoresResetAt": its counts are taken as current.
 * With `offsetMs`, the counts start again that long after midnight.
 */
export function countWrites(state: CountState, now: Date, offsetMs = 0): CountWrites | null {
  const resetAt = state.scoresResetAt;
  // Most records of a pass: nothing to start again, and no zone to look up.
  if (resetAt && resetAt.getTime() > now.getTime()) return null;
  const zone = ianaZone(zoneOrUtc(state.timeZone));
  const writes: CountWrites = { scoresResetAt: new Date(nextLocalMidnight(zone, now).getTime() + offsetMs) };
  if (resetAt) {
    writes.dailyScore = 0;
    if (startOfLocalWeek(zone, now).getTime() >= midnightOf(zone, resetAt)) writes.weeklyScore = 0;
  }
  return writes;
}

/**
 * The local midnight a stored "scoresResetAt" stands for: it may lie up to the restart window after it
 * (the restarts of a zone are spread). One that is no such instant (its zone changed) stands for itself.
 */
function midnightOf(zone: LocalZone, resetAt: Date): number {
  const before = nextLocalMidnight(zone, new Date(resetAt.getTime() - 2 * MAX_RESTART_SPREAD_MS)).getTime();
  return Math.min(before, resetAt.getTime());
}
