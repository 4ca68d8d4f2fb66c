import type { ChannelId } from './channels.ts';

/** The six notification sounds, in the chooser's order. */
export type SoundMember = 'alarm' | 'sound' | 'ring' | 'chill' | 'bell' | 'flash';

export interface SoundEntry {
  readonly member: SoundMember;
  /** Shown on the settings screen and stored in "notificationSound". */
  readonly name: string;
  /** Relative to the app's assets folder. */
  readonly previewAsset: string;
  readonly channelId: ChannelId;
  readonly rawSound: string;
}

export const SOUND_CATALOGUE = [
  {
    member: 'alarm',
    name: 'Alarm',
    previewAsset: 'sounds/test.mp3',
    channelId: 'high_importance_channel',
    rawSound: 'test',
  },
  {
    member: 'sound',
    name: 'Sound',
    previewAsset: 'sounds/test2.mp3',
    channelId: 'high_importance_channel2',
    rawSound: 'test2',
  },
  {
    member: 'ring',
    name: 'Ring',
    previewAsset: 'sounds/test3.mp3',
    channelId: 'high_importance_channel3',
    rawSound: 'test3',
  },
  {
    member: 'chill',
    name: 'Chill',
    previewAsset: 'sounds/test4.mp3',
    channelId: 'high_importance_channel4',
    rawSound: 'test4',
  },
  {
    member: 'bell',
    name: 'Bell',
    previewAsset: 'sounds/test5.mp3',
    channelId: 'high_importance_channel5',
    rawSound: 'test5',
  },
  {
    member: 'flash',
    name: 'Flash',
    previewAsset: 'sounds/test6.mp3',
    channelId: 'high_importance_channel6',
    rawSound: 'test6',
  },
] as const satisfies readonly SoundEntry[];

export function soundEntry(member: SoundMember): SoundEntry {
  const entry = SOUND_CATALOGUE.find((row) => row.member === member);
  if (!entry) throw new Error(`unknown sound ${member}`);
  return entry;
}

// Compared in this order, exactly and with case; "Default" and any other non-empty name read as Alarm.
const NAME_ORDER: readonly SoundMember[] = ['sound', 'bell', 'chill', 'alarm', 'ring', 'flash'];

/** The member a stored "notificationSound" stands for; "" stands for none. */
export function getNotificationByName(name: string): SoundMember | null {
  if (name === '') return null;
  return NAME_ORDER.find((member) => soundEntry(member).name === name) ?? 'alarm';
}

/** The channel a reminder rings on: that of the stored sound, the first channel for none. */
export function channelForSoundName(name: string): ChannelId {
  const member = getNotificationByName(name);
  return member ? soundEntry(member).channelId : 'high_importance_channel';
}
