/*
 * Wires the app-wide services into React and ties the two back mechanisms, browser history and the
 * device's back button, to one navigator. The shell objects arrive as props and go down through
 * two contexts, so the hosts and screens share the same instances.
 */
import { useEffect, useMemo, type ReactNode } from 'react';

import type { AppState } from './app_state.ts';
import { AppStateContext } from './app_state.ts';
import { showFailurePopup } from './components/error_popup.tsx';
import { MyHomePage } from './home/my_home_page.tsx';
import type { Services } from './services/services.ts';
import { ShellContext } from './ui/contexts.ts';
import { IonApp } from './ui/ionic/ionic.tsx';
import { bindBrowserHistory } from './ui/navigator/browser_history.ts';
import type { Navigator } from './ui/navigator/navigator.ts';
import { NavigatorHost } from './ui/navigator/navigator_host.tsx';
import { LoadingHost, type LoadingOverlay } from './ui/overlays/loading.tsx';
import { ToastHost, type Toaster } from './ui/overlays/toast.tsx';

export const APP_TITLE = 'Velmora';

/**
 * Defined outside the component so that NavigatorHost gets the same function on each render.
 */
const showRouteFailure = (navigator: Navigator) => void showFailurePopup(navigator);

export interface MyAppProps {
  services: Services;
  appState: AppState;
  navigator: Navigator;
  loading: LoadingOverlay;
  toaster: Toaster;
}

/**
 * The application shell: the theme, the toast host around everything, the loading overlay's host around
 * every screen, and the route stack whose root is the home screen.
 */
export function MyApp({ services, appState, navigator, loading, toaster }: MyAppProps): ReactNode {
  // The value `bindBrowserHistory` returns serves as the effect's cleanup, run on unmount or
  // before binding a different navigator.
  useEffect(() => {
    document.title = APP_TITLE;
    return bindBrowserHistory(navigator);
  }, [navigator]);

  useEffect(
    () =>
      services.appInfo.onBackButton(() => {
        // A falsy result from `pop` means no route was closed, so the app is minimized instead; a
        // rejection is only logged.
        if (!navigator.pop()) void services.appInfo.minimize().catch((error: unknown) => console.log(error));
      }),
    [services, navigator],
  );

  // Memoized because a new object on each render would make every consumer of the context render
  // again.
  const shell = useMemo(
    () => ({ services, navigator, loading, toaster }),
    [services, navigator, loading, toaster],
  );
  return (
    <ShellContext.Provider value={shell}>
      <AppStateContext.Provider value={appState}>
        <IonApp className="velmora-app">
          <ToastHost toaster={toaster}>
            <LoadingHost loading={loading}>
              <NavigatorHost navigator={navigator} onRouteError={showRouteFailure}>
                <MyHomePage title={APP_TITLE} />
              </NavigatorHost>
            </LoadingHost>
          </ToastHost>
        </IonApp>
      </AppStateContext.Provider>
    </ShellContext.Provider>
  );
}
