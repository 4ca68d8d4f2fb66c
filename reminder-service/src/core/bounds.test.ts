/*
 * Checks the limits put on stored intervals, messages and tokens, and the rule for when a record
 * counts as dormant. The functions are pure, so tables of inputs and expected results cover them,
 * with most rows on or next to a limit.
 */
import { describe, expect, it } from 'vitest';

import { boundedInterval, boundedMessages, isDormant, tokenProblem } from './bounds.ts';

const DAY = 24 * 60 * 60_000;

describe('the bounds the service holds a stored record to', () => {
  it.each([
    ['within bounds', { from: 20, to: 120 }, { from: 20, to: 120 }],
    ['the bounds themselves', { from: 5, to: 300 }, { from: 5, to: 300 }],
    ['below the shortest', { from: 1, to: 3 }, { from: 5, to: 5 }],
    ['beyond the longest', { from: 200, to: 100_000 }, { from: 200, to: 300 }],
    ['from after to', { from: 90, to: 30 }, { from: 30, to: 90 }],
    ['both wrong', { from: 1000, to: -7 }, { from: 5, to: 300 }],
  ])('interval %s', (_name, interval, expected) => {
    const got = boundedInterval(interval);
    expect(got).toEqual(expected);
    // An interval already within bounds must come back as the same object, not an equal copy. For
    // the row with both wrong, -7 and 1000 are put in order first and then clamped to 5 and 300.
    if (interval.from === expected.from && interval.to === expected.to) expect(got).toBe(interval);
  });

  const long = 'a'.repeat(151);
  // 151 code points of two UTF-16 units each: a cut must not split one.
  const emoji = '🌿'.repeat(151);
  // Length is counted in code points: 150 emoji are 300 UTF-16 units and still fit, while 151 lose
  // exactly one whole emoji.
  it.each([
    ['within bounds', ['Breathe', 'a'.repeat(150)], ['Breathe', 'a'.repeat(150)]],
    ['150 emoji are 150 characters', ['🌿'.repeat(150)], ['🌿'.repeat(150)]],
    ['a text too long', ['Breathe', long], ['Breathe', 'a'.repeat(150)]],
    ['emoji too many', [emoji], ['🌿'.repeat(150)]],
    [
      'more than 20 texts',
      Array.from({ length: 25 }, (_v, i) => `m${i}`),
      Array.from({ length: 20 }, (_v, i) => `m${i}`),
    ],
  ])('messages: %s', (_name, list, expected) => {
    expect(boundedMessages(list)).toEqual(expected);
  });

  it.each([
    ['none', null, null],
    ['4096 characters', 'x'.repeat(4096), null],
    ['2048 emoji (4096 units)', '🌿'.repeat(2048), null],
    ['4097 characters', 'x'.repeat(4097), 'its token is longer than 4096 characters'],
  ])('token: %s', (_name, token, problem) => {
    expect(tokenProblem(token)).toBe(problem);
  });

  const now = new Date('2026-03-01T12:00:00Z');
  // The comparison is strict, so exactly 30 days is not yet dormant. A mark that is not a Date,
  // such as the string in the last row, never makes a record dormant.
  it.each([
    ['empty token cleared 31 days ago', null, new Date(now.getTime() - 31 * DAY), true],
    ['"" cleared 31 days ago', '', new Date(now.getTime() - 31 * DAY), true],
    ['no token field, cleared 31 days ago', undefined, new Date(now.getTime() - 31 * DAY), true],
    ['cleared exactly 30 days ago', null, new Date(now.getTime() - 30 * DAY), false],
    ['cleared 29 days ago', null, new Date(now.getTime() - 29 * DAY), false],
    ['a token written again after the clear', 'fresh', new Date(now.getTime() - 90 * DAY), false],
    ['never cleared, never had a token', null, undefined, false],
    ['a mistyped mark', null, '2025-01-01', false],
  ])('dormant: %s', (_name, token, clearedAt, dormant) => {
    expect(isDormant(token, clearedAt, now)).toBe(dormant);
  });
});
