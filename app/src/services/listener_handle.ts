import type { PluginListenerHandle } from '@capacitor/core';

/** Turns a Capacitor listener registration, which arrives later, into a plain unsubscribe function. */
export function listenerHandle(registration: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  registration.then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (error: unknown) => console.log('Listener registration failed', error),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove();
  };
}
