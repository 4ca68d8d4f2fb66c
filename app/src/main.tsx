import '@fontsource-variable/montserrat/wght.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';

import { AppState } from './app_state.ts';
import { createServices } from './services/index.ts';
import type { ServiceSetup } from './services/services.ts';
import { firstScreenShown } from './startup/splash.ts';
import { Startup } from './startup/startup.ts';

/** Start-up: the sequence, and beside it the user-interface binding, then `MyApp`. */
export function main(
  setup: ServiceSetup = createServices(import.meta.env, { afterFirstScreen: firstScreenShown }),
  container = document.getElementById('root'),
): Startup {
  if (!container) throw new Error('no #root element to render into');
  // From here the app takes the splash away itself; the page's own fallback for code that never came stands down.
  document.getElementById('splash')?.setAttribute('data-app-running', '');
  const appState = new AppState(setup.platform.localNotifications);
  const startup = new Startup(setup, appState);
  void startup.run();
  // The user interface (React DOM, Ionic, the screens) is most of the app's code. Its evaluation must not hold
  // back start-up's cloud calls: when the page has not made them already, it waits until start-up has set the
  // cloud up and waits for the network (index.html preloads it), and the first render and Ionic's set-up
  // (which lays the page out) follow; the page's splash covers the app until the first screen. Should that
  // code never come, the splash says so.
  void (setup.callsStarted ? Promise.resolve() : startup.cloudSetUp)
    .then(() => import('./startup/app_view.tsx'))
    .then(({ renderApp }) => renderApp(container, startup, appState))
    .catch((error: unknown) => {
      console.log('The app could not load its screens:', error);
      document.getElementById('splash')?.removeAttribute('data-app-running');
      dispatchEvent(new Event('velmora-code-missing'));
    });
  return startup;
}

main();
