/** How the device is connected; `none` is the only answer without a connection. */
export type ConnectionType =
  'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'unknown' | 'none';

import type { Unsubscribe } from '../emitter.ts';

export type { Unsubscribe };

/** The connectivity monitor. */
export interface Connectivity {
  current(): Promise<ConnectionType>;
  /** Every change of connection, until the returned function is called. */
  onChange(listener: (type: ConnectionType) => void): Unsubscribe;
}
