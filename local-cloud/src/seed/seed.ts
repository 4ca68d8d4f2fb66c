import { readFileSync } from 'node:fs';

import { COLLECTIONS, SHARED_DOC_ID } from '@velmora/record';

import type { FileStore } from '../storage/file_store.ts';
import type { SqliteDocumentDb } from '../store/sqlite_db.ts';

export const ABOUT_IMAGE = 'about.png';

export const DEFAULT_MESSAGE = 'Pause. Take one slow breath, and notice this moment.';

export const ABOUT_TITLE = 'A pause, now and then';

// Line breaks are stored as the two characters backslash and n; the app turns them back into breaks.
export const ABOUT_DESCRIPTION = [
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

const IMAGE_FILE = new URL('../../seed/about.png', import.meta.url);

/**
 * Creates the shared "Messages" and "About" documents and the About picture when they are missing. Runs
 * at every start; what is already there, edited or not, is left alone.
 */
export function seed(db: SqliteDocumentDb, files: FileStore): void {
  // Only whether they are there counts: one that cannot be read is left alone for its readers to report.
  db.transaction((tx) => {
    if (!db.has(COLLECTIONS.messages, SHARED_DOC_ID))
      tx.set(COLLECTIONS.messages, SHARED_DOC_ID, { defaultMessage: DEFAULT_MESSAGE });
    if (!db.has(COLLECTIONS.about, SHARED_DOC_ID))
      tx.set(COLLECTIONS.about, SHARED_DOC_ID, {
        title: ABOUT_TITLE,
        description: ABOUT_DESCRIPTION,
        image: ABOUT_IMAGE,
      });
  });
  const path = `images/${ABOUT_IMAGE}`;
  if (!files.get(path)) files.put(path, readFileSync(IMAGE_FILE), 'image/png');
}
