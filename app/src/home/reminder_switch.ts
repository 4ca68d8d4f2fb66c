import {
  allMarks,
  busyFlag,
  loadingOverlayMark,
  runRecordOperation,
  type RecordOperationOutcome,
} from '../record_operations/index.ts';
import { intenseModeVariant, nextNotificationTime, statusVariant } from '../schedule/index.ts';

import { showDoNotDisturbPopup, type DoNotDisturbResult } from './do_not_disturb_popup.tsx';
import { notWaited, type HomeControllerContext } from './home_controller.ts';
import type { QuietHours } from './quiet_hours.ts';

/** What the prompt's answers start: the reminder switch's arguments and the choice then recorded. */
const PROMPT_ACTIONS: Readonly<
  Record<DoNotDisturbResult, { startNow: boolean; startedInDnd: boolean; playOnDnd: boolean } | null>
> = {
  Ok: { startNow: true, startedInDnd: true, playOnDnd: true },
  Start: { startNow: false, startedInDnd: false, playOnDnd: false },
  Close: null,
};

/** The flame button with reminders on: `startNow` of the intense switch, or null for nothing. */
const FLAME_RULES: readonly { inDnd: boolean; playOnDnd: boolean; startNow: boolean | null }[] = [
  { inDnd: false, playOnDnd: false, startNow: true },
  { inDnd: true, playOnDnd: false, startNow: false },
  { inDnd: false, playOnDnd: true, startNow: true },
  { inDnd: true, playOnDnd: true, startNow: null },
];

export const INTENSE_ON_TOAST = 'Intense Mode On🔥';
export const INTENSE_OFF_TOAST = 'Intense Mode Off';

/** Bottom of the floating buttons' row plus 30, so that the toast stands clear of them. */
export const INTENSE_TOAST_OFFSET = 102;

/**
 * The play/stop and flame buttons: each writes its switch and a fresh first reminder time into the record,
 * then mirrors the change in the app state. Holds the home screen's three busy flags.
 */
export class ReminderSwitch {
  /** The top bar and the central panel ignore touches. */
  pageBusy = false;
  playButtonBusy = false;
  intenseButtonBusy = false;

  constructor(
    private readonly context: HomeControllerContext,
    private readonly quietHours: Pick<QuietHours, '_changeDND'>,
  ) {}

  /** Play/stop: switches at once, unless reminders are off inside the hours, where the prompt asks first. */
  onPlayPressed(): void {
    const { appState } = this.context;
    if (appState.enabled || !appState.inDnd) {
      // Switching off clears the quiet-hours choice; switching on outside the hours leaves it.
      const choice = appState.enabled ? false : null;
      notWaited('Switching reminders', this.switchThenRecord(true, false, choice));
      return;
    }
    notWaited('Asking how to start in the quiet hours', this.askHowToStart());
  }

  private async askHowToStart(): Promise<void> {
    const result = await showDoNotDisturbPopup(this.context.shell.navigator);
    const action = result === undefined ? null : PROMPT_ACTIONS[result];
    if (!action) return;
    await this.switchThenRecord(action.startNow, action.startedInDnd, action.playOnDnd);
  }

  // The choice follows only a switch that was written: after a failed one, reminders are as they were, and so
  // must be the banner and the prompt the next press brings.
  private async switchThenRecord(
    startNow: boolean,
    startedInDnd: boolean,
    playOnDnd: boolean | null,
  ): Promise<void> {
    const outcome = await this._updateStatus(startNow, startedInDnd);
    if (outcome === 'done' && playOnDnd !== null) await this.quietHours._changeDND(playOnDnd);
  }

  /** Flame: only while reminders are on; inside the hours intense mode starts from their end. */
  onIntensePressed(): void {
    const { appState } = this.context;
    if (!appState.enabled) return;
    const rule = FLAME_RULES.find(
      (row) => row.inDnd === appState.inDnd && row.playOnDnd === appState.playOnDnd,
    );
    if (rule?.startNow == null) return;
    notWaited('Switching intense mode', this._updateIntenseMode(rule.startNow));
  }

  /**
   * Switches reminders over: "enable" negated, a first reminder from now (`startNow`) or from the end of
   * today's hours, intense mode off, and "inDND" = `startedInDnd`. The app state follows only a write that
   * succeeded, so that the screen never shows reminders on while the record has them off.
   */
  async _updateStatus(startNow: boolean, startedInDnd: boolean): Promise<RecordOperationOutcome> {
    const { shell, appState } = this.context;
    const { clock, random } = shell.services;
    const outcome = await runRecordOperation(
      { ...shell, appState },
      {
        name: 'Switching reminders',
        guard: 'fresh-test',
        busy: allMarks(
          busyFlag((busy) => this.setFlag('pageBusy', busy)),
          // Only the spinner: the busy flags keep the page and the play button still, not the flame button.
          loadingOverlayMark(shell.loading, { blockTouches: false }),
          busyFlag((busy) => this.setFlag('playButtonBusy', busy)),
        ),
        fields: ['enable', 'interval', 'dndEnd'],
        compute: ({ enable, interval, dndEnd }) => ({
          write: {
            enable: !enable,
            nextNotification: nextNotificationTime(statusVariant(startNow), {
              now: clock.now(),
              interval,
              dndEnd,
              random,
              zone: clock.zone,
            }),
            intenseMode: false,
            inDND: startedInDnd,
          },
        }),
      },
    );
    if (outcome === 'done') {
      const enabled = !appState.enabled;
      appState.set(enabled ? { enabled } : { enabled, intenseMode: false });
      this.context.redraw();
    }
    return outcome;
  }

  /**
   * Switches intense mode over: "intenseMode" negated, with a first reminder 5 to 9 minutes on (from now or
   * from the end of today's hours) when it goes on, within the interval from now when it goes off. The toast
   * and the app state follow even a failed write, which then shows the failure popup.
   */
  _updateIntenseMode(startNow: boolean): Promise<RecordOperationOutcome> {
    const { shell, appState } = this.context;
    const { clock, random } = shell.services;
    return runRecordOperation(
      { ...shell, appState },
      {
        name: 'Switching intense mode',
        busy: busyFlag((busy) => this.setFlag('intenseButtonBusy', busy)),
        fields: ['intenseMode', 'interval', 'dndEnd'],
        compute: ({ intenseMode, interval, dndEnd }) => {
          const input = { now: clock.now(), interval, dndEnd, random, zone: clock.zone };
          const intense = nextNotificationTime(intenseModeVariant(false, startNow), input);
          const plain = nextNotificationTime(intenseModeVariant(true, startNow), input);
          return {
            write: { intenseMode: !intenseMode, nextNotification: intenseMode ? plain : intense },
            apply: () => {
              const on = !appState.intenseMode;
              appState.set({ intenseMode: on });
              shell.toaster.show(on ? INTENSE_ON_TOAST : INTENSE_OFF_TOAST, {
                position: 'bottom',
                offset: INTENSE_TOAST_OFFSET,
                fontSize: 18,
                background: 'rgba(0, 0, 0, 0.5)',
                duration: 2300,
              });
            },
          };
        },
      },
    );
  }

  private setFlag(flag: 'pageBusy' | 'playButtonBusy' | 'intenseButtonBusy', busy: boolean): void {
    this[flag] = busy;
    this.context.redraw();
  }
}
