import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { COLLECTIONS } from '@velmora/record';
import { getApps, initializeApp } from 'firebase-admin/app';
import {
  FieldPath,
  getFirestore,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase-admin/firestore';

import type { ClaimWrites } from '../adapters/firestore_store.ts';
import { SHARD_FIELD, shardOf } from '../core/index.ts';

import { runnerSettings } from './settings.ts';

export interface BackfillOptions {
  pageSize?: number;
  claimWrites?: ClaimWrites;
  log?: (line: string) => void;
}

export interface BackfillSummary {
  read: number;
  written: number;
  /** Records changed by someone else between the read and the write: their next claim writes it. */
  changed: number;
}

/**
 * Writes each record's shard, of `count`, where it is missing or differs (after `count` changed): the
 * service's own backfill, the one step a new number of shards needs. Walks "users" by document id,
 * reading only the shard; each write is made on the update time it read, so no app write is undone.
 */
export async function backfillShards(
  db: Firestore,
  count: number,
  { pageSize = 500, claimWrites = 'bulk', log = (line) => console.log(line) }: BackfillOptions = {},
): Promise<BackfillSummary> {
  const users = db.collection(COLLECTIONS.users);
  const summary: BackfillSummary = { read: 0, written: 0, changed: 0 };
  const bulk = claimWrites === 'bulk' ? db.bulkWriter() : null;
  let after: QueryDocumentSnapshot | null = null;
  for (;;) {
    const query = users.orderBy(FieldPath.documentId()).select(SHARD_FIELD).limit(pageSize);
    const snap: QuerySnapshot = await (after ? query.startAfter(after) : query).get();
    // A backend that ignores the cursor (the test emulator does) must not walk its first page for ever.
    const last: QueryDocumentSnapshot | null = after;
    const docs: QueryDocumentSnapshot[] = last ? snap.docs.filter((doc) => doc.id > last.id) : snap.docs;
    summary.read += docs.length;
    const writes = docs
      .filter((doc) => doc.get(SHARD_FIELD) !== shardOf(doc.id, count))
      .map(async (doc) => {
        const update = { [SHARD_FIELD]: shardOf(doc.id, count) };
        const precondition = { lastUpdateTime: doc.updateTime };
        try {
          await (bulk ? bulk.update(doc.ref, update, precondition) : doc.ref.update(update, precondition));
          summary.written += 1;
        } catch (error) {
          if ((error as { code?: unknown }).code === 9 || (error as { code?: unknown }).code === 5)
            summary.changed += 1;
          else throw error;
        }
      });
    await bulk?.flush();
    await Promise.all(writes);
    after = docs[docs.length - 1] ?? null;
    if (snap.docs.length < pageSize || docs.length === 0) break;
  }
  await bulk?.close();
  log(`reminders: shards of ${count} backfilled: ${summary.written} written of ${summary.read} read`);
  return summary;
}

/** A record just created gets its shard at once, so that its shard's passes find it. */
export async function assignShard(db: Firestore, id: string, count: number): Promise<void> {
  try {
    await db
      .collection(COLLECTIONS.users)
      .doc(id)
      .update({ [SHARD_FIELD]: shardOf(id, count) });
  } catch (error) {
    // Deleted again before this ran: nothing to do.
    if ((error as { code?: unknown }).code !== 5) throw error;
  }
}

// `npm run backfill -w @velmora/reminder-service`, with REMINDER_SHARDS set to the new number.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const db = getFirestore(getApps()[0] ?? initializeApp());
  backfillShards(db, runnerSettings().shards).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
