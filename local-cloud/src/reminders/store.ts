import { COLLECTIONS, SHARED_DOC_ID, type DocValue } from '@velmora/record';
import type { Page, ReminderStore } from '@velmora/reminder-service';

import type { DocumentDb, DocumentQuery, FilterOp } from '../store/definitions.ts';

type Cursor = { value: DocValue; id: string };

function pageOf(db: DocumentDb, query: DocumentQuery & { orderBy: string; limit: number }): Page<Cursor> {
  const docs = db.query(query);
  const last = docs[docs.length - 1];
  const full = docs.length === query.limit;
  return {
    ids: docs.map((doc) => doc.id),
    next: full && last ? { value: last.data[query.orderBy] ?? null, id: last.id } : null,
  };
}

const due = (now: Date) => [
  { field: 'enable', op: '==' as FilterOp, value: true },
  { field: 'nextNotification', op: '<=' as FilterOp, value: now },
];

/** The reminder service's view of the local cloud's SQLite database, in the same process. */
export function documentDbStore(db: DocumentDb): ReminderStore<Cursor> {
  return {
    async dueRecords(now, limit, after) {
      return pageOf(db, {
        collection: COLLECTIONS.users,
        where: due(now),
        orderBy: 'nextNotification',
        ...(after ? { startAfter: after } : {}),
        limit,
      });
    },
    async resetRecords(now, limit, after) {
      return pageOf(db, {
        collection: COLLECTIONS.users,
        where: [{ field: 'scoresResetAt', op: '<=', value: now }],
        orderBy: 'scoresResetAt',
        ...(after ? { startAfter: after } : {}),
        limit,
      });
    },
    async claim(id, step) {
      return db.transaction((tx) => {
        const doc = tx.get(COLLECTIONS.users, id);
        const { writes, result } = step(doc ? doc.data : null);
        if (doc && writes) tx.update(COLLECTIONS.users, id, writes);
        return result;
      });
    },
    async claimEach(ids, step) {
      return db.transaction((tx) =>
        ids.map((id) => {
          const doc = tx.get(COLLECTIONS.users, id);
          const { writes, result } = step(id, doc ? doc.data : null);
          if (doc && writes) tx.update(COLLECTIONS.users, id, writes);
          return result;
        }),
      );
    },
    async defaultMessage() {
      const text = db.get(COLLECTIONS.messages, SHARED_DOC_ID)?.data.defaultMessage;
      return typeof text === 'string' && text !== '' ? text : null;
    },
  };
}
