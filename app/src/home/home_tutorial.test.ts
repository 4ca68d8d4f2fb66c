/*
 * Drives the home screen's tour in a test shell with fake storage: what its steps point at, when
 * it starts by itself and what follows a skip or a finish. `firstTimeTutorial` starts the tour
 * only if the stored "_firstTimeOpen" flag allows it, while `showTutorial` starts it directly.
 * Each tutorial made is remembered and disposed after its test, because the tour draws into the
 * document that all tests share.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../test/flush.ts';
import { createTestShell } from '../test/shell.ts';

import { HomeTutorial } from './home_tutorial.ts';

/**
 * Keeps the output quiet and also serves as evidence: several tests tell a skip, a finish or a tap
 * by its log line.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

const opened: HomeTutorial[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the tutorials over, so the next test's clean-up does
  // not dispose them again.
  for (const tutorial of opened.splice(0)) tutorial.dispose();
  // an ended tour fades out first; nothing may be left for the next test
  await waitFor(() => expect(document.querySelector('.coach-marks-root')).toBeNull());
});

/** The home screen's tutorial; `_firstTimeOpen` as given, absent when not. */
function homeScreen(preferences: Record<string, string> = {}) {
  const test = createTestShell({ preferences });
  // Removes any value the test shell may have put there, so that "absent" means no stored key at
  // all.
  if (!('_firstTimeOpen' in preferences)) test.fakes.storage.values.delete('_firstTimeOpen');
  const redraw = vi.fn();
  const tutorial = new HomeTutorial({ shell: test.shell, appState: test.appState, redraw });
  // Builds the steps first, since the tests read `tutorialTargets` or start the tour right after
  // this.
  tutorial._addTutorialTarget();
  opened.push(tutorial);
  return { ...test, redraw, tutorial };
}

/**
 * Runs the action and lets pending promises settle inside `act`, so React has applied the
 * resulting updates before the test looks at the screen.
 */
async function inAct(run: () => unknown): Promise<void> {
  await act(async () => {
    await run();
    await settle();
  });
}

/** Taps the shade until the tour has moved `steps` times. */
function moveOn(steps: number) {
  for (let i = 0; i < steps; i += 1) fireEvent.click(screen.getByRole('dialog'));
}

describe('the home tutorial', () => {
  it('has seven steps on the home anchors, the fourth with a block above and one below', () => {
    const { tutorial } = homeScreen();
    expect(
      tutorial.tutorialTargets.map((step) => [
        step.identify,
        step.anchor,
        step.shape,
        step.blocks.map((block) => block.placement).join('+'),
      ]),
    ).toEqual([
      ['Welcome', 'logo', 'rect', 'below'],
      ['HowItsWorks', 'logo', 'rect', 'below'],
      ['Score', 'score', 'rect', 'above'],
      ['Animation', 'animation', 'circle', 'above+below'],
      ['MainButton', 'play', 'circle', 'above'],
      ['IntenseModeButton', 'intense', 'circle', 'above'],
      ['Setting', 'settings', 'rect', 'below'],
    ]);
    // The footer belongs to a step's last block; for 'Animation', which has two, that is the one
    // below.
    for (const step of tutorial.tutorialTargets) {
      expect(step.blocks.at(-1)!.footer).toBe('Tap the screen to continue.');
    }
  });

  // A missing key counts as a first opening, just as 'true' does; only the stored 'false' of the
  // next test holds the tour back.
  it.each([
    ['missing', {}],
    ['true', { _firstTimeOpen: 'true' }],
  ])('starts by itself when "_firstTimeOpen" is %s, and stores false', async (_case, preferences) => {
    const { tutorial, appState, fakes, redraw } = homeScreen(preferences);
    await inAct(() => tutorial.firstTimeTutorial());
    expect(await fakes.storage.get('_firstTimeOpen')).toBe('false');
    expect(appState.tutorialShowing).toBe(true);
    expect(redraw).toHaveBeenCalled();
    expect(await screen.findByRole('dialog', { name: 'Welcome to The Velmora™!' })).toBeInTheDocument();
  });

  it('does not start at the next opening', async () => {
    const { tutorial, appState } = homeScreen({ _firstTimeOpen: 'false' });
    await inAct(() => tutorial.firstTimeTutorial());
    expect(appState.tutorialShowing).toBe(false);
    expect(tutorial.tutorial).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The first, a middle and the last of the seven steps. Skipping at step 6 matters most: it must
  // still count as a skip and not open the settings screen as a finish does.
  it.each([0, 3, 6])('ends at step %i by "SKIP", opening nothing', async (at) => {
    const { tutorial, appState, routeNames } = homeScreen();
    await inAct(() => tutorial.showTutorial());
    // Moves the tour directly, with no taps on the shade.
    for (let i = 0; i < at; i += 1) tutorial.tutorial!.next();
    const skip = await screen.findByRole('button', { name: 'SKIP' });
    await inAct(() => fireEvent.click(skip));
    expect(appState.tutorialShowing).toBe(false);
    expect(routeNames()).toEqual([]);
    expect(log).toHaveBeenCalledWith('skip');
  });

  it('after its last step opens the settings screen with its tour, on top of nothing else', async () => {
    const { tutorial, appState, navigator, redraw } = homeScreen();
    await inAct(() => tutorial.showTutorial());
    await screen.findByRole('dialog');
    // One real tap goes from step 0 to step 1. Of the six `next()` calls after it, five reach step
    // 6 and the sixth ends the tour.
    moveOn(1);
    for (let i = 1; i < 7; i += 1) tutorial.tutorial!.next();
    expect(log).toHaveBeenCalledWith('finish');
    expect(appState.tutorialShowing).toBe(false);
    // Two redraws for the whole run, so moving from step to step does not redraw the home screen
    // each time.
    expect(redraw).toHaveBeenCalledTimes(2);
    const [route] = navigator.routes;
    expect(navigator.routes).toHaveLength(1);
    expect(route!.route.name).toBe('settings');
    expect(route!.route.kind).toBe('page');
    // Calls the route's render function by hand and reads the prop from the element it returns, so
    // the settings screen itself is never mounted.
    const page = route!.route.render(() => {});
    expect(isValidElement(page) && (page.props as { runTutorial: boolean }).runTutorial).toBe(true);
  });

  it('replays from the About sheet without touching "_firstTimeOpen"', async () => {
    const { tutorial, appState, fakes } = homeScreen({ _firstTimeOpen: 'false' });
    // Watches for writes as well as the value: storing 'false' again would leave the value
    // unchanged and pass the check above.
    const set = vi.spyOn(fakes.storage, 'set');
    await inAct(() => tutorial.showTutorial());
    expect(appState.tutorialShowing).toBe(true);
    expect(await screen.findByRole('dialog', { name: 'Welcome to The Velmora™!' })).toBeInTheDocument();
    expect(await fakes.storage.get('_firstTimeOpen')).toBe('false');
    expect(set).not.toHaveBeenCalled();
  });

  it('logs a tap on the highlighted control with where it landed', async () => {
    const { tutorial } = homeScreen();
    await inAct(() => tutorial.showTutorial());
    // Whole numbers are logged with one decimal, 4 as "4.0". The tap also moves the tour on, from
    // 'Welcome' to 'HowItsWorks'.
    tutorial.tutorial!.tapTarget({ local: { x: 4, y: 5 }, global: { x: 18, y: 19 } });
    expect(log).toHaveBeenCalledWith('Welcome');
    expect(log).toHaveBeenCalledWith(
      'target: Welcome clicked at position local: (4.0, 5.0) - global: (18.0, 19.0)',
    );
    expect(tutorial.tutorial!.current!.identify).toBe('HowItsWorks');
  });

  it('still shows the tour when "_firstTimeOpen" cannot be stored', async () => {
    const { tutorial, fakes, appState } = homeScreen();
    // Only the first write fails. The error has to end in the log and not stop the tour; as
    // nothing was stored, the key stays absent.
    vi.spyOn(fakes.storage, 'set').mockRejectedValueOnce(new Error('disk full'));
    await inAct(() => tutorial.firstTimeTutorial());
    expect(appState.tutorialShowing).toBe(true);
    expect(log).toHaveBeenCalledWith('Storing "_firstTimeOpen" failed', new Error('disk full'));
  });
});
