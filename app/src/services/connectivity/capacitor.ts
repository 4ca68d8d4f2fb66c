import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

import { listenerHandle } from '../listener_handle.ts';

import type { ConnectionType, Connectivity } from './definitions.ts';

// The plugin reports ethernet, VPN and the like as "unknown" while connected.
function typeOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  return status.connectionType === 'none' ? 'unknown' : status.connectionType;
}

/** `@capacitor/network`; on the web, the browser's online state (online counts as wi-fi). */
export function createCapacitorConnectivity(): Connectivity {
  const web = Capacitor.getPlatform() === 'web';
  return {
    async current() {
      // What the plugin's web side answers, without its code, which start-up would wait for.
      if (web) return navigator.onLine ? 'wifi' : 'none';
      return typeOf(await Network.getStatus());
    },
    onChange(listener) {
      return listenerHandle(Network.addListener('networkStatusChange', (status) => listener(typeOf(status))));
    },
  };
}
