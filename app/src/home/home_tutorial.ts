/*
 * Holds the home screen's guided tour: its steps as plain data, and a controller that starts the
 * tour and reacts to its end. `_addTutorialTarget` has to run before `showTutorial`, which hands
 * the collected steps to a new `CoachMarks`. While the tour runs, `tutorialShowing` in the app
 * state is true; finishing and skipping both set it back and redraw the home screen. Finishing
 * then opens the settings screen with its own tour, whereas skipping stops there.
 */
import { createElement } from 'react';

import {
  CoachMarks,
  type CoachMarkBlock,
  type CoachMarkStep,
  type TargetTap,
} from '../ui/coach_marks/coach_marks.ts';
import { lazyScreen } from '../ui/lazy_screen.tsx';
import { pageRoute } from '../ui/navigator/navigator.ts';
import { SettingsLoadingFrame } from '../ui/route_frames/settings_frame.tsx';

import type { HomeControllerContext } from './home_controller.ts';

/**
 * The dynamic import keeps the settings screen's code from being a static dependency of the home
 * screen.
 */
const SettingsScreen = lazyScreen(
  () => import('../screen/settings_screen/settings_screen.tsx'),
  SettingsLoadingFrame,
);

/**
 * Each step carries this line exactly once: in the two-block "Animation" step only the lower block
 * has it.
 */
const TAP_TO_CONTINUE = 'Tap the screen to continue.';

/** One block: the title, the paragraphs, and the closing line 100 below them. */
const explained = (placement: CoachMarkBlock['placement'], title: string, paragraphs: string[]) => [
  { placement, title, text: paragraphs.join('\n\n'), footer: TAP_TO_CONTINUE, space: { afterText: 100 } },
];

/** The seven steps, on the anchors of the home screen and its central panel. */
export const HOME_TUTORIAL_STEPS: readonly CoachMarkStep[] = [
  {
    identify: 'Welcome',
    anchor: 'logo',
    shape: 'rect',
    blocks: explained('below', 'Welcome to The Velmora™!', [
      'The Velmora™ is a powerful tool for supporting any mindfulness practice.',
      'It began as the companion to a book of mindfulness exercises, a gentle nudge to practise them ' +
        'throughout your day.',
    ]),
  },
  {
    identify: 'HowItsWorks',
    anchor: 'logo',
    shape: 'rect',
    blocks: explained('below', 'How it Works', [
      'The Velmora™ alerts you randomly throughout the day, giving you reminders to practice being present ' +
        'in the moment.',
      "By default you'll receive these notifications somewhere between 20 minutes and 2 hours apart.",
      'This is a great time to check in with yourself to see how your perceptions, thoughts and feelings ' +
        'are shaping your experience of life.',
    ]),
  },
  {
    identify: 'Score',
    anchor: 'score',
    shape: 'rect',
    blocks: explained('above', 'Keeping Score', [
      "Each time that you tap on a received notification you'll be taken back to The Velmora™ app and " +
        'given one point.',
      ' Only the most recent notification will give a point, any missed notifications will not.',
      'The score-board tracks your total mindful acknowledgments for all time, weekly (Monday to Monday) ' +
        'and Daily.',
    ]),
  },
  {
    identify: 'Animation',
    anchor: 'animation',
    shape: 'circle',
    blocks: [
      {
        placement: 'above',
        title: 'Level Up!',
        text: 'Each week, from Monday to Monday, your mindful acknowledgement points are tracked.',
        // the blank line after the text
        space: { afterTitle: 10, afterText: 20 },
      },
      {
        placement: 'below',
        text:
          'At 5, 10 and 25 points your meditating friend on the screen will level up!\n\n' +
          "It's a fun way to track how mindful you've been with the app throughout the week.",
        footer: TAP_TO_CONTINUE,
        space: { afterText: 50 },
      },
    ],
  },
  {
    identify: 'MainButton',
    anchor: 'play',
    shape: 'circle',
    blocks: explained('above', 'Play/Pause', [
      'Press play to receive notifications, pause to stop receiving notifications.',
    ]),
  },
  {
    identify: 'IntenseModeButton',
    anchor: 'intense',
    shape: 'circle',
    blocks: explained('above', 'Intense Mode', [
      "Press to enable or disable Intense Mode.  When in Intense Mode, you'll receive notifications " +
        'randomly between 5 and 10 minutes apart.',
      'This is great for specific mindfulness practice such as when doing chores or other activities that ' +
        'normally allow the mind to wander.',
    ]),
  },
  {
    identify: 'Setting',
    anchor: 'settings',
    shape: 'rect',
    blocks: explained('below', 'Settings', [
      'In the Settings screen you can configure how The Velmora™ works.',
    ]),
  },
];

/**
 * One decimal for each coordinate, so that `{ x: 12.34, y: 5 }` becomes "(12.3, 5.0)".
 */
const position = ({ x, y }: { x: number; y: number }) => `(${x.toFixed(1)}, ${y.toFixed(1)})`;

/**
 * The home screen's tour: run by itself at the very first opening, and again from the About sheet. Going
 * through every step continues on the settings screen with its own tour; "SKIP" just ends it.
 */
export class HomeTutorial {
  /**
   * Empty until `_addTutorialTarget` runs; a tour started before that would get no steps.
   */
  readonly tutorialTargets: CoachMarkStep[] = [];
  /**
   * The latest tour, kept here after it has ended too, so `isShowing` and not a null test tells
   * whether one is running.
   */
  tutorial: CoachMarks | null = null;

  constructor(private readonly context: HomeControllerContext) {}

  /**
   * Appends without looking at what is there: one call gives seven steps, a second would make it
   * fourteen and run the tour's steps twice over. Call it once for each instance.
   */
  _addTutorialTarget(): void {
    this.tutorialTargets.push(...HOME_TUTORIAL_STEPS);
  }

  /** Shows the tour once per installation; never rejects. */
  async firstTimeTutorial(): Promise<void> {
    const { preferences } = this.context.shell.services;
    try {
      const firstTimeOpen = await preferences.get('_firstTimeOpen');
      // Only a stored `false` stops the tour; any other value, such as nothing stored yet, counts
      // as the first opening.
      if (firstTimeOpen === false) return;
      // Stored before the tour shows, so a tour broken off halfway does not come back by itself. A
      // failed write is caught right here and only logged: the tour still shows now, and may show
      // again at the next opening.
      await preferences
        .set('_firstTimeOpen', false)
        .catch((error: unknown) => console.log('Storing "_firstTimeOpen" failed', error));
      this.showTutorial();
    } catch (error: unknown) {
      // A failed read ends here without a tour. The same catch takes anything `showTutorial`
      // throws, which keeps this method's promise from rejecting.
      console.log('Reading "_firstTimeOpen" failed', error);
    }
  }

  showTutorial(): void {
    // A second request during a running tour leaves that tour at its current step; once it has
    // ended, a new `CoachMarks` is made for the next run.
    if (this.tutorial?.isShowing) return;
    // The flag is set before the redraw, so the home screen is already drawn in its tour state
    // when the marks appear.
    this.context.appState.set({ tutorialShowing: true });
    this.context.redraw();
    this.tutorial = new CoachMarks({
      steps: this.tutorialTargets,
      onFinish: () => this.onFinish(),
      onSkip: () => this.onSkip(),
      onClickTarget: (step, tap) => this.onClickTarget(step, tap),
    });
    this.tutorial.show();
  }

  /** Takes a tour that is still showing away, with neither handler. */
  dispose(): void {
    // Does nothing when no tour was ever started.
    this.tutorial?.close();
  }

  /**
   * Only logs the tap; nothing here moves the tour on or changes any state.
   */
  private onClickTarget(step: CoachMarkStep, tap: TargetTap): void {
    console.log(step.identify);
    console.log(
      `target: ${step.identify} clicked at position local: ${position(tap.local)} - global: ${position(tap.global)}`,
    );
  }

  /**
   * The flag is cleared before the settings route is pushed, so the home screen underneath is no
   * longer in its tour state. `runTutorial: true` is what asks the settings screen for its tour,
   * and the wrapped `close` passes no argument, so the route closes without a result.
   */
  private onFinish(): void {
    console.log('finish');
    this.context.appState.set({ tutorialShowing: false });
    this.context.redraw();
    // The settings screen's own tour ends by closing it; the home screen has nothing to refresh then.
    void this.context.shell.navigator.push(
      pageRoute(
        'settings',
        (close) => createElement(SettingsScreen, { runTutorial: true, close: () => close() }),
        'Settings',
      ),
    );
  }

  /**
   * Resets the same state as `onFinish` but opens no route, so the user stays on the home screen.
   */
  private onSkip(): void {
    console.log('skip');
    this.context.appState.set({ tutorialShowing: false });
    this.context.redraw();
  }
}
