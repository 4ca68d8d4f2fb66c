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
