import { SOUND_CATALOGUE, soundEntry, type SoundMember } from '@velmora/record';

export const SOUND_MEMBERS: readonly SoundMember[] = SOUND_CATALOGUE.map((entry) => entry.member);

/** The catalogue name of a sound, "" for none. */
export function soundName(member: SoundMember | null): string {
  return member ? soundEntry(member).name : '';
}

/** Where the preview of a sound is served: the catalogue's asset path inside the app's assets. */
export function previewUrl(member: SoundMember): string {
  return `assets/${soundEntry(member).previewAsset}`;
}
