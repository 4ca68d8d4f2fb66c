import {
  lazy,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';

import { ErrorBoundary } from '../error_boundary.tsx';

import { ROOT_ROUTE, type Navigator, type Route, type RouteEntry } from './navigator.ts';

/** What the host does when a route fails to render, after it has closed that route. */
export type RouteErrorHandler = (navigator: Navigator, route: Route<never>, error: unknown) => void;

export interface PresentedRouteProps {
  navigator: Navigator;
  entry: RouteEntry;
  onRouteError?: RouteErrorHandler;
}
type PresentedRouteModule = { default: ComponentType<PresentedRouteProps> };

// The modal that presents routes is not needed before the first route opens, so it loads apart from the
// first screen; it is fetched as soon as the root screen is up (not earlier, where its files would hold
// sockets that start-up's cloud calls wait for), so that the first route, even one opened offline just after
// start-up, still opens at once. A failed load is not kept: the next route loads again.
let presentation: Promise<PresentedRouteModule> | undefined;
// Once here, drawn at once: through `lazy` even loaded code first shows the fallback for a while.
let presentedRoute: ComponentType<PresentedRouteProps> | null = null;
function loadPresentation(): Promise<PresentedRouteModule> {
  presentation ??= import('./presented_route.tsx').then(
    (module) => {
      presentedRoute = module.default;
      return module;
    },
    (error: unknown) => {
      presentation = undefined;
      throw error;
    },
  );
  return presentation;
}
let PresentedRoute = lazy(loadPresentation);

/** Starts loading the route presentation. */
export function preloadRoutePresentation(): void {
  void loadPresentation().catch((error: unknown) =>
    console.log('Loading the route presentation failed:', error),
  );
}

/**
 * The preload, in the task after the root screen's first effects: inside them it would lengthen the task that
 * follows the first screen's drawing. Not later (an idle moment may be a second away): a route opened offline
 * before the presentation is here cannot open, nor can the failure popup that would say so.
 */
function preloadAfterFirstEffects(): () => void {
  const timer = setTimeout(preloadRoutePresentation, 0);
  return () => clearTimeout(timer);
}

function LazyPresented({ navigator, entry, onRouteError }: PresentedRouteProps): ReactNode {
  // Fixed for this route: a change of component type would present it anew.
  const [Presented] = useState(() => presentedRoute ?? PresentedRoute);
  return (
    <ErrorBoundary
      fallback={null}
      onError={() => {
        // The presentation could not load (offline before it was fetched): the route closes as dismissed.
        // No failure popup, which would itself need the presentation.
        PresentedRoute = lazy(loadPresentation);
        navigator.remove(entry.key);
        navigator.finished(entry.key);
      }}
    >
      <Presented navigator={navigator} entry={entry} onRouteError={onRouteError} />
    </ErrorBoundary>
  );
}

/** Presents the navigator's routes over `children`, the root screen. */
export function NavigatorHost({
  navigator,
  onRouteError,
  children,
}: {
  navigator: Navigator;
  onRouteError?: RouteErrorHandler;
  children: ReactNode;
}): ReactNode {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  useEffect(preloadAfterFirstEffects, []);
  useEffect(() => {
    navigator.animatesClosing = true;
    return () => {
      navigator.animatesClosing = false;
    };
  }, [navigator]);
  return (
    <>
      {/* Covered by a route, the root screen takes neither focus nor touches and is hidden from assistive
          technology, as a page below a modal is. */}
      <div className="navigator-root" inert={!navigator.isTop(ROOT_ROUTE)}>
        {children}
      </div>
      <Suspense fallback={null}>
        {navigator.presented.map((entry) => (
          <LazyPresented key={entry.key} navigator={navigator} entry={entry} onRouteError={onRouteError} />
        ))}
      </Suspense>
    </>
  );
}
