// The splash that index.html paints before any script runs. It lies over the page until the first screen (or
// the failure screen) is drawn, and until the app's stylesheet, which index.html loads without holding that
// first paint, applies: nothing unstyled shows between the two.

const SPLASH_ID = 'splash';
// The first screen's font (`theme/theme.css`).
const FONT = '"Montserrat Variable"';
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

/**
 * Settles once the app's font can draw the first screen's text. On a first start over a slow network it may
 * still be on its way (the page asks for it after its cloud calls): text drawn meanwhile in another font would
 * change under the user's eyes.
 */
function fontLoaded(): Promise<unknown> {
  const fonts = typeof document.fonts?.load === 'function' ? document.fonts : null;
  return fonts ? fonts.load(`16px ${FONT}`).catch(() => undefined) : Promise.resolve();
}

/**
 * Takes the splash away once the app's styles apply and its font is there; without a splash (tests, a later
 * call) it does nothing.
 */
export function dismissSplash(): void {
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return markShown();
  if (splash.dataset.leaving) return;
  splash.dataset.leaving = 'true';
  const started = performance.now();
  let fontReady = false;
  let frame = 0;
  const attempt = () => {
    if (!splash.isConnected) return;
    cancelAnimationFrame(frame);
    // A stylesheet or a font that never arrives must not keep the app hidden for good.
    if ((stylesPending() || !fontReady) && performance.now() - started < GIVE_UP_MS)
      frame = requestAnimationFrame(attempt);
    else {
      splash.remove();
      markShown();
    }
  };
  void fontLoaded().then(() => {
    fontReady = true;
    attempt();
  });
  attempt();
}
