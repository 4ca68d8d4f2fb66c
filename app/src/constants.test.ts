/*
 * Checks the connection helpers and the identifier lookup against fake services. The one-time
 * query reads the monitor's current type, while the listener turns later events into the app
 * state's `_hasConnection` flag, so each has its own group.
 */
import { describe, expect, it } from 'vitest';

import { AppState } from './app_state.ts';
import { getId, hasConnection, listenForConnection } from './constants.ts';
import type { ConnectionType } from './services/connectivity/definitions.ts';
import { FakeConnectivity } from './services/connectivity/fake.ts';
import { FakeDevice } from './services/device/fake.ts';
import { FakeLocalNotifications } from './services/local_notifications/fake.ts';

describe('hasConnection', () => {
  // Only 'none' counts as disconnected. 'unknown' and 'other' give true because the helper
  // compares with 'none' and nothing else.
  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['vpn', true],
    ['bluetooth', true],
    ['other', true],
    ['unknown', true],
    ['none', false],
  ])('%s → %s', async (type, expected) => {
    await expect(hasConnection(new FakeConnectivity(type))).resolves.toBe(expected);
  });
});

describe('the connection listener', () => {
  it('follows every change and stops when cancelled', () => {
    const connectivity = new FakeConnectivity('wifi');
    const appState = new AppState(new FakeLocalNotifications());
    // Matches the 'wifi' start by hand: subscribing is not relied on to set the flag, only events
    // are.
    appState.set({ _hasConnection: true });
    const stop = listenForConnection(appState, connectivity);

    connectivity.emit('none');
    expect(appState._hasConnection).toBe(false);
    connectivity.emit('bluetooth');
    expect(appState._hasConnection).toBe(true);
    // No check between these two events: the later one decides, so the flag has to be back at
    // true.
    connectivity.emit('none');
    connectivity.emit('ethernet');
    expect(appState._hasConnection).toBe(true);

    stop();
    expect(connectivity.listenerCount).toBe(0);
    // A listener still attached would turn the flag false here.
    connectivity.emit('none');
    expect(appState._hasConnection).toBe(true);
  });
});

describe('getId', () => {
  it.each(['android', 'ios', 'web'] as const)('asks the device identifier source on %s', async (platform) => {
    await expect(getId(new FakeDevice('id-7', platform))).resolves.toBe('id-7');
  });
});
