/** Level names, lowest first. */
export const tier = ['bronze', 'silver', 'gold'] as const;

/** "" below the first level. */
export type TierName = '' | (typeof tier)[number];

/** Weekly count needed for each level, highest first. */
const LEVEL_THRESHOLDS: readonly { readonly min: number; readonly name: (typeof tier)[number] }[] = [
  { min: 25, name: 'gold' },
  { min: 10, name: 'silver' },
  { min: 5, name: 'bronze' },
];

/** The level of a weekly count: 0 to 4 none, 5 to 9 bronze, 10 to 24 silver, 25 and more gold. */
export function tierNameFor(weeklyScore: number): TierName {
  return LEVEL_THRESHOLDS.find((level) => weeklyScore >= level.min)?.name ?? '';
}

/** The level after start-up or scoring, which only ever set a level and keep the current one below 5. */
export function tierNameAtLeast(weeklyScore: number, current: TierName): TierName {
  const reached = tierNameFor(weeklyScore);
  return reached === '' ? current : reached;
}

/**
 * The ring's filling toward the next level. Full at 5 and at 10, then from 11 it grows by a fifteenth per point
 * minus 0.7 (not two thirds), so it reaches 0.9 at 24 and is full only at 25.
 */
export function levelProgress(weeklyScore: number): number {
  const w = weeklyScore;
  if (w >= 25) return 1.0;
  if (w <= 5) return w / 5;
  if (w <= 10) return w / 5 - 1;
  return w / 15 - 0.7;
}

/** The figure's phases, in the order of their animation files. */
export const ANIMATION_PHASES = ['sleep', 'rise', 'floatUp', 'floatDown', 'land'] as const;
export type AnimationPhase = (typeof ANIMATION_PHASES)[number];
export type PhaseIndex = 0 | 1 | 2 | 3 | 4;

const PHASE_FILE_STEMS: Readonly<Record<AnimationPhase, string>> = {
  sleep: 'assets/animations/meditationsleep',
  rise: 'assets/animations/meditationrise',
  floatUp: 'assets/animations/meditationfloatup',
  floatDown: 'assets/animations/meditationfloatdown',
  land: 'assets/animations/meditationland',
};

/** The five animation files of a level, in phase order; no level gives the plain "…premium.json" files. */
export function animationFilesFor(level: TierName): string[] {
  return ANIMATION_PHASES.map((phase) => `${PHASE_FILE_STEMS[phase]}premium${level}.json`);
}

/** The still figure of the home tutorial: the gold float-up file. */
export const STILL_FIGURE_FILE = 'assets/animations/meditationfloatuppremiumgold.json';

/** The phase that follows a completed one, for reminders [off, on]. */
const PHASE_TRANSITIONS: Readonly<Record<PhaseIndex, readonly [off: PhaseIndex, on: PhaseIndex]>> = {
  0: [0, 1],
  1: [4, 2],
  2: [3, 3],
  3: [4, 2],
  4: [0, 1],
};

/** The next phase; sleep after sleep means the same file plays again from its start. */
export function nextPhase(completed: PhaseIndex, enabled: boolean): PhaseIndex {
  return PHASE_TRANSITIONS[completed][enabled ? 1 : 0];
}

/** The phase the panel opens with: floating up when reminders are on, else asleep. */
export function initialPhase(enabled: boolean): PhaseIndex {
  return enabled ? 2 : 0;
}
