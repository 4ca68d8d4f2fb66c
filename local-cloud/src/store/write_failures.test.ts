/*
 * Checks how writes that met a held write lock go through together once it is free. Each test
 * opens two connections to one database file, lets the second hold the lock while `writeWhenFree`
 * makes its first, failing attempts, then releases it and calls `letWaitingWritesIn` in the same
 * turn of the event loop. No retry timer can fire in between, so all the writes are still waiting
 * and form one group.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { tempDir } from '../../test/helpers.ts';

import { openDocumentDb, type SqliteDocumentDb } from './sqlite_db.ts';
import { letWaitingWritesIn, WriteRefusedError, writeWhenFree } from './write_failures.ts';

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list for the next test; reversed, it closes both connections before
// their folder is removed.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** The server's connection (it does not wait inside SQLite) and another one holding the write lock. */
function heldDatabase(): { db: SqliteDocumentDb; release(): void } {
  const dir = tempDir();
  cleanups.push(() => dir.remove());
  const file = join(dir.path, 'cloud.sqlite');
  const db = openDocumentDb(file);
  cleanups.push(() => db.close());
  // A locked attempt must fail at once with SQLITE_BUSY to be queued. A wait inside SQLite would
  // block this thread, which is also the one that releases the lock.
  db.sqlite.pragma('busy_timeout = 0');
  const other = new Database(file);
  cleanups.push(() => other.open && other.close());
  other.exec('BEGIN IMMEDIATE');
  return { db, release: () => other.exec('ROLLBACK') };
}

const put = (db: SqliteDocumentDb, id: string) => () =>
  db.rawTransaction((tx) => tx.put('Notes', id, { n: { integerValue: '1' } }));

const stored = (db: SqliteDocumentDb) =>
  db.sqlite.prepare("SELECT id FROM documents WHERE collection = 'Notes' ORDER BY id").pluck().all();

describe('writes let in together between the reminder thread’s pages', () => {
  it('go in one commit, each in its own savepoint: one refused leaves the others stored', async () => {
    const { db, release } = heldDatabase();
    const refused = new Error('refused by the rules');
    const writes = [
      writeWhenFree(put(db, 'a')),
      writeWhenFree(() =>
        db.rawTransaction((tx) => {
          // The first attempt meets the lock and queues. The second stores this document and then
          // throws, so only a rollback to its own savepoint keeps 'refused' out of the final list.
          tx.put('Notes', 'refused', {});
          throw refused;
        }),
      ),
      writeWhenFree(put(db, 'b')),
    ];
    release();
    let commits = 0;
    letWaitingWritesIn((run) => {
      commits += 1;
      db.sqlite.transaction(run).immediate();
    });
    const settled = await Promise.allSettled(writes);
    expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((settled[1] as PromiseRejectedResult).reason).toBe(refused);
    expect(commits).toBe(1);
    expect(stored(db)).toEqual(['a', 'b']);
  });

  it('are answered only once the shared commit has ended: when it fails, none is acknowledged', async () => {
    const { db, release } = heldDatabase();
    const writes = [writeWhenFree(put(db, 'a')), writeWhenFree(put(db, 'b'))];
    release();
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    letWaitingWritesIn((run) =>
      db.sqlite
        .transaction(() => {
          // Both writes have succeeded inside the transaction by now and sit in the group
          // unanswered; the throw rolls them back, and each promise is rejected with the refusal
          // made from `full`.
          run();
          // As a commit that finds no room for the log.
          throw full;
        })
        .immediate(),
    );
    const settled = await Promise.allSettled(writes);
    for (const result of settled) {
      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(WriteRefusedError);
    }
    expect(stored(db)).toEqual([]);
  });
});
