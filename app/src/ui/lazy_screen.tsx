import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { IonSpinner } from './ionic/ionic.tsx';

/** What a route shows while its code is still on its way. */
export function RouteLoading(): ReactNode {
  return (
    <div className="route-loading">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}

/** A screen whose code loads on first use; `preload` fetches it before then. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches and evaluates the screen's code; a failure is left to the first use to report. */
  preload(): Promise<void>;
}

const screens = new Set<LazyScreen<never>>();

/**
 * Fetches the code of every lazily loaded screen, and of the screens those bring with them, for a moment the
 * app is idle: a first open then shows the screen at once.
 */
export async function preloadLazyScreens(): Promise<void> {
  const done = new Set<LazyScreen<never>>();
  // Each round may make new ones known: a screen's code declares the screens it opens.
  for (let round = 0; round < 4; round += 1) {
    const next = [...screens].filter((screen) => !done.has(screen));
    if (next.length === 0) return;
    for (const screen of next) done.add(screen);
    await Promise.all(next.map((screen) => screen.preload()));
  }
}

// An idle moment may not come while an animation plays: the fetch starts by then at the latest.
const IDLE_TIMEOUT_MS = 3000;

/** `preloadLazyScreens` at the first idle moment; the returned function cancels it if it has not started. */
export function preloadLazyScreensWhenIdle(): () => void {
  const run = () => void preloadLazyScreens();
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, IDLE_TIMEOUT_MS);
  return () => clearTimeout(timer);
}

/**
 * A screen whose code loads on first use, with `fallback` meanwhile (a spinner unless the screen draws its
 * frame there). A failed load is thrown to the nearest error boundary; the next use loads again instead of
 * repeating the failure React would have kept. Code already loaded draws at once, without passing through
 * the fallback, which React would show for a while.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  fallback: (props: P) => ReactNode = RouteLoading,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const attempt = (): Promise<{ default: ComponentType<P> }> => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        current = lazy(attempt);
        throw error;
      },
    );
    return pending;
  };
  let current = lazy(attempt);
  function LazyScreen(props: P): ReactNode {
    // Fixed for this use: a change of component type would draw the screen anew and lose its state.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? current);
    const Fallback = fallback;
    return (
      <Suspense fallback={<Fallback {...props} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () =>
    attempt().then(
      () => undefined,
      () => undefined,
    );
  screens.add(LazyScreen as LazyScreen<never>);
  return LazyScreen;
}
