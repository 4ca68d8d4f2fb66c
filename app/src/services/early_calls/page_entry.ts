// Inlined into index.html by the build (`app/build/inline_early_calls.ts`), so that a start's cloud calls go
// out while the page's own code is still on its way.
import { startEarlyCalls } from './early_calls.ts';

interface NativeShell {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

try {
  const shell = window as Window & NativeShell;
  globalThis.__velmoraEarlyCalls =
    startEarlyCalls({
      env: import.meta.env,
      storage: () => localStorage,
      location,
      offline: navigator.onLine === false,
      // The native shells put their bridge into the page before any of its scripts.
      native: Boolean(
        shell.Capacitor?.isNativePlatform?.() || shell.androidBridge || shell.webkit?.messageHandlers?.bridge,
      ),
      now: () => Date.now(),
    }) ?? undefined;
} catch (error) {
  // Start-up then makes the calls itself.
  console.log('The early cloud calls could not start:', error);
}
