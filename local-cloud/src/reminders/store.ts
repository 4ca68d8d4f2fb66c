import { COLLECTIONS, readMessagesDocument, SHARED_DOC_ID, type DocData } from '@velmora/record';
import type { ClaimStep, ReminderStore } from '@velmora/reminder-service';

import { decodeDocumentFields, type RawTx, type SqliteDocumentDb } from '../store/sqlite_db.ts';
import { encodeFields } from '../store/typed_values.ts';

import { dueListing, resetListing, type PartCursor } from './listing.ts';
import { ReminderOutbox, type OutboxCursor } from './outbox.ts';

type Cursor = PartCursor | OutboxCursor;

/** The reminder service's view of the local cloud's SQLite database, in the same process. */
export function documentDbStore(
  db: SqliteDocumentDb,
): ReminderStore<Cursor> & Required<Pick<ReminderStore<Cursor>, 'claimEach'>> {
  const due = dueListing(db);
  const resets = resetListing(db);
  const outbox = new ReminderOutbox(db);

  // Reads the stored JSON once, decodes only what the step reads, and writes the step's fields over it.
  function claimIn<T>(
    tx: RawTx,
    id: string,
    step: (data: DocData | null) => ClaimStep<T>,
    fields: readonly string[] | undefined,
  ): T {
    const doc = tx.get(COLLECTIONS.users, id);
    const { writes, result, undelivered, removes } = step(doc ? decodeDocumentFields(doc, fields) : null);
    if (doc && (writes || removes)) {
      const changed = { ...doc.fields, ...(writes ? encodeFields(writes) : {}) };
      for (const name of removes ?? []) delete changed[name];
      tx.put(COLLECTIONS.users, id, changed);
    }
    if (doc && undelivered) outbox.record(id, undelivered);
    return result;
  }

  return {
    async dueRecords(now, limit, after) {
      return due(now, limit, after as PartCursor | null);
    },
    async resetRecords(now, limit, after) {
      return resets(now, limit, after as PartCursor | null);
    },
    async claim(id, step) {
      return db.rawTransaction((tx) => claimIn(tx, id, step, undefined));
    },
    async claimEach(ids, step, failed, fields) {
      return db.rawTransaction((tx) =>
        ids.map((id) => {
          // One bad record must not roll back its whole page, pass after pass. A write that throws does
          // so before it changes the document: its values are encoded first.
          try {
            return claimIn(tx, id, (data) => step(id, data), fields);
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
