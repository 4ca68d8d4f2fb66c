/*
 * Runs the backfill and the single-record assignment against the Firestore emulator. The first
 * test stores records with missing, outdated and correct shards, backfills twice and compares
 * counts, stored fields and log lines; the second covers a new record and a deleted one.
 */
import { describe, expect, it } from 'vitest';

import { emulatedFirestore } from '../../test/firestore_emulator.ts';
import { shardOf } from '../core/index.ts';

import { assignShard, backfillShards } from './backfill.ts';

const emulated = emulatedFirestore();

describe('the shard backfill', () => {
  it('writes the shard each record lacks or holds wrong, and then nothing', { timeout: 20_000 }, async () => {
    // Padding keeps text order equal to number order ('device-02' before 'device-10'), which the
    // sorted comparison of stored documents relies on.
    const ids = Array.from({ length: 23 }, (_v, i) => `device-${String(i).padStart(2, '0')}`);
    // One page: the emulator ignores query cursors. A third never seen, a third in their shard of 2 (before the count changed to 4), a third right.
    await Promise.all(
      ids.map((id, i) => {
        const shard = [undefined, shardOf(id, 2), shardOf(id, 4)][i % 3];
        return emulated.db
          .collection('users')
          .doc(id)
          .set({ enable: true, lastMessage: 'kept', ...(shard === undefined ? {} : { shard }) });
      }),
    );
    // A shard of 2 can equal the shard of 4 for the same id; such a record is already right and
    // must not count as written.
    const wrong = ids.filter((id, i) => i % 3 === 0 || (i % 3 === 1 && shardOf(id, 2) !== shardOf(id, 4)));
    const lines: string[] = [];
    // With 23 records and a page of 50, the short page ends the walk after one read. `read` covers
    // the whole collection, so a stray document in "users" would change it.
    const first = await backfillShards(emulated.db, 4, {
      pageSize: 50,
      claimWrites: 'single',
      log: (line) => lines.push(line),
    });
    expect(first).toEqual({ read: 23, written: wrong.length, changed: 0 });
    const stored = await emulated.db.collection('users').get();
    // 'kept' shows that the update touches the shard alone.
    expect(stored.docs.map((doc) => [doc.id, doc.get('shard'), doc.get('lastMessage')]).sort()).toEqual(
      ids.map((id) => [id, shardOf(id, 4), 'kept']),
    );
    expect(
      await backfillShards(emulated.db, 4, { pageSize: 50, claimWrites: 'single', log: () => {} }),
    ).toEqual({
      read: 23,
      written: 0,
      changed: 0,
    });
    expect(lines).toEqual([`reminders: shards of 4 backfilled: ${wrong.length} written of 23 read`]);
  });

  it('gives a new record its shard, and lets one deleted meanwhile be', { timeout: 20_000 }, async () => {
    await emulated.db.collection('users').doc('fresh').set({ enable: false });
    await assignShard(emulated.db, 'fresh', 8);
    expect((await emulated.db.collection('users').doc('fresh').get()).get('shard')).toBe(shardOf('fresh', 8));
    // Updating a document that does not exist fails with code 5, which `assignShard` swallows; the
    // next check shows that it did not create the record either.
    await expect(assignShard(emulated.db, 'gone', 8)).resolves.toBeUndefined();
    expect((await emulated.db.collection('users').doc('gone').get()).exists).toBe(false);
  });
});
