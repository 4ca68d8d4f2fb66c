import type { SoundMember, UserRecord } from '@velmora/record';

import type { AppState } from '../../app_state.ts';
import { showErrorPopup, showFailurePopup } from '../../components/error_popup.tsx';
import { getId, hasConnection } from '../../constants.ts';
import {
  runRecordOperation,
  type RecordOperationContext,
  type RecordOperationOutcome,
} from '../../record_operations/index.ts';
import {
  convertToTime,
  dndRangeText,
  localDndHours,
  nextReminderTime,
  storedDndHours,
  wheelSelectionText,
  type LocalDndHours,
} from '../../schedule/index.ts';
import type { AudioPlayer } from '../../services/audio/definitions.ts';
import type { ShellContext } from '../../ui/contexts.ts';
import { lazyScreen } from '../../ui/lazy_screen.tsx';
import { dialogRoute, pageRoute } from '../../ui/navigator/navigator.ts';
import { ScreenState } from '../../ui/screen_state.ts';
import type { TimeOfDay } from '../../ui/time_range_picker/time_range_picker.tsx';

import {
  INTERVAL_REFUSED_MESSAGE,
  INTERVAL_REFUSED_TITLE,
  LOAD_FAILURE_MESSAGE,
  LOAD_FAILURE_TITLE,
  NOTIFICATIONS_PREFERENCES_TITLE,
} from './settings_texts.ts';
import { SettingsTutorial } from './settings_tutorial.ts';
import { getNotificationByName, previewUrl, soundName } from './sound_alarm_notification.ts';

const DndHoursDialog = lazyScreen(() => import('./dnd_hours_dialog.tsx'));
const IntervalDialog = lazyScreen(() => import('./interval_dialog.tsx'));
const SoundChooser = lazyScreen(() => import('./sound_chooser.tsx'));
const SettingsWidget = lazyScreen(() => import('./settings_widget.tsx'));
const DragHandleListScreen = lazyScreen(() => import('../list_screen/drag_handle_list_screen.tsx'));

/** A running settings tutorial, as the screen's lifecycle handling needs it. */
export interface RunningTutorial {
  finish(): void;
}

export interface SettingsScreenOptions {
  /** True only when the home tutorial opens the screen. */
  runTutorial: boolean;
  /** Closes the screen, as Back does. */
  close: () => void;
}

const log = (what: string) => (error: unknown) => console.log(`${what} failed:`, error);

/**
 * The settings screen's state: it loads the record's quiet hours, interval bounds and sound, shows them on the
 * tiles, and writes each change the user confirms.
 */
export class SettingsScreenState extends ScreenState {
  /** The record has not been read yet; the tiles are not drawn. */
  _loading = true;
  /** Loading ended without the record: the screen offers to try again. */
  loadFailed = false;
  _dndText = '';
  _timeStart = 0;
  _timeStartMin = 0;
  _timeEnd = 0;
  _timeEndMin = 0;
  _min = 0;
  _max = 0;
  _notification: SoundMember | null = null;
  _versionText = '';
  tutorial: RunningTutorial | null = null;

  // The name last stored in (or read from) the record, so that only a changed name is written again.
  private storedSoundName: string | null = null;
  private tutorialPending: boolean;
  private stopLifecycle: (() => void) | null = null;
  private readonly settingsTutorial = new SettingsTutorial(() => this.closeScreen());

  constructor(
    private readonly shell: ShellContext,
    private readonly appState: AppState,
    private readonly options: SettingsScreenOptions,
  ) {
    super();
    this.tutorialPending = options.runTutorial;
  }

  private get services() {
    return this.shell.services;
  }

  private get operationContext(): RecordOperationContext {
    return { services: this.services, navigator: this.shell.navigator, appState: this.appState };
  }

  override initState(): void {
    this._addTutorialTarget();
    this.stopLifecycle = this.services.appInfo.onActiveChange((active) =>
      this.didChangeAppLifecycleState(active),
    );
    void this.getInformation().catch(log('Loading the settings'));
    void this.services.audio.configureSession().catch(log('Setting the audio session'));
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.settingsTutorial.dispose();
  }

  /** Closes the screen, as Back does; the settings tutorial ends this way. */
  closeScreen(): void {
    this.options.close();
  }

  /** Builds the settings tutorial's five steps, before anything is loaded. */
  _addTutorialTarget(): void {
    this.settingsTutorial._addTutorialTarget();
  }

  /** Starts the settings tutorial over the drawn tiles. */
  showTutorial(): void {
    this.settingsTutorial.showTutorial();
    this.tutorial = this.settingsTutorial.tutorial;
  }

  /** Called after each drawing of the loaded screen. */
  tilesDrawn(): void {
    this._getSoundName(this._notification);
    if (this.tutorialPending) {
      this.tutorialPending = false;
      this.showTutorial();
    }
  }

  /** The app going inactive ends a settings tutorial on screen (which closes the screen); nothing else. */
  didChangeAppLifecycleState(active: boolean): void {
    if (!active) this.tutorial?.finish();
  }

  async getInformation(): Promise<void> {
    this.setState(() => {
      this.loadFailed = false;
    });
    const { connectivity } = this.services;
    const connected = await hasConnection(connectivity).catch(() => false);
    if (!connected) {
      this.loadingFailed();
      return;
    }
    const versionText = await this.versionText();
    if (!this.mounted) return;
    this._versionText = versionText;
    const outcome = await runRecordOperation(this.operationContext, {
      name: 'Loading the settings',
      fields: ['dndStart', 'dndEnd', 'dndStartLocal', 'dndEndLocal', 'notificationSound', 'interval'],
      onFailure: 'log',
      compute: (record) => ({ apply: () => this.loaded(record) }),
    });
    if (outcome !== 'done') this.loadingFailed();
  }

  private loadingFailed(): void {
    if (!this.mounted) return;
    void showErrorPopup(this.shell.navigator, LOAD_FAILURE_TITLE, LOAD_FAILURE_MESSAGE).catch(
      log('Showing the failure popup'),
    );
    this.setState(() => {
      this.loadFailed = true;
    });
  }

  private loaded(
    record: Pick<
      UserRecord,
      'dndStart' | 'dndEnd' | 'dndStartLocal' | 'dndEndLocal' | 'notificationSound' | 'interval'
    >,
  ): void {
    if (!this.mounted) return;
    const { clock } = this.services;
    const local = localDndHours(record, clock.now(), clock.zone);
    this.setLocalHours(local);
    this._updateDNDText(local.timeStart + local.timeStartMin / 60, local.timeEnd + local.timeEndMin / 60);
    this._notification = getNotificationByName(record.notificationSound);
    this.storedSoundName = record.notificationSound;
    this._min = record.interval.from;
    this._max = record.interval.to;
    this.setState(() => {
      this._loading = false;
    });
  }

  private async versionText(): Promise<string> {
    const { appInfo } = this.services;
    try {
      const [version, build] = await Promise.all([appInfo.version(), appInfo.build()]);
      return `${version}+${build} v`;
    } catch (error) {
      log('Reading the app version')(error);
      return '';
    }
  }

  /** The version label's double tap: the device identifier, and back to the version text. */
  async toggleVersion(): Promise<void> {
    const id = await getId(this.services.device).catch(() => null);
    if (!id) return;
    const text = this._versionText === id ? await this.versionText() : id;
    this.setState(() => {
      this._versionText = text;
    });
  }

  // ---- Quiet hours ----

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

  /** The "Do Not Disturb Hours" tile: the picker opens at the whole hours of the stored times. */
  openDndHours(): void {
    const start: TimeOfDay = { hour: this._timeStart % 24, minute: 0 };
    const end: TimeOfDay = { hour: this._timeEnd % 24, minute: 0 };
    void this.shell.navigator
      .push(
        dialogRoute<readonly [TimeOfDay, TimeOfDay]>('dnd-hours', (close) => (
          <DndHoursDialog
            start={start}
            end={end}
            onConfirm={(from, to) => close([from, to])}
            onCancel={() => close()}
          />
        )),
      )
      .then((picked) => {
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
    void this.updateDNDHours().catch(log('Writing the quiet hours'));
    this.setState();
  }

  /** Writes the quiet hours to the record, then to the four preferences whatever the record write did. */
  async updateDNDHours(): Promise<void> {
    const { clock, random, preferences } = this.services;
    let preferencesWritten: Promise<void> = Promise.resolve();
    const outcome = await runRecordOperation(this.operationContext, {
      name: 'Writing the quiet hours',
      fields: ['interval'],
      onFailure: 'log',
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
    this.reportWrite(outcome);
    await preferencesWritten;
  }

  // ---- Interval ----

  /** The "Message Timing" tile: the interval dialog, its wheels at their first row. */
  showPickerDurationSelect(): void {
    void this.shell.navigator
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
      .catch(log('Choosing the interval'));
  }

  /**
   * The interval dialog's "OK" with each wheel's selected labels: a lower bound above the upper one is refused
   * with a popup and the screen keeps its bounds; any other pair is taken and written. True when taken.
   */
  _intervalChosen(minSelection: readonly string[], maxSelection: readonly string[]): boolean {
    const min = convertToTime(wheelSelectionText(minSelection));
    const max = convertToTime(wheelSelectionText(maxSelection));
    if (min > max) {
      void showErrorPopup(this.shell.navigator, INTERVAL_REFUSED_TITLE, INTERVAL_REFUSED_MESSAGE).catch(
        log('Showing the interval popup'),
      );
      return false;
    }
    this._min = min;
    this._max = max;
    void this._updateInterval().catch(log('Writing the interval'));
    this.setState();
    return true;
  }

  async _updateInterval(): Promise<void> {
    const { clock, random } = this.services;
    const outcome = await runRecordOperation(this.operationContext, {
      name: 'Writing the interval',
      fields: [],
      onFailure: 'log',
      compute: () => ({
        write: {
          interval: { from: this._min, to: this._max },
          nextNotification: nextReminderTime(clock.now(), this._min, this._max, random),
          intenseMode: false,
        },
      }),
    });
    this.reportWrite(outcome);
  }

  // ---- Sound ----

  /** The "Sound" tile: the chooser with a player of its own; the screen redraws once it has closed. */
  async _changeNotificationSound(): Promise<void> {
    const player = this.services.audio.createPlayer();
    await this.shell.navigator.push(
      dialogRoute('sound', (close) => <SoundChooser state={this} player={player} onClose={() => close()} />),
    );
    this.setState();
  }

  /**
   * A row of the chooser tapped: the choice is taken at once (the chooser redraws itself; the screen redraws
   * when it closes), and the previous preview stops before this one starts.
   */
  async soundTapped(player: AudioPlayer, member: SoundMember): Promise<void> {
    if (member === this._notification) return;
    this._notification = member;
    await player.stop();
    void player.play(previewUrl(member)).catch(log('Playing a preview'));
  }

  /** The sound's name for its tile; a name that differs from the one last stored is stored. */
  _getSoundName(member: SoundMember | null): string {
    const name = soundName(member);
    if (this._loading || name === this.storedSoundName) return name;
    this.storedSoundName = name;
    this._updateSound(name);
    return name;
  }

  _updateSound(name: string): void {
    if (name === '') return;
    void runRecordOperation(this.operationContext, {
      name: 'Storing the sound',
      fields: [],
      onFailure: 'log',
      compute: () => ({ write: { notificationSound: name } }),
    })
      .then((outcome) => this.reportWrite(outcome))
      .catch(log('Storing the sound'));
  }

  // ---- The other tiles ----

  openNotificationPreferences(): void {
    const { notificationSettings } = this.services;
    void this.shell.navigator
      .push(
        dialogRoute('notification-preferences', (close) => (
          <SettingsWidget
            title={NOTIFICATIONS_PREFERENCES_TITLE}
            canOpenSettings={notificationSettings.canOpen()}
            openSettings={() => notificationSettings.open()}
            onClose={close}
          />
        )),
      )
      .catch(log('Showing the notification preferences'));
  }

  /** The "Messages" tile; nothing is refreshed when the list closes. */
  openMessages(): void {
    void this.shell.navigator
      .push(pageRoute('messages', (close) => <DragHandleListScreen close={() => close()} />, 'Messages'))
      .catch(log('Showing the messages'));
  }

  // A record gone missing since the screen loaded is passed over in silence, as the load would have shown it.
  private reportWrite(outcome: RecordOperationOutcome): void {
    if (outcome === 'done' || outcome === 'no-record') return;
    void showFailurePopup(this.shell.navigator).catch(log('Showing the failure popup'));
  }
}
