import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

import { useAppState, type AppState } from '../app_state.ts';
import { listenForConnection } from '../constants.ts';
import { runRecordOperation, type RecordOperationOutcome } from '../record_operations/index.ts';
import { levelProgress } from '../schedule/index.ts';
import { useShell, type ShellContext } from '../ui/contexts.ts';
import { lazyScreen } from '../ui/lazy_screen.tsx';
import { pageRoute, sheetRoute } from '../ui/navigator/navigator.ts';
import { ScreenState, useScreenState } from '../ui/screen_state.ts';

import { FloatingButtons } from './floating_buttons.tsx';
import { openWhenConnected } from './guarded_open.ts';
import { notWaited, type HomeControllerContext } from './home_controller.ts';
import { HomeTopBar } from './home_top_bar.tsx';
import { QuietHours } from './quiet_hours.ts';
import { ReminderSwitch } from './reminder_switch.ts';
import { ScoreBoardPlaceholder } from './score_board_placeholder.tsx';

import './my_home_page.css';

const ComingSoon = lazyScreen(() => import('./coming_soon.tsx'));

/** How often the home screen re-tests the do-not-disturb hours. */
export const DND_CHECK_MS = 30_000;

/**
 * The home screen's state: the root of the app's navigation, alive as long as the app runs. It composes one
 * controller per concern (the reminder switches, the quiet hours), keeps the connection flag current, re-tests
 * the quiet hours every 30 seconds and reloads the pending message when the app comes back to the front.
 */
export class MyHomePageState extends ScreenState {
  readonly quietHours: QuietHours;
  readonly reminderSwitch: ReminderSwitch;
  /** Cleared while the pending message is being read. */
  messageLoaded = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopConnectivity: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly stopPushes: (() => void)[] = [];

  constructor(
    private readonly shell: ShellContext,
    private readonly appState: AppState,
  ) {
    super();
    const context: HomeControllerContext = { shell, appState, redraw: () => this.setState() };
    this.quietHours = new QuietHours(context);
    this.reminderSwitch = new ReminderSwitch(context, this.quietHours);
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
    notWaited('Checking the do-not-disturb hours', this.quietHours._updateDoNotDisturb());
    this.timer = setInterval(() => {
      notWaited('Checking the do-not-disturb hours', this.quietHours._updateDoNotDisturb());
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
    for (const stop of this.stopPushes.splice(0)) stop();
  }

  /** Back in the foreground: the pending message and the counts may have changed meanwhile. */
  didChangeAppLifecycleState(active: boolean): void {
    if (!active) return;
    notWaited('Reloading the record', this._updateMessage());
    this.setState();
  }

  /** The tutorial's place: its steps are built here when it lands. */
  _addTutorialTarget(): void {}

  /** The tutorial's place: offers the home tour on the very first opening. */
  firstTimeTutorial(): void {}

  /** The tutorial's place: runs the home tour again (the About sheet's "Run Tutorial"). */
  showTutorial(): void {}

  /** The panel's place: rebuilds the animation file names for the current level. */
  _updateAnimationFiles(): void {}

  /** For now a push only reloads the record; the scoring listeners take this place. */
  _startPushListeners(): void {
    const push = this.shell.services.pushMessaging;
    const reload = () => notWaited('Reloading the record', this._updateMessage());
    this.stopPushes.push(push.onForeground(reload), push.onOpened(reload));
  }

  /** Reads the pending message and the counts from the record into the app state; a failure is only logged. */
  _updateMessage(): Promise<RecordOperationOutcome> {
    const { preferences } = this.shell.services;
    return runRecordOperation(
      { ...this.shell, appState: this.appState },
      {
        name: 'Reloading the record',
        fields: ['lastMessage', 'allTimeScore', 'weeklyScore', 'dailyScore'],
        onFailure: 'log',
        compute: ({ lastMessage, allTimeScore, weeklyScore, dailyScore }) => ({
          apply: () => {
            this.appState.set({
              lastMessage,
              ...(lastMessage === '' ? {} : { lastAcknowledged: lastMessage }),
            });
            this.appState.setCounts({ allTimeScore, weeklyScore, dailyScore });
            if (lastMessage !== '')
              notWaited('Keeping the last message', preferences.set('_lastAcknowledge', lastMessage));
            this.setState();
          },
        }),
      },
    );
  }

  /** Whatever the settings screen changed shows here once it closes. */
  _refreshThisPage(): void {
    this._updateAnimationFiles();
    notWaited('Checking the do-not-disturb hours', this.quietHours._updateDoNotDisturb());
    this.setState();
  }

  async openSettings(): Promise<void> {
    const opened = await openWhenConnected(
      this.shell.navigator,
      this.appState,
      pageRoute('settings', (close) => <ComingSoon title="Settings" onClose={() => close()} />),
    );
    if (opened.opened) this._refreshThisPage();
  }

  async openAbout(): Promise<void> {
    const opened = await openWhenConnected(
      this.shell.navigator,
      this.appState,
      sheetRoute<'Ok'>('about', (close) => <ComingSoon title="About" onClose={() => close()} />),
    );
    if (opened.opened && opened.result === 'Ok') this.showTutorial();
  }
}

/** The home screen; `title` is given by the shell and not shown. */
export function MyHomePage({ title }: { title: string }): ReactNode {
  const shell = useShell();
  const appState = useAppState();
  const state = useScreenState(() => new MyHomePageState(shell, appState));
  const { reminderSwitch } = state;
  return (
    <IonPage className="home" aria-label={title}>
      <div className="home__page" inert={state.pageBusy}>
        <HomeTopBar
          onAbout={() => notWaited('Opening About', state.openAbout())}
          onSettings={() => notWaited('Opening the settings', state.openSettings())}
        />
        {/* The central panel's place. */}
        <div className="home__panel">
          <ScoreBoardPlaceholder dndOn={appState.inDnd} />
        </div>
      </div>
      <FloatingButtons
        enabled={appState.enabled}
        intenseMode={appState.intenseMode}
        playBusy={state.playButtonBusy}
        intenseBusy={state.intenseButtonBusy}
        onPlay={() => reminderSwitch.onPlayPressed()}
        onIntense={() => reminderSwitch.onIntensePressed()}
      />
    </IonPage>
  );
}
