import type { Navigator } from './navigator.ts';

interface DepthState {
  velmoraDepth?: number;
}

/**
 * Mirrors the route stack in the browser's history, so that the browser's back button (and Android's, in a
 * browser) closes the topmost route. Each open route owns one history entry.
 */
export function bindBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  let depth = 0;
  // A traversal we started ourselves; new entries wait until it has landed.
  let traversing = false;
  let followingBrowser = false;
  win.history.replaceState({ ...(win.history.state as object | null), velmoraDepth: 0 }, '');

  const sync = () => {
    if (traversing || followingBrowser) return;
    const wanted = navigator.routes.length;
    while (depth < wanted) {
      depth += 1;
      win.history.pushState({ velmoraDepth: depth } satisfies DepthState, '');
    }
    if (depth > wanted) {
      traversing = true;
      win.history.go(wanted - depth);
      depth = wanted;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const target = (event.state as DepthState | null)?.velmoraDepth ?? 0;
    if (traversing) {
      traversing = false;
      depth = target;
      sync();
      return;
    }
    depth = target;
    followingBrowser = true;
    try {
      while (navigator.routes.length > target && navigator.pop()) {
        // the user went back past these routes
      }
    } finally {
      followingBrowser = false;
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
