/*
 * Supplies random numbers from `Math.random`: at least 0, below 1.
 */
import type { Random } from './definitions.ts';

export const systemRandom: Random = () => Math.random();
