import { readFileSync } from 'node:fs';

import { COLLECTIONS, SEED_ABOUT, SEED_MESSAGES, SHARED_DOC_ID } from '@velmora/record';

import type { FileStore } from '../storage/file_store.ts';
import type { SqliteDocumentDb } from '../store/sqlite_db.ts';

// The Firebase seed (reminder-service/src/runners/seed.ts) uploads the same file.
const IMAGE_FILE = new URL('../../seed/about.png', import.meta.url);

/**
 * Creates the shared "Messages" and "About" documents and the About picture when they are missing. Runs
 * at every start; what is already there, edited or not, is left alone.
 */
export function seed(db: SqliteDocumentDb, files: FileStore): void {
  // Only whether they are there counts: one that cannot be read is left alone for its readers to report.
  db.transaction((tx) => {
    if (!db.has(COLLECTIONS.messages, SHARED_DOC_ID))
      tx.set(COLLECTIONS.messages, SHARED_DOC_ID, { ...SEED_MESSAGES });
    if (!db.has(COLLECTIONS.about, SHARED_DOC_ID))
      tx.set(COLLECTIONS.about, SHARED_DOC_ID, { ...SEED_ABOUT });
  });
  const path = `images/${SEED_ABOUT.image}`;
  if (!files.get(path)) files.put(path, readFileSync(IMAGE_FILE), 'image/png');
}
