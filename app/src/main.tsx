import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';

import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { AppState } from './app_state.ts';
import { MyApp } from './my_app.tsx';
import { createServices } from './services/index.ts';
import type { Services, ServiceSetup } from './services/services.ts';
import { Startup } from './startup/startup.ts';
import { AppErrorBoundary, StartupView } from './startup/startup_view.tsx';
import { setupIonic } from './ui/ionic/ionic.tsx';
import { Navigator } from './ui/navigator/navigator.ts';
import { LoadingOverlay } from './ui/overlays/loading.tsx';
import { Toaster } from './ui/overlays/toast.tsx';

function Shell({ services, appState }: { services: Services; appState: AppState }): ReactNode {
  const [shell] = useState(() => ({
    navigator: new Navigator(),
    loading: new LoadingOverlay(),
    toaster: new Toaster(),
  }));
  return <MyApp services={services} appState={appState} {...shell} />;
}

/** Start-up: the user-interface binding, then the sequence, then `MyApp`. */
export function main(
  setup: ServiceSetup = createServices(),
  container = document.getElementById('root'),
): Startup {
  if (!container) throw new Error('no #root element to render into');
  // From here the app takes the splash away itself; the page's own fallback for code that never came stands down.
  document.getElementById('splash')?.setAttribute('data-app-running', '');
  const appState = new AppState(setup.platform.localNotifications);
  const startup = new Startup(setup, appState);
  void startup.run();
  // The page's splash covers the app until the first screen: React's first render and Ionic's set-up (which
  // lays the page out) wait until start-up has set the cloud up and waits for the network, not before it.
  void startup.cloudSetUp.then(() => {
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
  });
  return startup;
}

main();
