import { describe, expect, it } from 'vitest';

import { channelForSoundName, getNotificationByName } from './sounds.ts';

describe('getNotificationByName', () => {
  it.each([
    ['', null],
    ['Alarm', 'alarm'],
    ['Sound', 'sound'],
    ['Ring', 'ring'],
    ['Chill', 'chill'],
    ['Bell', 'bell'],
    ['Flash', 'flash'],
    // Anything else, the record's first value included, reads as Alarm: the comparison is exact, with case.
    ['Default', 'alarm'],
    ['alarm', 'alarm'],
    ['bell', 'alarm'],
    [' Bell', 'alarm'],
    ['Bell ', 'alarm'],
  ] as const)('%j gives %j', (name, member) => {
    expect(getNotificationByName(name)).toBe(member);
  });
});

describe('channelForSoundName', () => {
  it.each([
    ['Alarm', 'high_importance_channel'],
    ['Sound', 'high_importance_channel2'],
    ['Ring', 'high_importance_channel3'],
    ['Chill', 'high_importance_channel4'],
    ['Bell', 'high_importance_channel5'],
    ['Flash', 'high_importance_channel6'],
    ['Default', 'high_importance_channel'],
    ['', 'high_importance_channel'],
    ['flash', 'high_importance_channel'],
  ])('%j rings on %s', (name, channel) => {
    expect(channelForSoundName(name)).toBe(channel);
  });
});
