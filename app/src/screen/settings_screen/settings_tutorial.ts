import { CoachMarks, type CoachMarkBlock, type CoachMarkStep } from '../../ui/coach_marks/coach_marks.ts';

const TAP_TO_CONTINUE = 'Tap the screen to continue.';

const panel = (
  placement: CoachMarkBlock['placement'],
  title: string,
  text: string,
  space: CoachMarkBlock['space'],
): CoachMarkBlock[] => [{ placement, title, text, footer: TAP_TO_CONTINUE, space }];

// Steps 1 and 2: 20 above the title, 10 above and below the body, then a 20-high gap.
const NEAR_TOP = { top: 20, afterTitle: 10, afterText: 30 };

/** The five steps, on the tiles' anchors, in the order the screen lists the tiles. */
export const SETTINGS_TUTORIAL_STEPS: readonly CoachMarkStep[] = [
  {
    identify: 'tw',
    anchor: 'dnd-hours',
    shape: 'rect',
    blocks: panel(
      'below',
      'Do Not Disturb',
      'Set the hours that you want The Velmora™ to automatically stop.\n\n' +
        'Note:  If you manually paused notifications the night before, they will stay paused when the ' +
        'Velmora™ turns on the next day.',
      NEAR_TOP,
    ),
  },
  {
    identify: 'Notification',
    anchor: 'notification-preferences',
    shape: 'rect',
    blocks: panel(
      'below',
      'Notification Preferences',
      'This will take you to your phones settings where you can enable or disable receiving notifications ' +
        'from this app.',
      NEAR_TOP,
    ),
  },
  {
    identify: 'Messages',
    anchor: 'messages',
    shape: 'rect',
    blocks: panel(
      'below',
      'Messages',
      'Here is where you set up your messages. \n\n' +
        'You can keep up to 20 messages. Choose the order in which they arrive, or have them sent at random.',
      { top: 20, afterTitle: 10, afterText: 50 },
    ),
  },
  {
    identify: 'Messages Timing',
    anchor: 'message-timing',
    shape: 'rect',
    blocks: panel(
      'above',
      'Message Timing',
      'By default all messages are sent randomly between 20 minutes and 2 hours apart.\n\n' +
        'You can set the timing anywhere between 10 minutes and 5 hours apart.',
      { top: 0, afterTitle: 10, afterText: 50 },
    ),
  },
  {
    identify: 'Sound',
    anchor: 'sound',
    shape: 'rect',
    blocks: panel('above', 'Notification Sound', 'Choose from six different sounds for your notifications.', {
      top: 100,
      afterTitle: 10,
      afterText: 50,
    }),
  },
];

/**
 * The settings screen's tour, run only when the home tour hands over to it. However it ends (its last step,
 * "SKIP", or `tutorial.finish()` when the app leaves the foreground), the settings screen closes. The screen
 * calls `_addTutorialTarget` when it opens, `showTutorial` once its tiles are drawn, and `dispose` when it
 * closes.
 */
export class SettingsTutorial {
  readonly _tutorialTargets: CoachMarkStep[] = [];
  tutorial: CoachMarks | null = null;

  /** `close` closes the settings screen, as Back does. */
  constructor(private readonly close: () => void) {}

  _addTutorialTarget(): void {
    this._tutorialTargets.push(...SETTINGS_TUTORIAL_STEPS);
  }

  showTutorial(): void {
    if (this.tutorial?.isShowing) return;
    const ended = () => this.close();
    this.tutorial = new CoachMarks({ steps: this._tutorialTargets, onFinish: ended, onSkip: ended });
    this.tutorial.show();
  }

  /** The screen is closing by itself: the overlay goes with it, and nothing else happens. */
  dispose(): void {
    this.tutorial?.close();
  }
}
