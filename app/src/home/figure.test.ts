/*
 * Steps the figure's controller through its phases by hand, with no animation playing. The tests
 * flip the reminder switch, report the end of a phase and read which phase comes next. The
 * numbers, as the cases show them, are 0 asleep, 1 rising, 2 floating up, 3 floating down and 4
 * landing.
 */
import { describe, expect, it } from 'vitest';

import { animationFilesFor, type PhaseIndex } from '../schedule/index.ts';

import { FigureController } from './figure.ts';

/**
 * Returns the state object along with the controller, which keeps a reference to it: changing
 * `appState.enabled` later is how a test flips the switch.
 */
function figureWith(enabled: boolean) {
  const appState = { enabled };
  const figure = new FigureController(appState);
  figure.attach();
  return { figure, appState };
}

describe('the phases of the figure', () => {
  it.each([
    [true, 2],
    [false, 0],
  ])('open with reminders %s at phase %s', (enabled, phase) => {
    expect(figureWith(enabled).figure.animationIndex).toBe(phase);
  });

  // Each row: reminders on or off while the phase plays, then the phase that follows its end.
  it.each<[string, boolean, [boolean, PhaseIndex][]]>([
    [
      'switched off while floating up: it floats down, lands, then sleeps on',
      true,
      [
        [false, 3],
        [false, 4],
        [false, 0],
        [false, 0],
      ],
    ],
    [
      'switched on while asleep: it rises at the end of the sleep, then floats up and down',
      false,
      [
        [false, 0],
        [true, 1],
        [true, 2],
        [true, 3],
        [true, 2],
      ],
    ],
    [
      'switched on while landing: it rises next',
      true,
      [
        [false, 3],
        [false, 4],
        [true, 1],
      ],
    ],
    [
      'switched off while rising: it lands',
      false,
      [
        [true, 1],
        [false, 4],
      ],
    ],
  ])('%s', (_case, enabled, steps) => {
    const { figure, appState } = figureWith(enabled);
    // The switch is set before the phase ends, since the next phase is chosen from its value at
    // that moment. In the landing case the figure goes 2, 3, 4 with reminders off, then 1 instead
    // of 0 once they are on.
    const seen = steps.map(([on]) => {
      appState.enabled = on;
      figure.phaseCompleted();
      return figure.animationIndex;
    });
    expect(seen).toEqual(steps.map(([, phase]) => phase));
  });

  it('plays the sleep file again from its start when sleep follows sleep, and redraws each time', () => {
    const { figure } = figureWith(false);
    // With reminders off the index stays 0 after both endings, so `replays`, going from 0 to 2, is
    // what tells a new run from the old one.
    let redraws = 0;
    figure.subscribe(() => (redraws += 1));
    figure.phaseCompleted();
    figure.phaseCompleted();
    expect(figure.replays).toBe(2);
    expect(redraws).toBe(2);
  });

  it("takes the new level's file of the same phase", () => {
    const { figure } = figureWith(true);
    // Moves from phase 2 to 3. The controller stores no level: the caller passes the level's
    // files, and the same index picks from either list.
    figure.phaseCompleted();
    expect(figure.currentFile(animationFilesFor(''))).toBe(
      'assets/animations/meditationfloatdownpremium.json',
    );
    expect(figure.currentFile(animationFilesFor('gold'))).toBe(
      'assets/animations/meditationfloatdownpremiumgold.json',
    );
  });
});
