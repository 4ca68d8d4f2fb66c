import { COLLECTIONS, SHARED_DOC_ID, type DocData, type DocValue } from '@velmora/record';
import {
  Timestamp,
  type DocumentData,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';

import type { Page, ReminderStore } from '../engine/index.ts';

/** Where the next page starts: the last document of this one, by its ordering field. */
interface Cursor {
  snapshot: QueryDocumentSnapshot;
  field: string;
}

function fromFirestore(value: unknown): DocValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromFirestore(v)]));
  }
  // References, geo points and bytes have no place in a user record: an empty map fails every field rule.
  return {};
}

/** A document's data with timestamps as `Date`, as the record reader takes it. */
export function docDataOf(data: DocumentData): DocData {
  return fromFirestore(data) as DocData;
}

function millisOf(snapshot: QueryDocumentSnapshot, field: string): number {
  const value = snapshot.get(field) as unknown;
  return value instanceof Timestamp ? value.toMillis() : Number.NaN;
}

function isAfter(doc: QueryDocumentSnapshot, cursor: Cursor): boolean {
  const a = millisOf(doc, cursor.field);
  const b = millisOf(cursor.snapshot, cursor.field);
  return a > b || (a === b && doc.id > cursor.snapshot.id);
}

async function pageOf(
  query: Query,
  field: string,
  limit: number,
  after: Cursor | null,
): Promise<Page<Cursor>> {
  const snap = await (after ? query.startAfter(after.snapshot) : query).limit(limit).get();
  // A backend that ignores the cursor (the test emulator does) must not make a pass list the same
  // records for ever: keep only what lies after the cursor, and stop when nothing does.
  const docs = after ? snap.docs.filter((doc) => isAfter(doc, after)) : snap.docs;
  const last = docs[docs.length - 1];
  return {
    ids: docs.map((doc) => doc.id),
    next: snap.docs.length === limit && last ? { snapshot: last, field } : null,
  };
}

/**
 * The user records in Cloud Firestore. The due query filters on "enable" and "nextNotification" and needs
 * the composite index declared in firestore.indexes.json.
 */
export function firestoreStore(db: Firestore): ReminderStore<Cursor> {
  const users = db.collection(COLLECTIONS.users);
  return {
    dueRecords(now, limit, after) {
      const query = users
        .where('enable', '==', true)
        .where('nextNotification', '<=', now)
        .orderBy('nextNotification');
      return pageOf(query, 'nextNotification', limit, after);
    },
    resetRecords(now, limit, after) {
      const query = users.where('scoresResetAt', '<=', now).orderBy('scoresResetAt');
      return pageOf(query, 'scoresResetAt', limit, after);
    },
    claim(id, step) {
      const ref = users.doc(id);
      return db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const data = snap.exists ? docDataOf(snap.data() ?? {}) : null;
        const { writes, result } = step(data);
        if (data && writes) tx.update(ref, writes);
        return result;
      });
    },
    async defaultMessage() {
      const snap = await db.collection(COLLECTIONS.messages).doc(SHARED_DOC_ID).get();
      const text = snap.get('defaultMessage') as unknown;
      return typeof text === 'string' && text !== '' ? text : null;
    },
  };
}
