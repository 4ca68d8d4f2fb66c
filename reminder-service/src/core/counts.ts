import { ianaZone, nextLocalMidnight, startOfLocalWeek, zoneOrUtc } from '@velmora/record';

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
 */
export function countWrites(state: CountState, now: Date): CountWrites | null {
  const resetAt = state.scoresResetAt;
  // Most records of a pass: nothing to start again, and no zone to look up.
  if (resetAt && resetAt.getTime() > now.getTime()) return null;
  const zone = ianaZone(zoneOrUtc(state.timeZone));
  const writes: CountWrites = { scoresResetAt: nextLocalMidnight(zone, now) };
  if (resetAt) {
    writes.dailyScore = 0;
    if (startOfLocalWeek(zone, now).getTime() >= resetAt.getTime()) writes.weeklyScore = 0;
  }
  return writes;
}
