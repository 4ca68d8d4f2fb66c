import { SOUND_CATALOGUE, soundEntry, type SoundMember } from '@velmora/record';

export { getNotificationByName } from '@velmora/record';

/** The six notification sounds, in the chooser's order. */
export const soundAlarmNotification = {
  alarm: 'alarm',
  sound: 'sound',
  ring: 'ring',
  chill: 'chill',
  bell: 'bell',
  flash: 'flash',
} as const satisfies Record<SoundMember, SoundMember>;

export const SOUND_MEMBERS: readonly SoundMember[] = SOUND_CATALOGUE.map((entry) => entry.member);

/** The catalogue name of a sound, "" for none. */
export function soundName(member: SoundMember | null): string {
  return member ? soundEntry(member).name : '';
}

/** Where the preview of a sound is served: the catalogue's asset path inside the app's assets. */
export function previewUrl(member: SoundMember): string {
  return `assets/${soundEntry(member).previewAsset}`;
}
