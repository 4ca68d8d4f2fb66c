import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { informationCircleOutline, settingsSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { useAppState, type AppState } from '../app_state.ts';
import { showFailurePopup } from '../components/error_popup.tsx';
import { listenForConnection } from '../constants.ts';
import { runRecordOperation, type RecordOperationOutcome } from '../record_operations/index.ts';
import { useShell, type ShellContext } from '../ui/contexts.ts';
import { lazyScreen } from '../ui/lazy_screen.tsx';
import { Logo } from '../ui/logo.tsx';
import { pageRoute, sheetRoute } from '../ui/navigator/navigator.ts';
import { ScreenState, useScreenState } from '../ui/screen_state.ts';

const ComingSoon = lazyScreen(() => import('./coming_soon.tsx'));

/**
 * The home screen's state; for now it keeps the connection flag current, guards the two buttons, and shows
 * the pending reminder and the counts again when a push arrives or is tapped.
 */
export class MyHomePageState extends ScreenState {
  private stopListening: (() => void) | null = null;
  private readonly stopPushes: (() => void)[] = [];

  constructor(
    private readonly shell: ShellContext,
    private readonly appState: AppState,
  ) {
    super();
  }

  override initState(): void {
    this.stopListening = listenForConnection(this.appState, this.shell.services.connectivity);
    const push = this.shell.services.pushMessaging;
    const reload = () => {
      void this.reloadRecord().catch((error: unknown) => console.log('Reloading the record failed', error));
    };
    this.stopPushes.push(push.onForeground(reload), push.onOpened(reload));
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    for (const stop of this.stopPushes.splice(0)) stop();
  }

  /** Reads the pending message and the counts from the record into the app state; a failure is only logged. */
  reloadRecord(): Promise<RecordOperationOutcome> {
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
            if (lastMessage !== '') {
              void preferences.set('_lastAcknowledge', lastMessage).catch(() => undefined);
            }
            this.setState();
          },
        }),
      },
    );
  }

  openSettings(): void {
    if (!this.appState._hasConnection) {
      void showFailurePopup(this.shell.navigator);
      return;
    }
    void this.shell.navigator.push(
      pageRoute('settings', (close) => <ComingSoon title="Settings" onClose={() => close()} />),
    );
  }

  openAbout(): void {
    if (!this.appState._hasConnection) {
      void showFailurePopup(this.shell.navigator);
      return;
    }
    void this.shell.navigator.push(
      sheetRoute('about', (close) => <ComingSoon title="About" onClose={() => close()} />),
    );
  }
}

function Score({ label, value, testId }: { label: string; value: number; testId: string }): ReactNode {
  return (
    <div className="home-score">
      <span className="home-score__value" data-testid={testId}>
        {value}
      </span>
      <span className="home-score__label">{label}</span>
    </div>
  );
}

/** The home screen; `title` is given by the shell and not shown. */
export function MyHomePage({ title }: { title: string }): ReactNode {
  const shell = useShell();
  const appState = useAppState();
  const state = useScreenState(() => new MyHomePageState(shell, appState));
  return (
    <IonPage aria-label={title}>
      <IonContent className="home">
        <header className="home-bar">
          <Logo className="home-bar__logo" />
          <div className="home-bar__actions">
            <button
              type="button"
              className="icon-button"
              aria-label="About"
              onClick={() => state.openAbout()}
            >
              <IonIcon icon={informationCircleOutline} />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label="Settings"
              onClick={() => state.openSettings()}
            >
              <IonIcon icon={settingsSharp} />
            </button>
          </div>
        </header>
        <main className="home-board">
          <p className="home-board__caption">All-time score</p>
          <p className="home-board__total" data-testid="all-time-score">
            {appState.allTimeScore}
          </p>
          <div className="home-board__row">
            <Score label="This week" value={appState.weeklyScore} testId="weekly-score" />
            <Score label="Today" value={appState.dailyScore} testId="daily-score" />
          </div>
          {appState.tierName !== '' && (
            <p className="home-board__level" data-testid="level">
              {appState.tierName} level
            </p>
          )}
          {appState.lastAcknowledged !== '' && (
            <blockquote className="home-board__message" data-testid="last-acknowledged">
              {appState.lastAcknowledged}
            </blockquote>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
