/*
 * Pins down the level rules, the ring's progress, the animation file names and the order in which
 * the figure's phases follow each other. Levels and progress are tried on both sides of each
 * threshold, since that is where a changed comparison would show. File names are compared with a
 * literal list and then looked up on disk. Phase transitions are checked one at a time and then
 * chained into runs.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  animationFilesFor,
  initialPhase,
  levelProgress,
  nextPhase,
  STILL_FIGURE_FILE,
  tier,
  tierNameAtLeast,
  tierNameFor,
  type PhaseIndex,
  type TierName,
} from './levels.ts';

describe('levels', () => {
  it.each([
    [0, ''],
    [4, ''],
    [5, 'bronze'],
    [9, 'bronze'],
    [10, 'silver'],
    [24, 'silver'],
    [25, 'gold'],
    [100, 'gold'],
  ] as const)('weekly count %d: %j', (weekly, name) => {
    expect(tierNameFor(weekly)).toBe(name);
  });

  // Counts 0 to 99 are mapped to names and the empty ones dropped. A Set keeps first-seen order,
  // so what remains is the order in which the levels are reached, which must match `tier`.
  it('lists the tiers in the order the weekly count reaches them', () => {
    const reached = Array.from({ length: 100 }, (_, weekly) => tierNameFor(weekly)).filter(Boolean);
    expect([...new Set(reached)]).toEqual([...tier]);
  });

  // Below 5 no level is reached and the current one stands. From 5 the count decides even when
  // that lowers the level: 5 with silver gives bronze.
  it('start-up and scoring keep the current level below 5 and set it from 5', () => {
    expect(tierNameAtLeast(4, 'silver')).toBe('silver');
    expect(tierNameAtLeast(4, '')).toBe('');
    expect(tierNameAtLeast(5, 'silver')).toBe('bronze');
    expect(tierNameAtLeast(25, '')).toBe('gold');
  });

  // The ring starts again after each full point: 5 / 5 is 1.0, then 6 / 5 - 1 is 0.2. From 11 the
  // slope changes: 11 / 15 - 0.7 is about 0.0333 and 24 / 15 - 0.7 is 0.9, so the step to 25 jumps
  // to full.
  it.each([
    [0, 0],
    [4, 0.8],
    [5, 1.0],
    [6, 0.2],
    [9, 0.8],
    [10, 1.0],
    [11, 0.0333],
    [15, 0.3],
    [20, 0.6333],
    [24, 0.9],
    [25, 1.0],
    [100, 1.0],
  ])('progress at %d is %d', (weekly, progress) => {
    expect(levelProgress(weekly)).toBeCloseTo(progress, 4);
  });
});

describe('animation files', () => {
  it.each([
    [
      '',
      [
        'assets/animations/meditationsleeppremium.json',
        'assets/animations/meditationrisepremium.json',
        'assets/animations/meditationfloatuppremium.json',
        'assets/animations/meditationfloatdownpremium.json',
        'assets/animations/meditationlandpremium.json',
      ],
    ],
    [
      'bronze',
      [
        'assets/animations/meditationsleeppremiumbronze.json',
        'assets/animations/meditationrisepremiumbronze.json',
        'assets/animations/meditationfloatuppremiumbronze.json',
        'assets/animations/meditationfloatdownpremiumbronze.json',
        'assets/animations/meditationlandpremiumbronze.json',
      ],
    ],
    [
      'silver',
      [
        'assets/animations/meditationsleeppremiumsilver.json',
        'assets/animations/meditationrisepremiumsilver.json',
        'assets/animations/meditationfloatuppremiumsilver.json',
        'assets/animations/meditationfloatdownpremiumsilver.json',
        'assets/animations/meditationlandpremiumsilver.json',
      ],
    ],
    [
      'gold',
      [
        'assets/animations/meditationsleeppremiumgold.json',
        'assets/animations/meditationrisepremiumgold.json',
        'assets/animations/meditationfloatuppremiumgold.json',
        'assets/animations/meditationfloatdownpremiumgold.json',
        'assets/animations/meditationlandpremiumgold.json',
      ],
    ],
  ] as const)('level %j', (level, files) => {
    expect(animationFilesFor(level)).toEqual(files);
  });

  // The names are fixed; what must hold beyond the table is that each of them ships with the app.
  it('names only files the app ships, the still figure (the gold float-up) among them', () => {
    // The empty level is added by hand because `tier` holds just the named ones; together they
    // give four levels of five files.
    const files = [...tier, ''].flatMap((level) => animationFilesFor(level as TierName));
    expect(files).toContain(STILL_FIGURE_FILE);
    const shipped = (file: string) => existsSync(join(__dirname, '../../public', file));
    // Comparing the missing names with an empty list, instead of testing each file, makes a
    // failure print the files that are absent.
    expect(files.filter((file) => !shipped(file))).toEqual([]);
  });
});

describe('phase sequence', () => {
  // Phase 2 leads to 3 either way, as a figure that is up has to come down before the setting
  // matters.
  it.each([
    // [completed, off, on]
    [0, 0, 1],
    [1, 4, 2],
    [2, 3, 3],
    [3, 4, 2],
    [4, 0, 1],
  ] as const)('after phase %d: %d with reminders off, %d with them on', (completed, off, on) => {
    expect(nextPhase(completed, false)).toBe(off);
    expect(nextPhase(completed, true)).toBe(on);
  });

  // Feeds each result back in as the completed phase. The starting phase is not part of the
  // returned list.
  function run(from: PhaseIndex, enabled: boolean, steps: number): PhaseIndex[] {
    const seen: PhaseIndex[] = [];
    let phase = from;
    for (let i = 0; i < steps; i++) seen.push((phase = nextPhase(phase, enabled)));
    return seen;
  }

  // The setting is read at each step: 2 goes to 3, then 3 goes to 4 instead of back to 2, 4 goes
  // to 0, and 0 repeats itself.
  it('switched off while floating up: floats down, lands, then keeps sleeping', () => {
    expect(run(2, false, 5)).toEqual([3, 4, 0, 0, 0]);
  });

  // Phase 1 is passed once on the way up; afterwards 2 and 3 alternate without returning to it.
  it('switched on while sleeping or landing: rises, then floats up and down', () => {
    expect(run(0, true, 5)).toEqual([1, 2, 3, 2, 3]);
    expect(run(4, true, 2)).toEqual([1, 2]);
  });

  it('opens floating up when reminders are on, asleep when off', () => {
    expect([initialPhase(true), initialPhase(false)]).toEqual([2, 0]);
  });
});
