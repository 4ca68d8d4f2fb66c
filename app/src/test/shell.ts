import { AppState } from '../app_state.ts';
import { createFakeServices, type Fakes, type FakeOptions } from '../services/fake.ts';
import type { Services } from '../services/services.ts';
import type { ShellContext } from '../ui/contexts.ts';
import { Navigator } from '../ui/navigator/navigator.ts';
import { LoadingOverlay } from '../ui/overlays/loading.tsx';
import { Toaster } from '../ui/overlays/toast.tsx';

export interface TestShell {
  /** What a screen's state object is given, every part real but the services. */
  shell: ShellContext;
  services: Services;
  fakes: Fakes;
  appState: AppState;
  navigator: Navigator;
  loading: LoadingOverlay;
  toaster: Toaster;
  /** The names of the open routes, bottom first. */
  routeNames(): string[];
}

/**
 * A whole shell for screen tests: fake services ("_id" stored as "device-1" and "_firstTimeOpen" as false unless the options say otherwise),
 * a real route stack, loading overlay, toaster and app state.
 */
export function createTestShell(options: FakeOptions = {}): TestShell {
  const { services, fakes } = createFakeServices({
    ...options,
    // A user who has seen the home tour, unless a test stores otherwise.
    preferences: { _id: 'device-1', _firstTimeOpen: 'false', ...options.preferences },
  });
  const navigator = new Navigator();
  const loading = new LoadingOverlay();
  const toaster = new Toaster();
  const appState = new AppState(services.localNotifications);
  return {
    shell: { services, navigator, loading, toaster },
    services,
    fakes,
    appState,
    navigator,
    loading,
    toaster,
    routeNames: () => navigator.routes.map((entry) => entry.route.name),
  };
}
