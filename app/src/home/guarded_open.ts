import { showFailurePopup } from '../components/error_popup.tsx';
import type { Navigator, Route } from '../ui/navigator/navigator.ts';

import { notWaited } from './home_controller.ts';

/** Whether the route was opened, and if so the result it closed with. */
export type GuardedOpen<R> = { opened: false } | { opened: true; result: R | undefined };

/**
 * Opens `route` while the app has a connection, as the connectivity listener last reported it (no fresh test);
 * without one only the failure popup shows.
 */
export async function openWhenConnected<R>(
  navigator: Navigator,
  appState: { readonly _hasConnection: boolean },
  route: Route<R>,
): Promise<GuardedOpen<R>> {
  if (!appState._hasConnection) {
    notWaited('Showing the failure popup', showFailurePopup(navigator));
    return { opened: false };
  }
  return { opened: true, result: await navigator.push(route) };
}
