/*
 * Checks the path from a stored sound name to a catalogue member and on to the channel a reminder
 * rings on. The catalogue itself is compared row by row, and its channels are matched against the
 * separately defined channel list, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';

import { NOTIFICATION_CHANNELS } from './channels.ts';
import { channelForSoundName, getNotificationByName, SOUND_CATALOGUE } from './sounds.ts';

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
  // The last two rows reach the first channel by different routes: "" has no member and takes the
  // default channel, while "flash" fails the exact comparison and reads as Alarm.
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

describe('SOUND_CATALOGUE', () => {
  it("pairs each sound with its channel, the channel's raw sound and a preview of the same name", () => {
    // The exact list also fixes the chooser's order and the derived preview path, such as test3
    // becoming sounds/test3.mp3.
    expect(
      SOUND_CATALOGUE.map((row) => [row.member, row.name, row.previewAsset, row.channelId, row.rawSound]),
    ).toEqual([
      ['alarm', 'Alarm', 'sounds/test.mp3', 'high_importance_channel', 'test'],
      ['sound', 'Sound', 'sounds/test2.mp3', 'high_importance_channel2', 'test2'],
      ['ring', 'Ring', 'sounds/test3.mp3', 'high_importance_channel3', 'test3'],
      ['chill', 'Chill', 'sounds/test4.mp3', 'high_importance_channel4', 'test4'],
      ['bell', 'Bell', 'sounds/test5.mp3', 'high_importance_channel5', 'test5'],
      ['flash', 'Flash', 'sounds/test6.mp3', 'high_importance_channel6', 'test6'],
    ]);
  });

  it('rings every channel with one sound each', () => {
    // Sets ignore order but compare both ways: a channel without a sound fails, and so does a
    // sound on an unlisted channel.
    expect(new Set(SOUND_CATALOGUE.map((row) => row.channelId))).toEqual(
      new Set(NOTIFICATION_CHANNELS.map((channel) => channel.id)),
    );
  });
});
