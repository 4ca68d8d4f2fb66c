import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { informationCircleOutline, settingsSharp } from 'ionicons/icons';
import { lazy, Suspense, type ReactNode } from 'react';

import { useAppState, type AppState } from '../app_state.ts';
import { showFailurePopup } from '../components/error_popup.tsx';
import { listenForConnection } from '../constants.ts';
import { useShell, type ShellContext } from '../ui/contexts.ts';
import { Logo } from '../ui/logo.tsx';
import { pageRoute, sheetRoute } from '../ui/navigator/navigator.ts';
import { ScreenState, useScreenState } from '../ui/screen_state.ts';

const ComingSoon = lazy(() => import('./coming_soon.tsx'));

/** The home screen's state; for now it keeps the connection flag current and guards the two buttons. */
export class MyHomePageState extends ScreenState {
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly shell: ShellContext,
    private readonly appState: AppState,
  ) {
    super();
  }

  override initState(): void {
    this.stopListening = listenForConnection(this.appState, this.shell.services.connectivity);
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  openSettings(): void {
    if (!this.appState._hasConnection) {
      void showFailurePopup(this.shell.navigator);
      return;
    }
    void this.shell.navigator.push(
      pageRoute('settings', (close) => (
        <Suspense>
          <ComingSoon title="Settings" onClose={() => close()} />
        </Suspense>
      )),
    );
  }

  openAbout(): void {
    if (!this.appState._hasConnection) {
      void showFailurePopup(this.shell.navigator);
      return;
    }
    void this.shell.navigator.push(
      sheetRoute('about', (close) => (
        <Suspense>
          <ComingSoon title="About" onClose={() => close()} />
        </Suspense>
      )),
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
