import { COLLECTIONS, SHARED_DOC_ID } from '@velmora/record';
import type { Page, ReminderStore } from '@velmora/reminder-service';

import type { DocumentDb, DocumentQuery } from '../store/definitions.ts';

/** The ids of the pass not yet handed out: the whole listing is read once per pass. */
type Cursor = { rest: string[] };

// This database answers a query by scanning the collection, whatever the limit, so a pass lists all
// matching ids at once and pages through that list. Claims re-check each record, so a listing that has
// aged meanwhile is harmless.
function pageOf(db: DocumentDb, query: DocumentQuery, limit: number, after: Cursor | null): Page<Cursor> {
  const all = after ? after.rest : db.query(query).map((doc) => doc.id);
  const ids = all.slice(0, limit);
  const rest = all.slice(limit);
  return { ids, next: rest.length > 0 ? { rest } : null };
}

const due = (now: Date): DocumentQuery['where'] => [
  { field: 'enable', op: '==', value: true },
  { field: 'nextNotification', op: '<=', value: now },
];

/** The reminder service's view of the local cloud's SQLite database, in the same process. */
export function documentDbStore(
  db: DocumentDb,
): ReminderStore<Cursor> & Required<Pick<ReminderStore<Cursor>, 'claimEach'>> {
  return {
    async dueRecords(now, limit, after) {
      return pageOf(
        db,
        { collection: COLLECTIONS.users, where: due(now), orderBy: 'nextNotification' },
        limit,
        after,
      );
    },
    async resetRecords(now, limit, after) {
      const where: DocumentQuery['where'] = [{ field: 'scoresResetAt', op: '<=', value: now }];
      return pageOf(db, { collection: COLLECTIONS.users, where, orderBy: 'scoresResetAt' }, limit, after);
    },
    async claim(id, step) {
      return db.transaction((tx) => {
        const doc = tx.get(COLLECTIONS.users, id);
        const { writes, result } = step(doc ? doc.data : null);
        if (doc && writes) tx.update(COLLECTIONS.users, id, writes);
        return result;
      });
    },
    async claimEach(ids, step, failed) {
      return db.transaction((tx) =>
        ids.map((id) => {
          // One bad record must not roll back its whole page, pass after pass. A write that throws does
          // so before it changes the document: its values are encoded first.
          try {
            const doc = tx.get(COLLECTIONS.users, id);
            const { writes, result } = step(id, doc ? doc.data : null);
            if (doc && writes) tx.update(COLLECTIONS.users, id, writes);
            return result;
          } catch (error) {
            return failed(id, error);
          }
        }),
      );
    },
    async defaultMessage() {
      const text = db.get(COLLECTIONS.messages, SHARED_DOC_ID)?.data.defaultMessage;
      return typeof text === 'string' && text !== '' ? text : null;
    },
  };
}
