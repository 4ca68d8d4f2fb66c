import type { Random } from './definitions.ts';

/** Gives `values` in turn, then repeats the last one. */
export function fixedRandom(...values: number[]): Random {
  let next = 0;
  return () => values[Math.min(next++, values.length - 1)] ?? 0;
}
