/*
 * Checks the range and evenness of drawn gaps by swapping the random source for predictable ones.
 * A stepping source shows which values come up and how often; a constant one pins single edge
 * cases. The mode cases pass the bounds chosen by `gapBounds` on to `randomMinutes`.
 */
import { describe, expect, it } from 'vitest';

import { gapBounds, randomMinutes } from './reminder_gap.ts';

/** A source that walks evenly over [0, 1): the midpoints of `steps` equal slices, each once. */
function evenSource(steps: number): () => number {
  let i = 0;
  return () => ((i++ % steps) + 0.5) / steps;
}

const fixed = (value: number) => () => value;

describe('randomMinutes', () => {
  it('draws each of 20..120 (101 values) equally often over the whole range of the source', () => {
    // Seven slices per value: draw i gives floor((i + 0.5) / 7), so offsets 0 to 100 come up seven
    // times each.
    const source = evenSource(101 * 7);
    const counts = new Map<number, number>();
    for (let i = 0; i < 101 * 7; i++) {
      const r = randomMinutes(20, 120, source);
      counts.set(r, (counts.get(r) ?? 0) + 1);
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 101 }, (_, k) => 20 + k));
    expect(new Set(counts.values())).toEqual(new Set([7]));
  });

  it.each([
    ['the lower bound at 0', 20, 120, 0, 20],
    ['the upper bound just below 1', 20, 120, 1 - Number.EPSILON, 120],
    ['the upper bound for a source that returns 1', 20, 120, 1, 120],
    ['30 for bounds 30 and 30', 30, 30, 0.7, 30],
  ])('gives %s', (_label, from, to, value, minutes) => {
    expect(randomMinutes(from, to, fixed(value))).toBe(minutes);
  });

  it.each([
    ['in intense mode, whatever the record holds, never 10', true, [5, 6, 7, 8, 9]],
    ['from the record otherwise', false, [30, 31, 32]],
  ])('draws %s', (_label, intense, minutes) => {
    const source = evenSource(500);
    const { from, to } = gapBounds(intense, { from: 30, to: 32 });
    const drawn = new Set<number>();
    for (let i = 0; i < 500; i++) drawn.add(randomMinutes(from, to, source));
    // The default sort compares as text, which works here because the numbers within a row have
    // equally many digits.
    expect([...drawn].sort()).toEqual(minutes);
  });

  // Reversed at 0.999: the bounds become 30 and 90, floor(0.999 * 61) is 60, and 30 + 60 gives 90.
  it.each([
    ['zero', 0, 0, 0, 1],
    ['negative', -30, -10, 0.99, 1],
    ['reversed', 90, 30, 0, 30],
    ['reversed, at its top', 90, 30, 0.999, 90],
    ['absurdly long', 1e12, 1e12, 0, 7 * 24 * 60],
  ])('keeps a %s interval to a gap from a minute to a week', (_label, from, to, value, minutes) => {
    expect(randomMinutes(from, to, fixed(value))).toBe(minutes);
  });
});
