import type { UserRecord } from '@velmora/record';

import type { AppState } from '../../app_state.ts';
import { showErrorPopup } from '../../components/error_popup.tsx';
import { getId, hasConnection } from '../../constants.ts';
import { runRecordOperation } from '../../record_operations/index.ts';
import type { ShellContext } from '../../ui/contexts.ts';
import { lazyScreen } from '../../ui/lazy_screen.tsx';
import { dialogRoute, pageRoute } from '../../ui/navigator/navigator.ts';
import { ListLoadingFrame } from '../../ui/route_frames/list_frame.tsx';
import { ScreenState } from '../../ui/screen_state.ts';

import { IntervalSetting } from './interval_setting.tsx';
import { QuietHoursSetting } from './quiet_hours_setting.tsx';
import { log, TileRoutes, type SettingsControllerContext } from './settings_controller.ts';
import {
  LOAD_FAILURE_MESSAGE,
  LOAD_FAILURE_TITLE,
  NOTIFICATIONS_PREFERENCES_TITLE,
} from './settings_texts.ts';
import { SettingsTutorial } from './settings_tutorial.ts';
import { SoundSetting } from './sound_setting.tsx';

const SettingsWidget = lazyScreen(() => import('./settings_widget.tsx'));
const DragHandleListScreen = lazyScreen(
  () => import('../list_screen/drag_handle_list_screen.tsx'),
  ListLoadingFrame,
);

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

/**
 * The settings screen's state: it loads the record's quiet hours, interval bounds and sound into one
 * controller each (which show them on their tiles and write each change the user confirms), and keeps the
 * version label, the settings tutorial and the two tiles that only open another route.
 */
export class SettingsScreenState extends ScreenState {
  /** The record has not been read yet; the tiles are not drawn. */
  _loading = true;
  /** Loading ended without the record: the screen offers to try again. */
  loadFailed = false;
  _versionText = '';
  tutorial: RunningTutorial | null = null;
  readonly quietHours: QuietHoursSetting;
  readonly interval: IntervalSetting;
  readonly sound: SoundSetting;
  private readonly routes: TileRoutes;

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
    this.routes = new TileRoutes(shell.navigator);
    const context: SettingsControllerContext = {
      shell,
      appState,
      redraw: () => this.setState(),
      routes: this.routes,
    };
    this.quietHours = new QuietHoursSetting(context);
    this.interval = new IntervalSetting(context);
    this.sound = new SoundSetting(context);
  }

  private get services() {
    return this.shell.services;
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
    this.sound._getSoundName(this.sound._notification, this._loading);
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
    const connected = await hasConnection(this.services.connectivity).catch(() => false);
    if (!connected) {
      this.loadingFailed();
      return;
    }
    const versionText = await this.versionText();
    if (!this.mounted) return;
    this._versionText = versionText;
    const outcome = await runRecordOperation(
      { services: this.services, navigator: this.shell.navigator, appState: this.appState },
      {
        name: 'Loading the settings',
        fields: ['dndStart', 'dndEnd', 'dndStartLocal', 'dndEndLocal', 'notificationSound', 'interval'],
        onFailure: 'log',
        compute: (record) => ({ apply: () => this.loaded(record) }),
      },
    );
    if (outcome !== 'done') this.loadingFailed();
  }

  private loadingFailed(): void {
    if (!this.mounted) return;
    // The tutorial was to run over the tiles this opening drew; a retry that draws them later does not start it.
    this.tutorialPending = false;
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
    this.quietHours.loaded(record);
    this.interval.loaded(record);
    this.sound.loaded(record);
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

  openNotificationPreferences(): void {
    const { notificationSettings } = this.services;
    void this.routes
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
      ?.catch(log('Showing the notification preferences'));
  }

  /** The "Messages" tile; nothing is refreshed when the list closes. */
  openMessages(): void {
    void this.routes
      .push(pageRoute('messages', (close) => <DragHandleListScreen close={() => close()} />, 'Messages'))
      ?.catch(log('Showing the messages'));
  }
}
