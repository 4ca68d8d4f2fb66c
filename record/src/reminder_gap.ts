import type { Interval } from './user_record.ts';

/** Intense mode's bounds: 5 plus 0 to 4, so never 10. */
export const INTENSE_INTERVAL: Readonly<Interval> = { from: 5, to: 9 };

// A corrupt interval must neither resend every tick nor push the next reminder past any valid date.
export const MIN_GAP_MINUTES = 1;
export const MAX_GAP_MINUTES = 7 * 24 * 60;

/** The bounds of the next reminder's gap: intense mode's, or the record's "interval". */
export function gapBounds(intenseMode: boolean, interval: Interval): Readonly<Interval> {
  return intenseMode ? INTENSE_INTERVAL : interval;
}

// At module level: the reminder service draws a gap for every record of a pass.
const clamp = (n: number) => Math.min(MAX_GAP_MINUTES, Math.max(MIN_GAP_MINUTES, n));

/**
 * A whole number of minutes from `from` to `to`, both included, every value equally likely; `random` is
 * uniform in [0, 1). Reversed bounds are swapped, and both are kept from 1 minute to one week.
 */
export function randomMinutes(from: number, to: number, random: () => number): number {
  const lo = clamp(Math.min(from, to));
  const hi = clamp(Math.max(from, to));
  // min() keeps a source that returns 1 inside the bounds.
  return lo + Math.min(hi - lo, Math.floor(random() * (hi - lo + 1)));
}
