import { cloudOfflineOutline } from 'ionicons/icons';
import { startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

import type { Services } from '../services/services.ts';
import { ErrorBoundary } from '../ui/error_boundary.tsx';
import { IonIcon, IonSpinner } from '../ui/ionic/ionic.tsx';
import { Logo } from '../ui/logo.tsx';

import { dismissSplash, pageSplashShown } from './splash.ts';
import type { Startup, StartupPhase, StartupProblem } from './startup.ts';

function Splash(): ReactNode {
  // At launch the page's own splash covers the app: one drawn beneath it would cost the first render and an
  // image request for nothing. This one shows when start-up runs again after the retry screen.
  if (pageSplashShown()) return null;
  return (
    <div className="startup" aria-busy="true">
      <Logo className="startup__logo" />
      <IonSpinner className="startup__spinner" name="crescent" aria-label="Starting" />
    </div>
  );
}

/**
 * Renders nothing; once the screen is in the page, the page's own splash goes. In a layout effect, so that the
 * screen shows in the very next frame instead of after the frame that its own effects wait for.
 */
function SplashGone(): ReactNode {
  useLayoutEffect(dismissSplash, []);
  return null;
}

function RetryScreen({
  problem,
  onRetry,
}: {
  problem: StartupProblem;
  onRetry: () => Promise<void>;
}): ReactNode {
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    void onRetry()
      .catch((error: unknown) => console.log('Trying start-up again failed', error))
      .finally(() => setRetrying(false));
  };
  return (
    <div className="startup startup--failed" role="alert">
      <SplashGone />
      <IonIcon className="startup__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <h1 className="startup__title">{problem.title}</h1>
      <p className="startup__message">{problem.message}</p>
      {problem.detail && <p className="startup__detail">{problem.detail}</p>}
      <button type="button" className="pill-button" onClick={retry} disabled={retrying}>
        {retrying ? <IonSpinner name="crescent" aria-label="Trying again" /> : 'Try again'}
      </button>
    </div>
  );
}

/**
 * Start-up's phase. The app's first render is large: as a transition it is drawn in slices, with the page's
 * splash still up, instead of in one long task that a tap would wait behind.
 */
function usePhase(startup: Startup): StartupPhase {
  const [phase, setPhase] = useState(startup.getSnapshot);
  useEffect(() => {
    const update = () => startTransition(() => setPhase(startup.getSnapshot()));
    update();
    return startup.subscribe(update);
  }, [startup]);
  return phase;
}

/** The splash while start-up runs, a retry screen when it stops, and the app once it is ready. */
export function StartupView({
  startup,
  renderApp,
}: {
  startup: Startup;
  renderApp: (services: Services) => ReactNode;
}): ReactNode {
  const phase = usePhase(startup);
  switch (phase.kind) {
    case 'starting':
      return <Splash />;
    case 'failed':
      return <RetryScreen problem={phase.problem} onRetry={() => startup.retry()} />;
    case 'ready':
      return (
        <>
          {renderApp(phase.services)}
          <SplashGone />
        </>
      );
  }
}

const CRASHED: StartupProblem = {
  title: 'Velmora stopped',
  message: 'Something went wrong on this screen. Please try again; the app will start afresh.',
};

/**
 * The last line: whatever throws while rendering, outside a route's own boundary, gives the retry screen,
 * whose "Try again" starts the app afresh, instead of a blank page.
 */
export function AppErrorBoundary({
  children,
  reload = () => location.reload(),
}: {
  children: ReactNode;
  reload?: () => void;
}): ReactNode {
  return (
    <ErrorBoundary fallback={<RetryScreen problem={CRASHED} onRetry={async () => reload()} />}>
      {children}
    </ErrorBoundary>
  );
}
