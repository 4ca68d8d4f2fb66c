/*
 * Checks the complete push built for each stored sound name, including the fallback to the first
 * channel for names that are not recognised.
 */
import { describe, expect, it } from 'vitest';

import { reminderPush } from './push_content.ts';

describe('reminder push', () => {
  it.each([
    ['Alarm', 'high_importance_channel', 'test'],
    ['Sound', 'high_importance_channel2', 'test2'],
    ['Ring', 'high_importance_channel3', 'test3'],
    ['Chill', 'high_importance_channel4', 'test4'],
    ['Bell', 'high_importance_channel5', 'test5'],
    ['Flash', 'high_importance_channel6', 'test6'],
    ['Default', 'high_importance_channel', 'test'],
    ['', 'high_importance_channel', 'test'],
    ['bell', 'high_importance_channel', 'test'],
    ['Gong', 'high_importance_channel', 'test'],
  ])('rings %j on %s with the same sound on iOS', (name, channelId, raw) => {
    // Names match by exact case, so `bell` gets the default channel while `Bell` gets the fifth.
    // iOS receives the same raw name with .caf added.
    expect(reminderPush('Breathe', name)).toEqual({
      title: 'Velmora',
      body: 'Breathe',
      channelId,
      androidSound: raw,
      iosSound: `${raw}.caf`,
      data: { message: 'Breathe' },
    });
  });
});
