import type { AppState } from './app_state.ts';
import type { ConnectionType, Connectivity } from './services/connectivity/definitions.ts';
import type { Device } from './services/device/definitions.ts';

/**
 * The device identifier: the identifier for vendor on iOS, the device id on Android, and on the web the
 * browser profile's stored random id, so that the web build has a record of its own. `null` when none.
 */
export async function getId(device: Device): Promise<string | null> {
  return device.identifier();
}

// Every connection counts, not only mobile and wi-fi: ethernet, VPN and the web's desktop browsers reach the
// cloud as well.
const isConnected = (type: ConnectionType): boolean => type !== 'none';

/** Asks the connectivity monitor once: true for any connection at all. */
export async function hasConnection(connectivity: Connectivity): Promise<boolean> {
  return isConnected(await connectivity.current());
}

/** Keeps `AppState._hasConnection` current with the monitor's events until the returned function is called. */
export function listenForConnection(appState: AppState, connectivity: Connectivity): () => void {
  return connectivity.onChange((type) => {
    const connected = isConnected(type);
    if (appState._hasConnection !== connected) appState.set({ _hasConnection: connected });
  });
}
