import type { UserRecord } from '@velmora/record';

import { showErrorPopup } from '../../components/error_popup.tsx';
import { convertToTime, nextReminderTime, wheelSelectionText } from '../../schedule/index.ts';
import { lazyScreen } from '../../ui/lazy_screen.tsx';
import { dialogRoute } from '../../ui/navigator/navigator.ts';

import { log, writeSetting, type SettingsControllerContext } from './settings_controller.ts';
import { INTERVAL_REFUSED_MESSAGE, INTERVAL_REFUSED_TITLE } from './settings_texts.ts';

const IntervalDialog = lazyScreen(() => import('./interval_dialog.tsx'));

/** The "Message Timing" tile: the interval's bounds, the dialog of two wheels, and the write of a taken pair. */
export class IntervalSetting {
  _min = 0;
  _max = 0;

  constructor(private readonly context: SettingsControllerContext) {}

  loaded(record: Pick<UserRecord, 'interval'>): void {
    this._min = record.interval.from;
    this._max = record.interval.to;
  }

  /** The tile's tap: the interval dialog, its wheels at their first row. */
  showPickerDurationSelect(): void {
    void this.context.routes
      .push(
        dialogRoute('interval', (close) => (
          <IntervalDialog
            onCancel={() => close()}
            onOk={(minSelection, maxSelection) => {
              if (this._intervalChosen(minSelection, maxSelection)) close();
            }}
          />
        )),
      )
      ?.catch(log('Choosing the interval'));
  }

  /**
   * The interval dialog's "OK" with each wheel's selected labels: a lower bound above the upper one is refused
   * with a popup and the screen keeps its bounds; any other pair is taken and written. True when taken.
   */
  _intervalChosen(minSelection: readonly string[], maxSelection: readonly string[]): boolean {
    const min = convertToTime(wheelSelectionText(minSelection));
    const max = convertToTime(wheelSelectionText(maxSelection));
    if (min > max) {
      void showErrorPopup(
        this.context.shell.navigator,
        INTERVAL_REFUSED_TITLE,
        INTERVAL_REFUSED_MESSAGE,
      ).catch(log('Showing the interval popup'));
      return false;
    }
    this._min = min;
    this._max = max;
    void this._updateInterval().catch(log('Writing the interval'));
    this.context.redraw();
    return true;
  }

  async _updateInterval(): Promise<void> {
    const { clock, random } = this.context.shell.services;
    const { _min: min, _max: max } = this;
    await writeSetting(this.context, {
      name: 'Writing the interval',
      fields: [],
      compute: () => ({
        write: {
          interval: { from: min, to: max },
          nextNotification: nextReminderTime(clock.now(), min, max, random),
          intenseMode: false,
        },
      }),
    });
  }
}
