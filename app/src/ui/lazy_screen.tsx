import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

import { IonSpinner } from './ionic/ionic.tsx';

/** What a route shows while its code is still on its way. */
export function RouteLoading(): ReactNode {
  return (
    <div className="route-loading">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}

/**
 * A screen whose code loads on first use, with a spinner meanwhile. A failed load is thrown to the nearest
 * error boundary; the next use loads again instead of repeating the failure React would have kept.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const attempt = (): Promise<{ default: ComponentType<P> }> =>
    load().catch((error: unknown) => {
      current = lazy(attempt);
      throw error;
    });
  let current = lazy(attempt);
  function LazyScreen(props: P): ReactNode {
    const Screen = current;
    return (
      <Suspense fallback={<RouteLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
