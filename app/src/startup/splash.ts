// The splash that index.html paints before any script runs. It lies over the page until the first screen (or
// the failure screen) is drawn, and until the app's stylesheet, which index.html loads without holding that
// first paint, applies: nothing unstyled shows between the two.

const SPLASH_ID = 'splash';
const GIVE_UP_MS = 10_000;

let shown: () => void = () => {};
/**
 * Settles once the first screen (or the failure screen) is drawn, the frame after the splash has gone: work the
 * first screen does not need waits for it, instead of taking the network and the main thread from it.
 */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

function markShown(): void {
  requestAnimationFrame(() => setTimeout(shown, 0));
}

function stylesPending(): boolean {
  return [...document.querySelectorAll<HTMLLinkElement>('link[data-deferred-style]')].some(
    (link) => link.rel !== 'stylesheet' || !link.sheet,
  );
}

/** Whether the page's splash still lies over the app. */
export function pageSplashShown(): boolean {
  return document.getElementById(SPLASH_ID) !== null;
}

/** Takes the splash away once the app's styles apply; without a splash (tests, a later call) it does nothing. */
export function dismissSplash(): void {
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return markShown();
  if (splash.dataset.leaving) return;
  splash.dataset.leaving = 'true';
  const started = performance.now();
  const attempt = () => {
    // A stylesheet that never arrives must not keep the app hidden for good.
    if (stylesPending() && performance.now() - started < GIVE_UP_MS) requestAnimationFrame(attempt);
    else {
      splash.remove();
      markShown();
    }
  };
  attempt();
}
