import { useEffect, type ReactNode } from 'react';

import { useAppState, useAppStateStore, type AppState } from '../app_state.ts';
import { listenForConnection } from '../constants.ts';
import { levelProgress } from '../schedule/index.ts';
import { useShell, type ShellContext } from '../ui/contexts.ts';
import { IonPage } from '../ui/ionic/ionic.tsx';
import { lazyScreen, preloadLazyScreensWhenIdle } from '../ui/lazy_screen.tsx';
import { pageRoute, ROOT_ROUTE, sheetRoute } from '../ui/navigator/navigator.ts';
import { AboutLoadingFrame } from '../ui/route_frames/about_frame.tsx';
import { SettingsLoadingFrame } from '../ui/route_frames/settings_frame.tsx';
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

const SettingsScreen = lazyScreen(
  () => import('../screen/settings_screen/settings_screen.tsx'),
  SettingsLoadingFrame,
);
const AboutModal = lazyScreen(() => import('../modals/about_modal.tsx'), AboutLoadingFrame);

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

  override initState(): void {
    const { services } = this.shell;
    this.homeTutorial._addTutorialTarget();
    this.appState.set({ levelProgress: levelProgress(this.appState.weeklyScore) });
    notWaited('Checking the quiet hours', this.quietHours._updateDoNotDisturb());
    this.timer = setInterval(() => {
      notWaited('Checking the quiet hours', this.quietHours._updateDoNotDisturb());
    }, DND_CHECK_MS);
    this.stopLifecycle = services.appInfo.onActiveChange((active) => this.didChangeAppLifecycleState(active));
    this.scoring.startPushListeners();
    this.appState.set({ openFromNotification: false });
    notWaited('Reloading the record', this.scoring._updateMessage());
    this.stopConnectivity = listenForConnection(this.appState, services.connectivity);
    notWaited(
      'Preparing local notifications',
      this.appState.localNotifier.initialize({ androidSmallIcon: 'ic_notification' }),
    );
    notWaited('Offering the home tour', this.homeTutorial.firstTimeTutorial());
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
    notWaited('Reloading the record', this.scoring._updateMessage());
    this.setState();
  }

  /** Whatever the settings screen changed shows here once it closes. */
  _refreshThisPage(): void {
    this.scoring.rebuildAnimationFiles();
    notWaited('Checking the quiet hours', this.quietHours._updateDoNotDisturb());
    this.setState();
  }

  // One tap, one route: a second tap while the first's route rises (or stands) over the home screen opens nothing.
  private get covered(): boolean {
    return !this.shell.navigator.isTop(ROOT_ROUTE);
  }

  async openSettings(): Promise<void> {
    if (this.covered) return;
    const opened = await openWhenConnected(
      this.shell.navigator,
      this.appState,
      pageRoute(
        'settings',
        (close) => <SettingsScreen runTutorial={false} close={() => close()} />,
        'Settings',
      ),
    );
    if (opened.opened) this._refreshThisPage();
  }

  async openAbout(): Promise<void> {
    if (this.covered) return;
    const opened = await openWhenConnected(
      this.shell.navigator,
      this.appState,
      sheetRoute<'Ok'>('about', (close) => <AboutModal close={close} />),
    );
    if (opened.opened && opened.result === 'Ok') this.homeTutorial.showTutorial();
  }
}

/** The home screen; `title`, given by the shell, names its main landmark. */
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
  // The screens this one opens, fetched once it is idle: a first open is then as quick as a later one.
  useEffect(preloadLazyScreensWhenIdle, []);
  return (
    <IonPage className="home" role="main" aria-label={title}>
      <div className="home__page" inert={reminderSwitch.pageBusy}>
        <HomeTopBar
          onAbout={() => notWaited('Opening About', state.openAbout())}
          onSettings={() => notWaited('Opening the settings', state.openSettings())}
        />
        <div className="home__panel">
          <MyWidget
            animationFiles={state.scoring.animationFiles}
            messageLoaded={state.scoring.messageLoaded}
            progress={progress}
            dndOn={inDnd}
          />
        </div>
      </div>
      <FloatingButtons
        enabled={enabled}
        intenseMode={intenseMode}
        playBusy={reminderSwitch.playButtonBusy}
        intenseBusy={reminderSwitch.intenseButtonBusy}
        onPlay={() => reminderSwitch.onPlayPressed()}
        onIntense={() => reminderSwitch.onIntensePressed()}
      />
    </IonPage>
  );
}
