/*
 * Exercises the start-up screens and the app's error handling against fake services, with a real
 * navigator, overlays and app state. The launch helper renders the view first and leaves start-up
 * idle, so a test can still arrange storage, failures or permissions through the fakes before it
 * calls run. From there start-up's phase decides what is drawn: splash, retry screen or home. The
 * later tests go on to drive the running app through its buttons, the back button and the
 * connection state, checking both the navigator's stack and the page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { COLLECTIONS } from '@velmora/record';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppState } from '../app_state.ts';
import { MyApp } from '../my_app.tsx';
import { createFakeServices } from '../services/fake.ts';
import { storedRecord } from '../test/records.ts';
import { lazyScreen } from '../ui/lazy_screen.tsx';
import { Navigator, pageRoute } from '../ui/navigator/navigator.ts';
import { LoadingOverlay } from '../ui/overlays/loading.tsx';
import { Toaster } from '../ui/overlays/toast.tsx';

import { Startup } from './startup.ts';
import { AppErrorBoundary, StartupView } from './startup_view.tsx';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // React reports the errors its boundaries catch; the tests below cause them on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The declared return type lets JSX accept this as a component; a function declaration that only
 * throws would be inferred as returning void.
 */
function Broken(): ReactNode {
  throw new Error('a render failed');
}

/**
 * Renders without starting: the view stays on its first phase until the test calls startup.run().
 * Startup and MyApp must get the same AppState, and the navigator is returned so that tests can
 * read the stack the app really uses.
 */
function launch() {
  // A user who has seen the home tour: its overlay would lie over what these tests look for.
  const built = createFakeServices({ preferences: { _firstTimeOpen: 'false' } });
  const appState = new AppState(built.setup.platform.localNotifications);
  const startup = new Startup(built.setup, appState);
  const navigator = new Navigator();
  render(
    <StartupView
      startup={startup}
      renderApp={(services) => (
        <MyApp
          services={services}
          appState={appState}
          navigator={navigator}
          loading={new LoadingOverlay()}
          toaster={new Toaster()}
        />
      )}
    />,
  );
  return { ...built, startup, navigator, appState };
}

describe('what start-up shows', () => {
  it('shows the home screen with the loaded scores when notification permission is refused', async () => {
    const { startup, fakes } = launch();
    // Set after the render but before run(), which is when start-up needs it. The id must equal
    // the document key below, or the stored score of 41 would not be found.
    fakes.storage.values.set('_id', 'device-1');
    fakes.documentStore.put(COLLECTIONS.users, 'device-1', {
      ...storedRecord(),
      allTimeScore: 41,
    });
    fakes.pushMessaging.permission = 'denied';
    expect(screen.getByLabelText('Starting')).toBeInTheDocument();
    await act(() => startup.run());
    // The refusal opens the notification settings once and does not stop start-up: the home screen
    // still follows.
    expect(fakes.notificationSettings.opened).toBe(1);
    expect(await screen.findByTestId('all-time-score')).toHaveTextContent('41');
    expect(document.title).toBe('Velmora');
  });

  it('shows a retry screen when the record cannot be read, and starts again on "Try again"', async () => {
    const { startup, fakes } = launch();
    // Only the next read fails, so the retry further down succeeds without resetting the fake.
    fakes.documentStore.failNextRead();
    await act(() => startup.run());
    expect(screen.getByRole('heading', { name: "Can't reach Velmora" })).toBeInTheDocument();
    expect(screen.queryByTestId('all-time-score')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('all-time-score')).toHaveTextContent('0');
    // Counted over both runs: the failed one must not have written a record, and the retry creates
    // exactly one, whose score is the 0 above.
    expect(fakes.documentStore.writes.filter((w) => w.collection === 'users')).toHaveLength(1);
  });

  it("draws no splash of its own under the page's splash, and its own when starting again after a failure", async () => {
    const pageSplash = document.createElement('div');
    pageSplash.id = 'splash';
    // Must be in the page before launch(), because Splash looks for it while rendering and returns
    // null if it is there.
    document.body.append(pageSplash);
    const { startup, fakes } = launch();
    expect(screen.queryByLabelText('Starting')).not.toBeInTheDocument();

    fakes.documentStore.failNextRead();
    await act(() => startup.run());
    expect(screen.getByRole('heading', { name: "Can't reach Velmora" })).toBeInTheDocument();
    // The retry screen removed it through SplashGone, which is why the second start has to draw a
    // splash itself.
    expect(pageSplash.isConnected).toBe(false);

    // Holds the store back so that the starting phase lasts long enough to be seen; release()
    // below lets start-up finish.
    fakes.documentStore.lag();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Starting')).toBeInTheDocument();
    act(() => fakes.documentStore.release());
    expect(await screen.findByTestId('all-time-score')).toHaveTextContent('0');
  });
});

describe('the shell', () => {
  it('closes the topmost route on the Android back button, and leaves the app from the home screen', async () => {
    const { startup, fakes, navigator } = launch();
    await act(() => startup.run());
    await screen.findByTestId('all-time-score');

    // Without a connection the Settings button opens the failure popup, which gives the back
    // button a route to close.
    fakes.connectivity.emit('none');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByRole('heading', { name: 'Woops!' })).toBeInTheDocument();

    act(() => fakes.appInfo.pressBack());
    expect(navigator.routes).toEqual([]);
    // The stack empties at once, but the heading may leave the page later, hence the wait.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Woops!' })).not.toBeInTheDocument());

    act(() => fakes.appInfo.pressBack());
    expect(fakes.appInfo.minimized).toBe(1);
  });

  it('shows the failure popup for Settings and About only while there is no connection', async () => {
    const { startup, fakes, navigator } = launch();
    await act(() => startup.run());
    await screen.findByTestId('all-time-score');

    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    expect(navigator.routes.map((r) => r.route.name)).toEqual(['about']);
    expect(await screen.findByRole('dialog', { name: 'About' })).toBeInTheDocument();
    // void drops whatever pop returns, so act gets undefined and stays synchronous.
    act(() => void navigator.pop());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'About' })).not.toBeInTheDocument());

    fakes.connectivity.emit('none');
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    expect(navigator.routes.map((r) => r.route.name)).toEqual(['error-popup']);
    expect(await screen.findByRole('heading', { name: 'Woops!' })).toBeInTheDocument();
  });
});

describe('a screen that fails to render', () => {
  it('outside any route gives a full-screen message whose "Try again" starts the app afresh', () => {
    const reload = vi.fn();
    render(
      <AppErrorBoundary reload={reload}>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Velmora stopped' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // No wait is needed: the click handler calls reload before its first asynchronous step.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('in a route whose code fails to load closes that route and shows the failure popup', async () => {
    const { startup, navigator } = launch();
    await act(() => startup.run());
    await screen.findByTestId('all-time-score');
    const Settings = lazyScreen<object>(() => Promise.reject(new Error('chunk failed to load')));

    act(() => void navigator.push(pageRoute('settings', () => <Settings />)));
    expect(await screen.findByRole('heading', { name: 'Woops!' })).toBeInTheDocument();
    // The failed route is gone from the stack, not merely covered by the popup, and the home
    // screen beneath stays mounted.
    expect(navigator.routes.map((r) => r.route.name)).toEqual(['error-popup']);
    expect(screen.getByTestId('all-time-score')).toHaveTextContent('0');
  });
});
