/*
 * Checks the state of a `CoachMarks` run without drawing anything: a stub stands in for the mount,
 * and spies record the handlers. A run goes from idle to running and then to one end state, after
 * which further calls change nothing. The cases drive it through its public methods and check the
 * phase, the index and which handler was called. `stepTitle` is checked on its own at the end.
 */
import { describe, expect, it, vi } from 'vitest';

import { settle } from '../../test/flush.ts';

import { CoachMarks, stepTitle, type CoachMarkOptions, type CoachMarkStep } from './coach_marks.ts';

/**
 * Without a title the key is left out of the block altogether, which gives `stepTitle` its
 * fallback case.
 */
const step = (identify: string, title?: string): CoachMarkStep => ({
  identify,
  anchor: identify.toLowerCase(),
  shape: 'rect',
  blocks: [{ placement: 'below', ...(title ? { title } : {}), text: `About ${identify}` }],
});

const STEPS = [step('One', 'First'), step('Two', 'Second'), step('Three', 'Third')];

function tour(options: Partial<CoachMarkOptions> = {}) {
  const onFinish = vi.fn();
  const onSkip = vi.fn();
  const onClickTarget = vi.fn();
  const mount = vi.fn(async () => {});
  // `options` is spread last, so a test can replace the steps or the mount; the returned `mount`
  // spy is then not the one in use.
  const marks = new CoachMarks({ steps: STEPS, onFinish, onSkip, onClickTarget, mount, ...options });
  return { marks, onFinish, onSkip, onClickTarget, mount };
}

describe('a run of a tour', () => {
  it('draws itself once, goes through the steps in order and finishes after the last', () => {
    const { marks, onFinish, onSkip, mount } = tour();
    expect(marks.current).toBeNull();
    marks.show();
    // Ignored because the run is no longer idle, so a second overlay is never mounted.
    marks.show();
    expect(mount).toHaveBeenCalledTimes(1);
    expect(marks.current?.identify).toBe('One');
    marks.next();
    expect(marks.current?.identify).toBe('Two');
    marks.next();
    expect(marks.index).toBe(2);
    // At index 2 of three steps, 2 + 1 reaches the length, so the run finishes instead of moving
    // on.
    marks.next();
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(marks.phase).toBe('finished');
    expect(marks.current).toBeNull();
    marks.next();
    marks.skip();
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(onSkip).not.toHaveBeenCalled();
  });

  // Index 2 matters most: leaving from the last step still counts as skipped, not finished.
  it.each([0, 1, 2])('skips from step %i with the skip handler alone', (at) => {
    const { marks, onFinish, onSkip } = tour();
    marks.show();
    for (let i = 0; i < at; i += 1) marks.next();
    marks.skip();
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onFinish).not.toHaveBeenCalled();
    expect(marks.phase).toBe('skipped');
  });

  it('reports a tap on the control with its step, then moves on', () => {
    const { marks, onClickTarget } = tour();
    marks.show();
    const tap = { local: { x: 3, y: 4 }, global: { x: 30, y: 40 } };
    marks.tapTarget(tap);
    // The step reported is the one that was on screen at the tap, read before the index moves.
    expect(onClickTarget).toHaveBeenCalledWith(STEPS[0], tap);
    expect(marks.current?.identify).toBe('Two');
  });

  it('finishes at once when asked, and a closed run calls neither handler', () => {
    const finished = tour();
    finished.marks.show();
    finished.marks.finish();
    expect(finished.onFinish).toHaveBeenCalledTimes(1);

    const closed = tour();
    closed.marks.show();
    closed.marks.close();
    // Closing has already ended the run, so this call finds nothing running and does nothing.
    closed.marks.finish();
    expect(closed.marks.phase).toBe('closed');
    expect(closed.onFinish).not.toHaveBeenCalled();
    expect(closed.onSkip).not.toHaveBeenCalled();
  });

  it('ends as skipped when the overlay cannot be drawn, so that nothing waits for it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { marks, onSkip } = tour({ mount: () => Promise.reject(new Error('chunk failed to load')) });
    marks.show();
    // The rejection is handled in a promise callback, after `show()` has returned, so the skip has
    // not happened until the promises settle.
    await settle();
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('The tour could not be shown', new Error('chunk failed to load'));
  });

  it('finishes a tour without steps at once', () => {
    const { marks, onFinish, mount } = tour({ steps: [] });
    marks.show();
    expect(onFinish).toHaveBeenCalledTimes(1);
    // An empty tour ends before it ever enters the running phase, so the overlay is not asked for.
    expect(mount).not.toHaveBeenCalled();
  });

  it('tells its listeners about every change', () => {
    const { marks } = tour();
    const listener = vi.fn();
    marks.subscribe(listener);
    marks.show();
    marks.next();
    marks.skip();
    // One call each for the start, the move and the skip.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('stepTitle', () => {
  it('is the first title among the blocks, else the identifier', () => {
    const twoBlocks: CoachMarkStep = {
      identify: 'Animation',
      anchor: 'animation',
      shape: 'circle',
      blocks: [
        { placement: 'above', text: 'no title here' },
        { placement: 'below', title: 'Level Up!' },
      ],
    };
    // The first block has no title, so the search goes on to the second.
    expect(stepTitle(twoBlocks)).toBe('Level Up!');
    expect(stepTitle(step('Bare'))).toBe('Bare');
  });
});
