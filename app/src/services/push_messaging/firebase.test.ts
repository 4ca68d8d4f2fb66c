/*
 * Runs the Firebase adapter against a mocked Capacitor plugin. One hoisted object holds the
 * plugin's listeners and platform name; the mocked modules read it, and tests use `emit` to play
 * the part of a native event. What the adapter then hands out, as launching push, opened message
 * or foreground message, is compared with `expected`, the converted form of `tapped`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../test/flush.ts';

import type { PushMessage } from './definitions.ts';

type Listener = (event: { notification: Record<string, unknown> }) => void;

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted as well.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  return {
    listeners,
    platform: 'android',
    emit(name: string, notification: Record<string, unknown>) {
      for (const listener of listeners.get(name) ?? []) listener({ notification });
    },
  };
});

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      // Adding and removing both store a new array, so a listener that unsubscribes during `emit`
      // does not disturb the loop under way.
      plugin.listeners.set(name, [...(plugin.listeners.get(name) ?? []), listener]);
      return {
        remove: async () =>
          plugin.listeners.set(
            name,
            (plugin.listeners.get(name) ?? []).filter((candidate) => candidate !== listener),
          ),
      };
    }),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    getToken: vi.fn(async () => ({ token: 'fcm-token' })),
  },
}));

const { createFirebasePushMessaging } = await import('./firebase.ts');

/**
 * The numeric `n` shows the conversion of data to text: 3 is not a string, so it goes through
 * `JSON.stringify` and arrives as '3'. The `id` is dropped.
 */
const tapped = {
  id: 'n1',
  title: 'A mindful moment',
  body: 'Breathe',
  data: { android_channel_id: 'high_importance_channel4', n: 3 },
};
const expected: PushMessage = {
  notification: {
    title: 'A mindful moment',
    body: 'Breathe',
    android: { channelId: 'high_importance_channel4' },
  },
  data: { android_channel_id: 'high_importance_channel4', n: '3' },
};

beforeEach(() => {
  // The adapter never removes its tap listener, so without this an adapter from an earlier test
  // would still receive taps.
  plugin.listeners.clear();
  plugin.platform = 'android';
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('Firebase push messaging', () => {
  it('gives the tap that launched the app as the launching push, once, and not to the opened listener', async () => {
    const push = createFirebasePushMessaging();
    await settle();
    // The plugin hands its kept launching tap to the first listener, as soon as it is registered.
    plugin.emit('notificationActionPerformed', tapped);
    expect(await push.getLaunchMessage()).toEqual(expected);
    expect(await push.getLaunchMessage()).toBeNull();
    const opened: PushMessage[] = [];
    push.onOpened((message) => opened.push(message));
    // The first tap has been taken by `getLaunchMessage`, so only this second one reaches the
    // listener.
    plugin.emit('notificationActionPerformed', tapped);
    expect(opened).toEqual([expected]);
  });

  it('has no launching push when the app was opened otherwise', async () => {
    const push = createFirebasePushMessaging();
    expect(await push.getLaunchMessage()).toBeNull();
  });

  it('repeats a foreground push as a message with its Android channel only on Android', async () => {
    const push = createFirebasePushMessaging();
    const received: PushMessage[] = [];
    const stop = push.onForeground((message) => received.push(message));
    await settle();
    plugin.emit('notificationReceived', tapped);
    plugin.emit('notificationReceived', { data: { only: 'data' } });
    // The platform is read for each message, so the same adapter now leaves out the channel.
    plugin.platform = 'ios';
    plugin.emit('notificationReceived', tapped);
    stop();
    // The plugin's remove handle comes from a promise, so unsubscribing takes effect only after
    // pending promises have run.
    await settle();
    plugin.emit('notificationReceived', tapped);
    expect(received).toEqual([
      expected,
      { data: { only: 'data' } },
      { notification: { title: 'A mindful moment', body: 'Breathe' }, data: expected.data },
    ]);
  });

  it('gives the token and the permission', async () => {
    const push = createFirebasePushMessaging();
    expect(await push.getToken()).toBe('fcm-token');
    expect(await push.requestPermission()).toBe('granted');
  });
});
