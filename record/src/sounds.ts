import { channelRawSound, DEFAULT_CHANNEL_ID, type ChannelId } from './channels.ts';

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

const SOUND_CHANNELS = [
  { member: 'alarm', name: 'Alarm', channelId: 'high_importance_channel' },
  { member: 'sound', name: 'Sound', channelId: 'high_importance_channel2' },
  { member: 'ring', name: 'Ring', channelId: 'high_importance_channel3' },
  { member: 'chill', name: 'Chill', channelId: 'high_importance_channel4' },
  { member: 'bell', name: 'Bell', channelId: 'high_importance_channel5' },
  { member: 'flash', name: 'Flash', channelId: 'high_importance_channel6' },
] as const satisfies readonly Pick<SoundEntry, 'member' | 'name' | 'channelId'>[];

// The raw sound is the channel's; the preview is the same recording as an MP3 of the same base name.
export const SOUND_CATALOGUE: readonly SoundEntry[] = SOUND_CHANNELS.map((row) => {
  const rawSound = channelRawSound(row.channelId);
  return { ...row, previewAsset: `sounds/${rawSound}.mp3`, rawSound };
});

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
  return member ? soundEntry(member).channelId : DEFAULT_CHANNEL_ID;
}
