/*
 * Runs the document database against real SQLite files, checking stored values, transactions,
 * queries and commit times. Most tests write through `transaction` and read back through `get` or
 * `getRaw`, so the encoding, the SQL and the decoding are exercised together. The table-driven
 * test works one level lower, on `rawTransaction`, where reading ahead and taking documents are
 * visible. Databases and directories opened along the way are collected in two shared arrays,
 * which are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { DocumentMissingError, openDocumentDb, type RawTx, type SqliteDocumentDb } from './sqlite_db.ts';

const dirs: string[] = [];
const dbs: SqliteDocumentDb[] = [];

/**
 * Uses a file instead of ":memory:" so that a test can close the database and open the same data
 * again. Both the directory and the database are registered for the clean-up below.
 */
function tempDb(): { db: SqliteDocumentDb; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  const file = join(dir, 'cloud.sqlite');
  const db = openDocumentDb(file);
  dbs.push(db);
  return { db, file };
}

// Databases close before their directories go, since some platforms refuse to delete an open file.
// `splice(0)` empties the arrays as it hands over their contents, so nothing is carried into the
// next test. A database the test has already closed does no harm here: `close` checks `open`
// first.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('SqliteDocumentDb', () => {
  it('keeps every kind of value, integers and reals apart, timestamps to the millisecond', () => {
    const { db } = tempDb();
    const when = new Date('2026-03-04T05:06:07.089Z');
    const data = {
      n: 5,
      r: 5.5,
      neg: -3,
      t: when,
      s: 'hé\nllo',
      b: false,
      z: null,
      list: ['a', 'b'],
      nested: { from: 20, deeper: { at: when, xs: [1, 2.25, 'x'] } },
    };
    db.transaction((tx) => tx.set('users', 'd1', data));
    // The raw form shows what a decoded read would hide: 5 and 5.5 both come back as plain
    // numbers, but are stored under different kinds, the integer as text.
    const raw = db.getRaw('users', 'd1')!;
    expect(raw.fields.n).toEqual({ integerValue: '5' });
    expect(raw.fields.r).toEqual({ doubleValue: 5.5 });
    // Stored timestamps have six decimals, so .089 is padded to .089000. Range filters compare
    // these texts directly and depend on that fixed width.
    expect(raw.fields.t).toEqual({ timestampValue: '2026-03-04T05:06:07.089000Z' });
    const doc = db.get('users', 'd1')!;
    expect(doc.data).toEqual(data);
    expect(doc.createTime).toBeInstanceOf(Date);
    expect(db.get('users', 'nobody')).toBeNull();
  });

  it('sets, merges top-level fields, updates existing documents and refuses to update missing ones', () => {
    const { db } = tempDb();
    db.transaction((tx) => tx.set('users', 'a', { x: 1, y: { p: 1, q: 2 } }));
    // Merging works on top-level fields: the new `y` replaces the old one whole, so `q` is gone,
    // while `x` stays.
    db.transaction((tx) => tx.set('users', 'a', { y: { p: 9 } }, { merge: true }));
    expect(db.get('users', 'a')!.data).toEqual({ x: 1, y: { p: 9 } });
    db.transaction((tx) => tx.update('users', 'a', { x: 2 }));
    expect(db.get('users', 'a')!.data).toEqual({ x: 2, y: { p: 9 } });
    // Without `merge`, nothing of the old document survives, neither `x` nor `y`.
    db.transaction((tx) => tx.set('users', 'a', { only: true }));
    expect(db.get('users', 'a')!.data).toEqual({ only: true });
    expect(() => db.transaction((tx) => tx.update('users', 'ghost', { x: 1 }))).toThrow(DocumentMissingError);
    expect(db.get('users', 'ghost')).toBeNull();
  });

  it('rolls a failed transaction back entirely and shows its own writes inside it', () => {
    const { db } = tempDb();
    db.transaction((tx) => tx.set('users', 'a', { n: 1 }));
    expect(() =>
      db.transaction((tx) => {
        tx.update('users', 'a', { n: 2 });
        // The earlier `get` inside `update` left n = 1 in the transaction's cache. The write drops
        // that entry, so this read goes back to SQLite and sees 2.
        expect(tx.get('users', 'a')!.data.n).toBe(2);
        tx.set('users', 'b', { n: 3 });
        throw new Error('abandon');
      }),
    ).toThrow('abandon');
    // The throw undoes both kinds of write: the updated document has its old number again, and the
    // created one is gone.
    expect(db.get('users', 'a')!.data.n).toBe(1);
    expect(db.get('users', 'b')).toBeNull();
  });

  // Read ahead, then read, write and remove in the same transaction: each collection's documents stay its
  // own whatever ids the other holds. `n` is the document's number, null when missing.
  type Step =
    | ['prefetch', string, string[]]
    | ['get', string, string, number | null]
    | ['put', string, string, number]
    // Takes the document, then changes its number in place without writing it.
    | ['take', string, string, number | null, number]
    | ['remove', string, string, boolean];
  // Each case has a name, the steps run in one transaction, and the numbers expected after the
  // commit, keyed by "collection/id", with null for a document that must not exist.
  const steps: [string, Step[], Record<string, number | null>][] = [
    [
      'the same id in another collection is read from there',
      [
        ['prefetch', 'users', ['a', 'b']],
        ['get', 'messages', 'a', 10],
        ['get', 'users', 'a', 1],
        ['get', 'messages', 'b', null],
        ['get', 'users', 'b', 2],
      ],
      { 'users/a': 1, 'messages/a': 10, 'messages/b': null },
    ],
    [
      'both collections read ahead',
      [
        ['prefetch', 'users', ['a']],
        ['prefetch', 'messages', ['a', 'b']],
        ['get', 'users', 'a', 1],
        ['get', 'messages', 'a', 10],
        ['get', 'messages', 'b', null],
      ],
      { 'users/a': 1, 'messages/a': 10 },
    ],
    [
      'a write goes to its collection, and one of a new id there creates it',
      [
        ['prefetch', 'users', ['a', 'b']],
        ['put', 'messages', 'a', 11],
        ['put', 'messages', 'b', 12],
        ['get', 'users', 'a', 1],
        ['get', 'messages', 'a', 11],
        ['get', 'messages', 'b', 12],
        ['get', 'users', 'b', 2],
      ],
      { 'users/a': 1, 'users/b': 2, 'messages/a': 11, 'messages/b': 12 },
    ],
    [
      'a write over a document read ahead is read back',
      [
        ['prefetch', 'users', ['a']],
        ['prefetch', 'messages', ['a']],
        ['put', 'users', 'a', 3],
        ['get', 'users', 'a', 3],
        ['get', 'messages', 'a', 10],
      ],
      { 'users/a': 3, 'messages/a': 10 },
    ],
    [
      'a removal leaves the other collection alone',
      [
        ['prefetch', 'users', ['a']],
        ['prefetch', 'messages', ['a']],
        ['remove', 'messages', 'a', true],
        ['remove', 'messages', 'a', false],
        ['get', 'messages', 'a', null],
        ['get', 'users', 'a', 1],
      ],
      { 'users/a': 1, 'messages/a': null },
    ],
    [
      'a missing id read ahead is missing, until written',
      [
        ['prefetch', 'users', ['ghost', 'a']],
        ['get', 'users', 'ghost', null],
        ['put', 'users', 'ghost', 5],
        ['get', 'users', 'ghost', 5],
      ],
      { 'users/ghost': 5, 'messages/ghost': null },
    ],
    [
      'a document taken and changed in place changes for no other reader until written',
      [
        ['prefetch', 'users', ['a', 'b']],
        ['get', 'users', 'a', 1],
        ['take', 'users', 'a', 1, 7],
        ['get', 'users', 'a', 1],
        ['take', 'users', 'b', 2, 8],
        ['take', 'users', 'b', 2, 8],
        ['get', 'users', 'b', 2],
        ['take', 'messages', 'a', 10, 11],
        ['take', 'messages', 'ghost', null, 0],
        ['put', 'users', 'b', 9],
        ['take', 'users', 'b', 9, 5],
      ],
      { 'users/a': 1, 'users/b': 9, 'messages/a': 10 },
    ],
  ];
  it.each(steps)('keeps collections apart in one transaction: %s', (_name, script, after) => {
    const { db } = tempDb();
    // The starting point of every script: 1 and 2 in users, 10 in messages. The id "a" exists in
    // both collections on purpose, so a mix-up shows as a wrong number.
    db.transaction((tx) => {
      tx.set('users', 'a', { n: 1 });
      tx.set('users', 'b', { n: 2 });
      tx.set('messages', 'a', { n: 10 });
    });
    const numberOf = (tx: RawTx, collection: string, id: string) => {
      const doc = tx.get(collection, id);
      return doc ? Number((doc.fields.n as { integerValue: string }).integerValue) : null;
    };
    // One transaction for the whole script, because the read-ahead rows and cached documents live
    // no longer than that.
    db.rawTransaction((tx) => {
      for (const step of script) {
        if (step[0] === 'prefetch') tx.prefetch(step[1], step[2]);
        else if (step[0] === 'get') expect([step, numberOf(tx, step[1], step[2])]).toEqual([step, step[3]]);
        else if (step[0] === 'put') tx.put(step[1], step[2], { n: { integerValue: String(step[3]) } });
        else if (step[0] === 'take') {
          const doc = tx.take(step[1], step[2]);
          const n = doc ? Number((doc.fields.n as { integerValue: string }).integerValue) : null;
          // The step is put on both sides of the comparison so that a failure prints which step of
          // the script went wrong.
          expect([step, n]).toEqual([step, step[3]]);
          // Changes the returned object without a `put`. If `take` handed out the cached object
          // itself, the script's next `get` of users/a would give 7 instead of 1.
          if (doc) doc.fields.n = { integerValue: String(step[4]) };
        } else expect([step, tx.remove(step[1], step[2])]).toEqual([step, step[3]]);
      }
    });
    // Read again after the commit, outside the transaction, so the answers come from the table and
    // not from its caches.
    for (const [path, n] of Object.entries(after)) {
      const [collection, id] = path.split('/') as [string, string];
      expect([path, db.get(collection, id)?.data.n ?? null]).toEqual([path, n]);
    }
  });

  it('moves update times forward and keeps the creation time', () => {
    const { db } = tempDb();
    db.transaction((tx) => tx.set('users', 'a', { n: 1 }));
    const first = db.getRaw('users', 'a')!;
    db.transaction((tx) => tx.update('users', 'a', { n: 2 }));
    const second = db.getRaw('users', 'a')!;
    // Strictly greater even when both commits fall in the same millisecond: the commit time is the
    // clock in microseconds or the last commit plus one, whichever is larger.
    expect(second.updateTime).toBeGreaterThan(first.updateTime);
    expect(second.createTime).toBe(first.createTime);
  });

  it('queries with filters, order, cursor and limit like Firestore', () => {
    const { db } = tempDb();
    const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute));
    db.transaction((tx) => {
      tx.set('users', 'a', { enable: true, next: at(5), n: 1 });
      tx.set('users', 'b', { enable: true, next: at(1), n: 2.5 });
      tx.set('users', 'c', { enable: false, next: at(2), n: 3 });
      tx.set('users', 'd', { enable: true, next: at(1), n: 'text' });
      tx.set('users', 'e', { enable: true });
      tx.set('other', 'f', { enable: true, next: at(0) });
    });
    const ids = (docs: { id: string }[]) => docs.map((doc) => doc.id);
    const due = { collection: 'users', where: [{ field: 'enable', op: '==' as const, value: true }] };
    // With no `orderBy`, the order is by id. "c" fails the filter and "f" belongs to another
    // collection.
    expect(ids(db.query(due))).toEqual(['a', 'b', 'd', 'e']);
    // "b" and "d" share minute 1 and are ordered by id, "a" follows at minute 5, and "e" drops out
    // because it has no `next`.
    expect(ids(db.query({ ...due, orderBy: 'next' }))).toEqual(['b', 'd', 'a']);
    expect(
      ids(
        db.query({
          ...due,
          where: [...due.where, { field: 'next', op: '<=', value: at(2) }],
          orderBy: 'next',
        }),
      ),
    ).toEqual(['b', 'd']);
    // The cursor stands on "b" at minute 1. "d" has the same time but a later id, so it comes
    // after the cursor; "a" would follow, but the limit cuts it off.
    expect(
      ids(db.query({ ...due, orderBy: 'next', startAfter: { value: at(1), id: 'b' }, limit: 1 })),
    ).toEqual(['d']);
    // Integers and reals compare as one kind; a text never matches a numeric range.
    expect(ids(db.query({ collection: 'users', where: [{ field: 'n', op: '>', value: 2 }] }))).toEqual([
      'b',
      'c',
    ]);
    expect(ids(db.query({ collection: 'users', where: [{ field: 'n', op: '==', value: 2.5 }] }))).toEqual([
      'b',
    ]);
  });

  it('matches texts, nested fields and odd field names whether or not SQL narrows the scan', () => {
    const { db } = tempDb();
    db.transaction((tx) => {
      tx.set('users', 'a', { zone: 'Asia/Kolkata', meta: { kind: 'x', at: new Date(5) }, 'odd"name': true });
      tx.set('users', 'b', { zone: 'Europe/Paris', meta: { kind: 'y', at: new Date(9) } });
      // Holds a number where the others have a text, and a text where they have a map, so none of
      // the filters below may match it.
      tx.set('users', 'c', { zone: 5, meta: 'flat' });
    });
    const ids = (where: Parameters<typeof db.query>[0]['where']) =>
      db.query({ collection: 'users', where }).map((doc) => doc.id);
    expect(ids([{ field: 'zone', op: '>=', value: 'B' }])).toEqual(['b']);
    expect(ids([{ field: 'zone', op: '<', value: 'B' }])).toEqual(['a']);
    // A dotted name steps into the map. The flat `meta` of "c" has nothing to step into and counts
    // as a missing field.
    expect(ids([{ field: 'meta.kind', op: '==', value: 'y' }])).toEqual(['b']);
    expect(ids([{ field: 'meta.at', op: '<', value: new Date(6) }])).toEqual(['a']);
    // A double quote cannot be written in the JSON path, so this filter adds no SQL condition and
    // is judged on the decoded values alone.
    expect(ids([{ field: 'odd"name', op: '==', value: true }])).toEqual(['a']);
  });

  // The stamps are bigints because int64 max is beyond what a number holds exactly. All three lie
  // more than a day ahead of the clock, the limit up to which a stored time counts as the last
  // commit.
  it.each([
    ['int64 max', 9223372036854775807n],
    ['the year 3000', BigInt(Date.UTC(3000, 0, 1)) * 1000n],
    ['the year 10000', BigInt(Date.UTC(10000, 0, 1)) * 1000n],
  ])('keeps a row stamped %s to itself: later commits take the time of the clock', (_name, stamp) => {
    const { db, file } = tempDb();
    db.transaction((tx) => tx.set('users', 'bad', { n: 1 }));
    // Goes around `set`, which would stamp the row with the current commit time.
    db.sqlite.prepare("UPDATE documents SET update_time = ? WHERE id = 'bad'").run(stamp);
    db.close();
    // The last commit time is read from the table when the database is opened, so the bad stamp is
    // first met here.
    const again = openDocumentDb(file);
    dbs.push(again);
    const before = Date.now();
    again.transaction((tx) => tx.set('users', 'good', { n: 2 }));
    const stamped = again.get('users', 'good')!.updateTime.getTime();
    // Had the stored stamp been taken as the last commit, this write would be dated just after it,
    // far past the upper bound below.
    expect(stamped).toBeGreaterThanOrEqual(before);
    expect(stamped).toBeLessThanOrEqual(Date.now());
  });

  it('keeps its data across a reopen', () => {
    const { db, file } = tempDb();
    db.transaction((tx) => tx.set('users', 'a', { n: 7, t: new Date(1234567890123) }));
    db.close();
    const again = openDocumentDb(file);
    dbs.push(again);
    expect(again.get('users', 'a')!.data).toEqual({ n: 7, t: new Date(1234567890123) });
    // A write after reopening checks that the existing file still accepts commits, not just reads.
    again.transaction((tx) => tx.update('users', 'a', { n: 8 }));
    expect(again.getRaw('users', 'a')!.updateTime).toBeGreaterThan(0);
  });
});
