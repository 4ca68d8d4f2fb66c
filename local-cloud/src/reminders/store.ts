import { COLLECTIONS, readMessagesDocument, SHARED_DOC_ID, type DocData } from '@velmora/record';
import type { ClaimStep, ReminderStore } from '@velmora/reminder-service';
import type { UndeliveredClaim } from '@velmora/reminder-service';

import {
  decodeDocumentFields,
  type RawDocument,
  type RawTx,
  type SqliteDocumentDb,
} from '../store/sqlite_db.ts';
import { encodeFieldsInto } from '../store/typed_values.ts';

import { dueListing, resetListing, type PartCursor } from './listing.ts';
import { ReminderOutbox, type OutboxCursor } from './outbox.ts';
import { TokenFloor } from './token_floor.ts';

type Cursor = PartCursor | OutboxCursor;

function decodable(doc: RawDocument): boolean {
  try {
    decodeDocumentFields(doc);
    return true;
  } catch {
    return false;
  }
}

/** The fields of a damaged document that still decode; the others are left out. */
function readableFields(doc: RawDocument): DocData {
  const fields: unknown = doc.fields;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return {};
  const data: DocData = {};
  for (const name of Object.keys(fields)) {
    try {
      Object.assign(data, decodeDocumentFields(doc, [name]));
    } catch {
      // Left out: the step reads it as missing.
    }
  }
  return data;
}

/** The reminder service's view of the local cloud's SQLite database, in the same process. */
export function documentDbStore(
  db: SqliteDocumentDb,
): ReminderStore<Cursor> & Required<Pick<ReminderStore<Cursor>, 'claimEach'>> {
  const due = dueListing(db);
  const resets = resetListing(db);
  const outbox = new ReminderOutbox(db);
  const floor = new TokenFloor(db);

  // Reads the stored JSON once, decodes only what the step reads, and writes the step's fields over it.
  // The undelivered marks go to `marks` when given, to be written together at the end of the page.
  function claimIn<T>(
    tx: RawTx,
    id: string,
    step: (id: string, data: DocData | null) => ClaimStep<T>,
    fields: readonly string[] | undefined,
    marks?: UndeliveredClaim[],
  ): T {
    // Read once and changed in place: the transaction keeps no other copy.
    const doc = tx.take(COLLECTIONS.users, id);
    const { writes, result, undelivered, removes } = step(id, doc ? decodeDocumentFields(doc, fields) : null);
    if (doc && (writes || removes)) {
      const changed = doc.fields;
      if (writes) encodeFieldsInto(changed, writes);
      if (removes) for (const name of removes) delete changed[name];
      tx.put(COLLECTIONS.users, id, changed);
    }
    if (doc && undelivered) {
      if (marks) marks.push({ recordId: id, claimedAt: undelivered });
      else outbox.record(id, undelivered);
    }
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
      return db.rawTransaction((tx) => {
        const doc = tx.get(COLLECTIONS.users, id);
        // A value that cannot be decoded reaches the step as a missing field, which it answers as an
        // unreadable record, not as a failed send.
        if (doc && !decodable(doc)) return step(readableFields(doc)).result;
        return claimIn(tx, id, (_id, data) => step(data), undefined);
      });
    },
    async claimEach(ids, step, failed, fields) {
      return db.rawTransaction((tx) => {
        tx.prefetch(COLLECTIONS.users, ids);
        const marks: UndeliveredClaim[] = [];
        const results = ids.map((id) => {
          // One bad record must not roll back its whole page, pass after pass. A write that throws does
          // so before it changes the document: its values are encoded first.
          try {
            return claimIn(tx, id, step, fields, marks);
          } catch (error) {
            return failed(id, error);
          }
        });
        outbox.recordEach(marks);
        return results;
      });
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
    async takePushSlots(pushes, floorMs) {
      return floor.takeSlots(pushes, floorMs);
    },
  };
}
