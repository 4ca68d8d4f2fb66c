import type { Interval } from './user_record.ts';

// The bounds the client rules set on what a record holds (firebase/firestore.rules states them for Cloud
// Firestore); the reminder service keeps to them whatever is stored.

export const MAX_MESSAGES = 20;
export const MAX_MESSAGE_LENGTH = 150;
export const MAX_TOKEN_LENGTH = 4096;

/** The bounds of "interval", in minutes: the app's own choices. */
export const INTERVAL_MINUTES = { min: 5, max: 300 } as const;

/** The longest text a client may store in each text field, in characters. */
export const TEXT_BOUNDS: ReadonlyMap<string, number> = new Map([
  ['token', MAX_TOKEN_LENGTH],
  ['notificationSound', 32],
  // The app itself only ever writes "" here; the service writes a message of the list.
  ['lastMessage', MAX_MESSAGE_LENGTH],
  ['timeZone', 64],
  // An auth uid is at most 128 characters.
  ['owner', 128],
]);

/** Characters as the rules count them: code points, so that a cut never splits a surrogate pair. */
export const characters = (text: string): number => [...text].length;

/** Whether `text` has at most `max` characters; it counts them only when the UTF-16 length is above `max`. */
export function fitsCharacters(text: string, max: number): boolean {
  return text.length <= max || characters(text) <= max;
}

/** `text` cut to its first `max` characters; the very string when it already fits. */
export function cutToCharacters(text: string, max: number): string {
  return fitsCharacters(text, max) ? text : [...text].slice(0, max).join('');
}

/** Whether an interval runs within 5..300 minutes with "from" not above "to". */
export function intervalInBounds({ from, to }: Interval): boolean {
  return from >= INTERVAL_MINUTES.min && to <= INTERVAL_MINUTES.max && from <= to;
}

/** Whether a message list holds at most 20 messages of at most 150 characters each. */
export function messagesInBounds(list: readonly string[]): boolean {
  return list.length <= MAX_MESSAGES && list.every((text) => fitsCharacters(text, MAX_MESSAGE_LENGTH));
}
