/*
 * Runs the Capacitor notification adapter against a mocked plugin and compares the calls that
 * reach it. The shared `plugin` object plays the phone: its platform steers the adapter, its
 * channels are what the phone already has, and its calls keep the order of channel creation and
 * scheduling. Listing channels is not recorded, so the expected calls hold only what changes
 * something.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { AndroidChannel } from './definitions.ts';

/**
 * Hoisted because `vi.mock` calls are moved above ordinary code, and their factories need this
 * object.
 */
const plugin = vi.hoisted(() => ({
  platform: 'android',
  channels: [] as { id: string }[],
  calls: [] as [string, unknown][],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    listChannels: async () => ({ channels: plugin.channels }),
    createChannel: async (channel: { id: string }) => {
      plugin.calls.push(['createChannel', channel]);
      // Makes the channel visible to the next `listChannels`, as on a phone; without it a second
      // `show` would create the channel again.
      plugin.channels.push(channel);
    },
    schedule: async (options: unknown) => {
      plugin.calls.push(['schedule', options]);
    },
  },
}));

/**
 * Imported after the state and mocks are in place, so the adapter receives the mocked plugin.
 */
const { createCapacitorLocalNotifications } = await import('./capacitor.ts');

const channel: AndroidChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 5,
  vibration: true,
  lights: false,
  showBadge: true,
  lockScreen: 'public',
};
const shown = {
  id: 7,
  title: 'A mindful moment',
  body: 'Breathe',
  channel,
  autoCancel: true,
  ongoing: false,
};

beforeEach(() => {
  // The mocks look these fields up on each call, so replacing the arrays is enough to start every
  // test afresh.
  plugin.platform = 'android';
  plugin.channels = [];
  plugin.calls = [];
});

describe('Capacitor local notifications', () => {
  it('on Android shows with the small icon given at start, on its channel, made once when missing', async () => {
    const notifications = createCapacitorLocalNotifications();
    await notifications.initialize({ androidSmallIcon: 'ic_notification' });
    await notifications.show(shown);
    // The channel now exists, so this adds only a `schedule` call: three calls in all, not four.
    await notifications.show({ ...shown, id: 8 });
    expect(plugin.calls).toEqual([
      [
        'createChannel',
        {
          id: 'high_importance_channel',
          name: 'High Importance Notifications',
          description: undefined,
          importance: 5,
          sound: undefined,
          vibration: true,
          lights: false,
          visibility: 1,
        },
      ],
      [
        'schedule',
        {
          notifications: [
            {
              id: 7,
              title: 'A mindful moment',
              body: 'Breathe',
              channelId: 'high_importance_channel',
              smallIcon: 'ic_notification',
              autoCancel: true,
              ongoing: false,
            },
          ],
        },
      ],
      ['schedule', expect.anything()],
    ]);
  });

  it('keeps a channel that exists as the user left it', async () => {
    plugin.channels = [{ id: 'high_importance_channel' }];
    await createCapacitorLocalNotifications().show(shown);
    // Only the id matches here; the missing name and importance do not lead to a new creation.
    expect(plugin.calls.map(([call]) => call)).toEqual(['schedule']);
  });

  it('elsewhere shows without channel or icon, and refuses to make channels', async () => {
    // Set before the adapter is created, because it reads the platform only then.
    plugin.platform = 'web';
    const notifications = createCapacitorLocalNotifications();
    await notifications.initialize({ androidSmallIcon: 'ic_notification' });
    await notifications.show(shown);
    // Rejected before the plugin is reached, so no `createChannel` call appears in the list below.
    await expect(notifications.createChannel(channel)).rejects.toThrow('not available');
    expect(plugin.calls).toEqual([
      [
        'schedule',
        {
          notifications: [
            { id: 7, title: 'A mindful moment', body: 'Breathe', autoCancel: true, ongoing: false },
          ],
        },
      ],
    ]);
  });
});
