import {
  COLLECTIONS,
  readMessagesDocument,
  SHARED_DOC_ID,
  type DocData,
  type DocValue,
} from '@velmora/record';
import {
  FieldValue,
  Timestamp,
  type BulkWriter,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Precondition,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';

import { floorAllows, isDormant, SHARD_FIELD } from '../core/index.ts';
import { ClaimConflict, tokenKey, type PushSlot, type ReminderStore } from '../engine/index.ts';

/**
 * The service's mark on a record whose claimed reminder has not been pushed yet: the claim's instant, or
 * null once the push has left. Clients cannot write it (the rules list the fields they may change).
 */
export const UNDELIVERED_FIELD = 'undeliveredAt';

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
): Promise<{ docs: QueryDocumentSnapshot[]; next: Cursor | null }> {
  const snap = await (after ? query.startAfter(after.snapshot) : query).limit(limit).get();
  // A backend that ignores the cursor (the test emulator does) must not make a pass list the same
  // records for ever: keep only what lies after the cursor, and stop when nothing does.
  const docs = after ? snap.docs.filter((doc) => isAfter(doc, after)) : snap.docs;
  const last = docs[docs.length - 1];
  return { docs, next: snap.docs.length === limit && last ? { snapshot: last, field } : null };
}

/**
 * The page's ids without its dormant records. A query cannot leave them out (it cannot match records
 * that lack a field), so they are read with the page, but cost no transaction and no write.
 */
function awakeIds({ docs, next }: { docs: QueryDocumentSnapshot[]; next: Cursor | null }, now: Date) {
  const awake = docs.filter((doc) => !isDormant(doc.get('token'), dateOf(doc.get('tokenClearedAt')), now));
  return { ids: awake.map((doc) => doc.id), next };
}

const MARKS_PER_TRANSACTION = 100;

/**
 * The per-token floor: one small document per push token, named by the token's hash, holding the record
 * and the claim of its last push. Only the service reads or writes it.
 */
export const TOKEN_FLOOR_COLLECTION = 'tokenFloors';

function chunked<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size));
  return chunks;
}

const dateOf = (value: unknown): Date | undefined =>
  value instanceof Timestamp ? value.toDate() : undefined;

/** gRPC's FAILED_PRECONDITION: the document's update time is no longer the one read. */
const FAILED_PRECONDITION = 9;

/**
 * How a page's claims are written, each on the update time it was read at. `bulk`: through one
 * BulkWriter (batched, its 500/50/5 ramp); `single`: a commit per write, for backends without the
 * BatchWrite call (the test emulator).
 */
export type ClaimWrites = 'bulk' | 'single';

export interface FirestoreStoreOptions {
  /** Lists only the records of this shard (`index` of `count`), through the indexes led by the shard. */
  shard?: { index: number; count: number };
  claimWrites?: ClaimWrites;
}

type Write = (
  ref: DocumentReference,
  update: Record<string, unknown>,
  precondition: Precondition,
) => Promise<unknown>;

/**
 * The user records in Cloud Firestore. The listings need the composite indexes declared in
 * firestore.indexes.json (led by "shard" when the store has one).
 */
export function firestoreStore(
  db: Firestore,
  { shard, claimWrites = 'bulk' }: FirestoreStoreOptions = {},
): ReminderStore<Cursor> {
  const users = db.collection(COLLECTIONS.users);
  const floors = db.collection(TOKEN_FLOOR_COLLECTION);
  const listed: Query = shard ? users.where(SHARD_FIELD, '==', shard.index) : users;

  // One BulkWriter for the store's life, so that its rate keeps what its ramp has reached.
  let bulk: BulkWriter | null = null;
  const write: Write =
    claimWrites === 'bulk'
      ? (ref, update, precondition) => (bulk ??= db.bulkWriter()).update(ref, update, precondition)
      : (ref, update, precondition) => ref.update(update, precondition);
  const flush = () => (bulk ? bulk.flush() : Promise.resolve());

  function updateOf(step: ReturnType<Parameters<NonNullable<ReminderStore['claimEach']>>[1]>) {
    const { writes, undelivered, removes } = step;
    if (!writes && !undelivered && !removes) return null;
    const update: Record<string, unknown> = { ...writes };
    if (undelivered) update[UNDELIVERED_FIELD] = undelivered;
    for (const name of removes ?? []) update[name] = FieldValue.delete();
    return update;
  }

  function takeSlots(chunk: readonly PushSlot[], floorMs: number): Promise<boolean[]> {
    const keys = chunk.map(({ token }) => tokenKey(token));
    const unique = [...new Set(keys)];
    return db.runTransaction(async (tx) => {
      const snaps = await tx.getAll(...unique.map((key) => floors.doc(key)));
      const slots = new Map(
        snaps.map((snap, i) => {
          const at = snap.exists ? dateOf(snap.get('at')) : undefined;
          const recordId = snap.get('recordId') as unknown;
          const slot = at && typeof recordId === 'string' ? { recordId, at: at.getTime() } : null;
          return [unique[i]!, slot] as const;
        }),
      );
      const taken = new Set<string>();
      const allowed = chunk.map(({ recordId, claimedAt }, i) => {
        const key = keys[i]!;
        const ok = floorAllows(slots.get(key) ?? null, recordId, claimedAt.getTime(), floorMs);
        if (ok) {
          slots.set(key, { recordId, at: claimedAt.getTime() });
          taken.add(key);
        }
        return ok;
      });
      for (const key of taken) {
        const slot = slots.get(key)!;
        tx.set(floors.doc(key), { recordId: slot.recordId, at: new Date(slot.at) });
      }
      return allowed;
    });
  }

  return {
    async dueRecords(now, limit, after) {
      const query = listed
        .where('enable', '==', true)
        .where('nextNotification', '<=', now)
        .orderBy('nextNotification');
      return awakeIds(await pageOf(query, 'nextNotification', limit, after), now);
    },
    async resetRecords(now, limit, after) {
      const query = listed.where('scoresResetAt', '<=', now).orderBy('scoresResetAt');
      return awakeIds(await pageOf(query, 'scoresResetAt', limit, after), now);
    },
    claim(id, step) {
      const ref = users.doc(id);
      return db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const data = snap.exists ? docDataOf(snap.data() ?? {}) : null;
        const outcome = step(data);
        const update = data ? updateOf(outcome) : null;
        if (update) tx.update(ref, update);
        return outcome.result;
      });
    },
    async claimEach(ids, step, failed, fields) {
      // One read of the page, then each write on the update time it was read at: a record someone else
      // changed in between fails its precondition and is left to them, as a transaction would leave it.
      const refs = ids.map((id) => users.doc(id));
      const snaps = await db.getAll(...refs, ...(fields ? [{ fieldMask: [...fields] }] : []));
      const pending = snaps.map(async (snap, i) => {
        const id = ids[i]!;
        try {
          const data = snap.exists ? docDataOf(snap.data() ?? {}) : null;
          const outcome = step(id, data);
          const update = data ? updateOf(outcome) : null;
          if (update) await write(refs[i]!, update, { lastUpdateTime: snap.updateTime! });
          return outcome.result;
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          return failed(id, code === FAILED_PRECONDITION ? new ClaimConflict(id) : error);
        }
      });
      // The writes leave together; each page is written before its pushes go.
      await flush();
      return Promise.all(pending);
    },
    async undelivered(before, limit, after) {
      // Null (delivered) never matches a comparison with a timestamp.
      const query = listed.where(UNDELIVERED_FIELD, '<=', before).orderBy(UNDELIVERED_FIELD);
      const { docs, next } = await pageOf(query, UNDELIVERED_FIELD, limit, after);
      const claims = docs.map((doc) => ({
        recordId: doc.id,
        claimedAt: (doc.get(UNDELIVERED_FIELD) as Timestamp).toDate(),
      }));
      return { claims, next };
    },
    async markDelivered(claims) {
      // Only a mark that is still this claim's: one that a pass clears late (after a crash, say) must not
      // clear the mark of a newer claim whose push has not left yet. One transaction per 100 records.
      await Promise.all(
        chunked(claims, MARKS_PER_TRANSACTION).map((chunk) =>
          db.runTransaction(async (tx) => {
            const snaps = await tx.getAll(...chunk.map(({ recordId }) => users.doc(recordId)));
            snaps.forEach((snap, i) => {
              const mark = snap.exists ? dateOf(snap.get(UNDELIVERED_FIELD)) : undefined;
              if (mark !== undefined && mark.getTime() === chunk[i]!.claimedAt.getTime())
                tx.update(snap.ref, { [UNDELIVERED_FIELD]: null });
            });
          }),
        ),
      );
    },
    async takePushSlots(pushes, floorMs) {
      // A transaction per 100 tokens: two workers pushing one token (records in two shards) cannot both
      // take its slot. A batch's tokens are distinct but for abuse, so contention stays rare.
      const allowed = await Promise.all(
        chunked(pushes, MARKS_PER_TRANSACTION).map((chunk) => takeSlots(chunk, floorMs)),
      );
      return allowed.flat();
    },
    async defaultMessage() {
      const snap = await db.collection(COLLECTIONS.messages).doc(SHARED_DOC_ID).get();
      const read = readMessagesDocument(snap.exists ? docDataOf(snap.data() ?? {}) : null);
      return read.ok ? read.value.defaultMessage : null;
    },
  };
}
