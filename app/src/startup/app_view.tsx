import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import type { AppState } from '../app_state.ts';
import { MyApp } from '../my_app.tsx';
import type { Services } from '../services/services.ts';
import { setupIonic } from '../ui/ionic/ionic.tsx';
import { Navigator } from '../ui/navigator/navigator.ts';
import { LoadingOverlay } from '../ui/overlays/loading.tsx';
import { Toaster } from '../ui/overlays/toast.tsx';

import type { Startup } from './startup.ts';
import { AppErrorBoundary, StartupView } from './startup_view.tsx';

function Shell({ services, appState }: { services: Services; appState: AppState }): ReactNode {
  const [shell] = useState(() => ({
    navigator: new Navigator(),
    loading: new LoadingOverlay(),
    toaster: new Toaster(),
  }));
  return <MyApp services={services} appState={appState} {...shell} />;
}

/** Sets Ionic up and renders start-up's view, and the app once it is ready, into `container`. */
export function renderApp(container: HTMLElement, startup: Startup, appState: AppState): void {
  // The stack handles the Android back button itself, so Ionic must not close overlays on it as well.
  setupIonic({ mode: 'md', hardwareBackButton: false });
  createRoot(container).render(
    <StrictMode>
      <AppErrorBoundary>
        <StartupView
          startup={startup}
          renderApp={(services) => <Shell services={services} appState={appState} />}
        />
      </AppErrorBoundary>
    </StrictMode>,
  );
}
