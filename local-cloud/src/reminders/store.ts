import { COLLECTIONS, readMessagesDocument, SHARED_DOC_ID, type DocData } from '@velmora/record';
import type { ClaimStep, ReminderStore } from '@velmora/reminder-service';

import type { DocumentTx } from '../store/definitions.ts';
import type { SqliteDocumentDb } from '../store/sqlite_db.ts';

import { timestampListing, type KeyCursor } from './listing.ts';
import { ReminderOutbox, type OutboxCursor } from './outbox.ts';

type Cursor = KeyCursor | OutboxCursor;

/** The reminder service's view of the local cloud's SQLite database, in the same process. */
export function documentDbStore(
  db: SqliteDocumentDb,
): ReminderStore<Cursor> & Required<Pick<ReminderStore<Cursor>, 'claimEach'>> {
  const due = timestampListing(db, 'nextNotification', { enabledOnly: true });
  const resets = timestampListing(db, 'scoresResetAt', { enabledOnly: false });
  const outbox = new ReminderOutbox(db);

  function claimIn<T>(tx: DocumentTx, id: string, step: (data: DocData | null) => ClaimStep<T>): T {
    const doc = tx.get(COLLECTIONS.users, id);
    const { writes, result, undelivered } = step(doc ? doc.data : null);
    if (doc && writes) tx.update(COLLECTIONS.users, id, writes);
    if (doc && undelivered) outbox.record(id, undelivered);
    return result;
  }

  return {
    async dueRecords(now, limit, after) {
      return due(now, limit, after as KeyCursor | null);
    },
    async resetRecords(now, limit, after) {
      return resets(now, limit, after as KeyCursor | null);
    },
    async claim(id, step) {
      return db.transaction((tx) => claimIn(tx, id, step));
    },
    async claimEach(ids, step, failed) {
      return db.transaction((tx) =>
        ids.map((id) => {
          // One bad record must not roll back its whole page, pass after pass. A write that throws does
          // so before it changes the document: its values are encoded first.
          try {
            return claimIn(tx, id, (data) => step(id, data));
          } catch (error) {
            return failed(id, error);
          }
        }),
      );
    },
    async defaultMessage() {
      const read = readMessagesDocument(db.get(COLLECTIONS.messages, SHARED_DOC_ID)?.data);
      return read.ok ? read.value.defaultMessage : null;
    },
    async undelivered(before, limit, after) {
      return outbox.list(before, limit, after as OutboxCursor | null);
    },
    async markDelivered(claims) {
      outbox.clear(claims);
    },
  };
}
