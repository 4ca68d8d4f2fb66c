import type { ReactNode } from 'react';

import { useAppState, useAppStateStore, type AppState } from '../app_state.ts';
import { listenForConnection } from '../constants.ts';
import { levelProgress } from '../schedule/index.ts';
import { useShell, type ShellContext } from '../ui/contexts.ts';
import { IonPage } from '../ui/ionic/ionic.tsx';
import { lazyScreen } from '../ui/lazy_screen.tsx';
import { pageRoute, sheetRoute } from '../ui/navigator/navigator.ts';
import { ScreenState, useScreenState } from '../ui/screen_state.ts';

import { FloatingButtons } from './floating_buttons.tsx';
import { openWhenConnected } from './guarded_open.ts';
import { notWaited, type HomeControllerContext } from './home_controller.ts';
import { HomeTopBar } from './home_top_bar.tsx';
import { HomeTutorial } from './home_tutorial.ts';
import { MyWidget } from './my_widget.tsx';
import { QuietHours } from './quiet_hours.ts';
import { ReminderSwitch } from './reminder_switch.ts';
import { ScoringController } from './scoring.ts';

import './my_home_page.css';

const SettingsScreen = lazyScreen(() => import('../screen/settings_screen/settings_screen.tsx'));
const AboutModal = lazyScreen(() => import('../modals/about_modal.tsx'));

/** How often the home screen re-tests the quiet hours. */
export const DND_CHECK_MS = 30_000;

/**
 * The home screen's state: the root of the app's navigation, alive as long as the app runs. It composes one
 * controller per concern (the reminder switches, the quiet hours), keeps the connection flag current, re-tests
 * the quiet hours every 30 seconds and reloads the pending message when the app comes back to the front.
 */
export class MyHomePageState extends ScreenState {
  readonly quietHours: QuietHours;
  readonly reminderSwitch: ReminderSwitch;
  readonly scoring: ScoringController;
  readonly homeTutorial: HomeTutorial;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopConnectivity: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly shell: ShellContext,
    private readonly appState: AppState,
  ) {
    super();
    const context: HomeControllerContext = { shell, appState, redraw: () => this.setState() };
    this.quietHours = new QuietHours(context);
    this.reminderSwitch = new ReminderSwitch(context, this.quietHours);
    this.scoring = new ScoringController(context);
    this.homeTutorial = new HomeTutorial(context);
  }

  /** Cleared while the pending message is being read. */
  get messageLoaded(): boolean {
    return this.scoring.messageLoaded;
  }

  get pageBusy(): boolean {
    return this.reminderSwitch.pageBusy;
  }
  get playButtonBusy(): boolean {
    return this.reminderSwitch.playButtonBusy;
  }
  get intenseButtonBusy(): boolean {
    return this.reminderSwitch.intenseButtonBusy;
  }

  override initState(): void {
    const { services } = this.shell;
    this._addTutorialTarget();
    this.appState.set({ levelProgress: levelProgress(this.appState.weeklyScore) });
    notWaited('Checking the quiet hours', this.quietHours._updateDoNotDisturb());
    this.timer = setInterval(() => {
      notWaited('Checking the quiet hours', this.quietHours._updateDoNotDisturb());
    }, DND_CHECK_MS);
    this.stopLifecycle = services.appInfo.onActiveChange((active) => this.didChangeAppLifecycleState(active));
    this._startPushListeners();
    this.appState.set({ openFromNotification: false });
    notWaited('Reloading the record', this._updateMessage());
    this.stopConnectivity = listenForConnection(this.appState, services.connectivity);
    notWaited(
      'Preparing local notifications',
      this.appState.localNotifier.initialize({ androidSmallIcon: 'ic_notification' }),
    );
    this.firstTimeTutorial();
  }

  override dispose(): void {
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.scoring.dispose();
  }

  /** Back in the foreground: the pending message and the counts may have changed meanwhile. */
  didChangeAppLifecycleState(active: boolean): void {
    if (!active) return;
    notWaited('Reloading the record', this._updateMessage());
    this.setState();
  }

  _addTutorialTarget(): void {
    this.homeTutorial._addTutorialTarget();
  }

  /** Offers the home tour on the very first opening. */
  firstTimeTutorial(): void {
    notWaited('Offering the home tour', this.homeTutorial.firstTimeTutorial());
  }

  /** Runs the home tour again (the About sheet's "Run Tutorial"). */
  showTutorial(): void {
    this.homeTutorial.showTutorial();
  }

  /** Rebuilds the animation file names for the current level. */
  _updateAnimationFiles(): void {
    this.scoring.rebuildAnimationFiles();
  }

  /** The initial-message request, then the opened-message and foreground-message listeners. */
  _startPushListeners(): void {
    this.scoring.startPushListeners();
  }

  /** Reloads the pending message and the counts, and offers the pending message in the popup. */
  _updateMessage(): Promise<void> {
    return this.scoring._updateMessage();
  }

  /** Whatever the settings screen changed shows here once it closes. */
  _refreshThisPage(): void {
    this._updateAnimationFiles();
    notWaited('Checking the quiet hours', this.quietHours._updateDoNotDisturb());
    this.setState();
  }

  async openSettings(): Promise<void> {
    const opened = await openWhenConnected(
      this.shell.navigator,
      this.appState,
      pageRoute('settings', (close) => <SettingsScreen runTutorial={false} close={() => close()} />),
    );
    if (opened.opened) this._refreshThisPage();
  }

  async openAbout(): Promise<void> {
    const opened = await openWhenConnected(
      this.shell.navigator,
      this.appState,
      sheetRoute<'Ok'>('about', (close) => <AboutModal close={close} />),
    );
    if (opened.opened && opened.result === 'Ok') this.showTutorial();
  }
}

/** The home screen; `title` is given by the shell and not shown. */
export function MyHomePage({ title }: { title: string }): ReactNode {
  const shell = useShell();
  // The page redraws for the four values it shows, not for every change of the app state.
  const appState = useAppStateStore();
  const enabled = useAppState((app) => app.enabled);
  const intenseMode = useAppState((app) => app.intenseMode);
  const progress = useAppState((app) => app.levelProgress);
  const inDnd = useAppState((app) => app.inDnd);
  const state = useScreenState(() => new MyHomePageState(shell, appState));
  const { reminderSwitch } = state;
  return (
    <IonPage className="home" aria-label={title}>
      <div className="home__page" inert={state.pageBusy}>
        <HomeTopBar
          onAbout={() => notWaited('Opening About', state.openAbout())}
          onSettings={() => notWaited('Opening the settings', state.openSettings())}
        />
        <div className="home__panel">
          <MyWidget
            animationFiles={state.scoring.animationFiles}
            messageLoaded={state.messageLoaded}
            progress={progress}
            dndOn={inDnd}
          />
        </div>
      </div>
      <FloatingButtons
        enabled={enabled}
        intenseMode={intenseMode}
        playBusy={state.playButtonBusy}
        intenseBusy={state.intenseButtonBusy}
        onPlay={() => reminderSwitch.onPlayPressed()}
        onIntense={() => reminderSwitch.onIntensePressed()}
      />
    </IonPage>
  );
}
