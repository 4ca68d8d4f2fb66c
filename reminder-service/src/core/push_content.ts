import { channelForSoundName, channelRawSound } from '@velmora/record';

/** Title of every reminder; the body is the message itself. */
export const REMINDER_TITLE = 'Velmora';

/** What a reminder push carries, independent of the service that delivers it. */
export interface ReminderPush {
  title: string;
  body: string;
  /** Android notification channel, which rings the sound chosen in "notificationSound". */
  channelId: string;
  /** The raw sound of that channel, for Android before notification channels existed. */
  androidSound: string;
  /** iOS plays only files in its bundle, in CAF (or AIFF/WAV), never MP3: the app ships "<raw sound>.caf". */
  iosSound: string;
  data: { message: string };
}

// Every record of a pass looks up one of a handful of names; stored names are not bounded, the cache is.
const channels = new Map<string, { channelId: string; rawSound: string; iosSound: string }>();

function channelOf(notificationSound: string) {
  let known = channels.get(notificationSound);
  if (!known) {
    const channelId = channelForSoundName(notificationSound);
    const rawSound = channelRawSound(channelId);
    known = { channelId, rawSound, iosSound: `${rawSound}.caf` };
    if (channels.size >= 64) channels.clear();
    channels.set(notificationSound, known);
  }
  return known;
}

export function reminderPush(message: string, notificationSound: string): ReminderPush {
  const { channelId, rawSound, iosSound } = channelOf(notificationSound);
  return {
    title: REMINDER_TITLE,
    body: message,
    channelId,
    androidSound: rawSound,
    iosSound,
    data: { message },
  };
}
