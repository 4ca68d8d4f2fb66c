import { kindMismatch, type ReadResult } from './reader.ts';
import type { DocData } from './values.ts';

/** "Messages"/"default": the message put into a list that is found empty. */
export interface MessagesDocument {
  defaultMessage: string;
}

/** "About"/"default": the About sheet's content. */
export interface AboutDocument {
  title: string;
  /** With its line breaks restored. */
  description: string;
  /** File name inside the folder "images" of the file storage. */
  image: string;
}

const DEFAULT_MESSAGE = 'Pause. Take one slow breath, and notice this moment.';

const ABOUT_TITLE = 'A pause, now and then';

// Line breaks are stored as the two characters backslash and n; the app turns them back into breaks.
const ABOUT_DESCRIPTION = [
  'Velmora is a small companion for a busy day. At moments you cannot predict, it sends you one of your own ' +
    'short messages: a cue to stop, take a breath and notice where you are.',
  'Why at random? A reminder that comes at the same hour every day soon fades into the background. One you ' +
    'did not expect is a fresh chance to come back to the present: your feet on the floor, the sounds around ' +
    'you, the breath moving in and out.',
  'Write messages that speak to you, such as "Breathe in, breathe out" or "What can I hear right now?". ' +
    'Choose how often you want to be reminded, and set the quiet hours when you would rather not be disturbed.',
  'When a reminder arrives, take it as an invitation, not a task. Tap it, stay with one breath, and the ' +
    'moment counts: your mindful moments add up through the day and the week, and a good week earns a ' +
    'bronze, silver or gold level.',
  'There is no way to fall behind. Every moment you notice is enough.',
].join('\\n\\n');

/** "Messages"/"default" as a new project is seeded with it, by the local cloud and on Firebase alike. */
export const SEED_MESSAGES: Readonly<MessagesDocument> = { defaultMessage: DEFAULT_MESSAGE };

/** "About"/"default" as seeded, its description as stored; the picture is `images/about.png`. */
export const SEED_ABOUT: Readonly<AboutDocument> = {
  title: ABOUT_TITLE,
  description: ABOUT_DESCRIPTION,
  image: 'about.png',
};

/** The two characters backslash and n stand for a line break; real line breaks stay as they are. */
export function restoreLineBreaks(text: string): string {
  return text.replaceAll('\\n', '\n');
}

function readTexts<K extends string>(
  what: string,
  data: DocData | null | undefined,
  names: readonly K[],
): ReadResult<Record<K, string>> {
  if (!data) return { ok: false, error: `The ${what} document is missing.` };
  const problems: string[] = [];
  const out: Partial<Record<K, string>> = {};
  for (const name of names) {
    const value = data[name];
    if (value === undefined) problems.push(`field "${name}" is missing`);
    else if (kindMismatch('text', value)) problems.push(`field "${name}" is not a text`);
    else out[name] = value as string;
  }
  if (problems.length > 0)
    return { ok: false, error: `The ${what} document is unreadable: ${problems.join('; ')}.` };
  return { ok: true, value: out as Record<K, string> };
}

/** Reads "Messages"/"default"; `data` is `null` when the document does not exist. */
export function readMessagesDocument(data: DocData | null | undefined): ReadResult<MessagesDocument> {
  return readTexts('"Messages"', data, ['defaultMessage']);
}

/** Reads "About"/"default", turning the stored backslash-n pairs of "description" into line breaks. */
export function readAboutDocument(data: DocData | null | undefined): ReadResult<AboutDocument> {
  const read = readTexts('"About"', data, ['title', 'description', 'image']);
  if (!read.ok) return read;
  return { ok: true, value: { ...read.value, description: restoreLineBreaks(read.value.description) } };
}
