/*
 * Keeps the quiet hours in two forms, four local numbers and the tile's text, and carries a change
 * from the picker to storage. Loading fills both forms from the record; a confirmed pick replaces
 * both, starts the write and redraws without waiting for it. The write takes no arguments: it
 * reads the four fields back and turns them into stored hours, so the fields have to be set before
 * it starts.
 */
import type { UserRecord } from '@velmora/record';

import {
  dndRangeText,
  localDndHours,
  nextReminderTime,
  storedDndHours,
  type LocalDndHours,
} from '../../schedule/index.ts';
import { lazyScreen } from '../../ui/lazy_screen.tsx';
import { dialogRoute } from '../../ui/navigator/navigator.ts';
import type { TimeOfDay } from '../../ui/time_range_picker/time_range_picker.tsx';

import { log, writeSetting, type SettingsControllerContext } from './settings_controller.ts';

const DndHoursDialog = lazyScreen(() => import('./dnd_hours_dialog.tsx'));

/**
 * The "Do Not Disturb Hours" tile: the record's quiet hours in local time, their text, the picker, and the
 * write of a confirmed pair to the record and the four preferences.
 */
export class QuietHoursSetting {
  _dndText = '';
  _timeStart = 0;
  _timeStartMin = 0;
  _timeEnd = 0;
  _timeEndMin = 0;

  constructor(private readonly context: SettingsControllerContext) {}

  /** The hours as the record holds them, shown in the device's zone. */
  loaded(record: Pick<UserRecord, 'dndStart' | 'dndEnd' | 'dndStartLocal' | 'dndEndLocal'>): void {
    const { clock } = this.context.shell.services;
    const local = localDndHours(record, clock.now(), clock.zone);
    this.setLocalHours(local);
    // The text takes hours with their minutes as a fraction, so 20:15 goes in as 20.25.
    this._updateDNDText(local.timeStart + local.timeStartMin / 60, local.timeEnd + local.timeEndMin / 60);
  }

  private setLocalHours(local: LocalDndHours): void {
    this._timeStart = local.timeStart;
    this._timeStartMin = local.timeStartMin;
    this._timeEnd = local.timeEnd;
    this._timeEndMin = local.timeEndMin;
  }

  private get localHours(): LocalDndHours {
    const {
      _timeStart: timeStart,
      _timeStartMin: timeStartMin,
      _timeEnd: timeEnd,
      _timeEndMin: timeEndMin,
    } = this;
    return { timeStart, timeStartMin, timeEnd, timeEndMin };
  }

  _updateDNDText(start: number, end: number): void {
    this._dndText = dndRangeText(start, end);
  }

  /** The tile's tap: the picker opens at the whole hours of the stored times. */
  openDndHours(): void {
    // The remainder turns an hour of 24 into 0 for the picker. Minutes are dropped, so 21:30 opens
    // at 21:00, and confirming without a change stores 21:00.
    const start: TimeOfDay = { hour: this._timeStart % 24, minute: 0 };
    const end: TimeOfDay = { hour: this._timeEnd % 24, minute: 0 };
    const picking = this.context.routes.push(
      dialogRoute<readonly [TimeOfDay, TimeOfDay]>('dnd-hours', (close) => (
        <DndHoursDialog
          start={start}
          end={end}
          onConfirm={(from, to) => close([from, to])}
          onCancel={() => close()}
        />
      )),
    );
    // The push gives null while another tile's route is open; the optional call then skips the
    // whole chain.
    void picking
      ?.then((picked) => {
        // Cancelling closes the route with no value, which leaves fields, text and record as they
        // were.
        if (picked) this._confirmDndHours(...picked);
      })
      .catch(log('Choosing the quiet hours'));
  }

  _confirmDndHours(start: TimeOfDay, end: TimeOfDay): void {
    this._updateDNDText(start.hour + start.minute / 60, end.hour + end.minute / 60);
    this.setLocalHours({
      timeStart: start.hour,
      timeStartMin: start.minute,
      timeEnd: end.hour,
      timeEndMin: end.minute,
    });
    // Not awaited, so the redraw below shows the new hours at once. A failed write does not put
    // the old ones back.
    void this.updateDNDHours().catch(log('Writing the quiet hours'));
    this.context.redraw();
  }

  /** Writes the quiet hours to the record, then to the four preferences whatever the record write did. */
  async updateDNDHours(): Promise<void> {
    const { clock, random, preferences } = this.context.shell.services;
    // Stays an already resolved promise unless `apply` runs, so the last await has nothing to wait
    // for when no preferences are written.
    let preferencesWritten: Promise<void> = Promise.resolve();
    await writeSetting(this.context, {
      name: 'Writing the quiet hours',
      fields: ['interval'],
      compute: ({ interval }) => {
        const now = clock.now();
        const { dndStart, dndEnd, dndStartLocal, dndEndLocal } = storedDndHours(
          this.localHours,
          now,
          clock.zone,
        );
        return {
          write: {
            dndEnd: { hour: dndEnd.hour, minutes: dndEnd.minutes },
            dndStart: { hour: dndStart.hour, minutes: dndStart.minutes },
            dndStartLocal,
            dndEndLocal,
            nextNotification: nextReminderTime(now, interval.from, interval.to, random),
            intenseMode: false,
          },
          // Starts the four writes one after another and hands their promise out through the outer
          // variable, as `apply` itself returns nothing.
          apply: () => {
            preferencesWritten = (async () => {
              await preferences.set('_DNDStartHour', dndStart.hour);
              await preferences.set('_DNDStartMinutes', dndStart.minutes);
              await preferences.set('_DNDEndHour', dndEnd.hour);
              await preferences.set('_DNDEndMinutes', dndEnd.minutes);
            })();
          },
        };
      },
    });
    // Waiting here lets a failed preference write reject this method, and so reach the caller's
    // log line.
    await preferencesWritten;
  }
}
