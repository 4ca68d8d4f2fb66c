/*
 * Checks that document queries run through their SQLite indexes and still give the answers of an
 * evaluation that uses none. `mixedFixture` stores documents with missing, mistyped and
 * sub-millisecond fields, and `reference` works a query out in JavaScript over the whole
 * collection as the yardstick. The tests read query plans, compare results before and after writes
 * and again with the indexes dropped, and open a file that was written without indexes. Files and
 * connections made by the helpers are recorded in two arrays, which `afterEach` empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DocValue } from '@velmora/record';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { listingPlans } from '../reminders/listing.ts';

import type { DocumentQuery, StoredDocument } from './definitions.ts';
import { DOCUMENT_INDEXES, openDocumentDb, type SqliteDocumentDb } from './sqlite_db.ts';
import { compareValues, type FsFields, sameTypeClass } from './typed_values.ts';

const dirs: string[] = [];
const dbs: SqliteDocumentDb[] = [];

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-index-'));
  dirs.push(dir);
  return join(dir, 'cloud.sqlite');
}

function open(file: string): SqliteDocumentDb {
  const db = openDocumentDb(file);
  dbs.push(db);
  return db;
}

afterEach(() => {
  // `splice(0)` hands over the entries and empties the array, so the next test starts with none.
  // Databases are closed before their directories go, because some platforms refuse to delete an
  // open file.
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const now = new Date('2026-01-07T12:00:00.000Z');
/**
 * Takes the text as it stands, so a fixture can hold microseconds that a `Date` would drop.
 */
const ts = (text: string): FsFields[string] => ({ timestampValue: text });

/** Documents of every awkward kind for the fields the indexes cover, stored as a client could send them. */
function mixedFixture(db: SqliteDocumentDb): void {
  const docs: Record<string, FsFields> = {
    due: { enable: { booleanValue: true }, nextNotification: ts('2026-01-07T11:59:00.000000Z') },
    exactlyNow: { enable: { booleanValue: true }, nextNotification: ts('2026-01-07T12:00:00.000000Z') },
    // Decodes to the same millisecond as `now`, so it is due although its text sorts after now's.
    subMillisecond: { enable: { booleanValue: true }, nextNotification: ts('2026-01-07T12:00:00.000700Z') },
    nextMillisecond: { enable: { booleanValue: true }, nextNotification: ts('2026-01-07T12:00:00.001000Z') },
    later: { enable: { booleanValue: true }, nextNotification: ts('2026-01-07T12:30:00.000000Z') },
    switchedOff: { enable: { booleanValue: false }, nextNotification: ts('2026-01-07T11:00:00.000000Z') },
    enableAsNumber: { enable: { integerValue: '1' }, nextNotification: ts('2026-01-07T11:00:00.000000Z') },
    enableAsText: { enable: { stringValue: 'true' }, nextNotification: ts('2026-01-07T11:00:00.000000Z') },
    noEnable: { nextNotification: ts('2026-01-07T11:00:00.000000Z') },
    noNext: { enable: { booleanValue: true } },
    nextAsText: { enable: { booleanValue: true }, nextNotification: { stringValue: '2026-01-01' } },
    nextAsNumber: { enable: { booleanValue: true }, nextNotification: { integerValue: '5' } },
    nextNull: { enable: { booleanValue: true }, nextNotification: { nullValue: null } },
    nextAsMap: {
      enable: { booleanValue: true },
      nextNotification: { mapValue: { fields: { timestampValue: { stringValue: '2000' } } } },
    },
    aTie: { enable: { booleanValue: true }, nextNotification: ts('2026-01-07T11:59:00.000300Z') },
    resetDue: { scoresResetAt: ts('2026-01-07T00:00:00.000000Z'), enable: { booleanValue: true } },
    resetLater: { scoresResetAt: ts('2026-01-08T00:00:00.000000Z') },
    resetSubMillisecond: { scoresResetAt: ts('2026-01-07T12:00:00.000999Z') },
    resetAsText: { scoresResetAt: { stringValue: '2026-01-07' } },
    quoted: {
      "it's": { stringValue: 'x' },
      nested: { mapValue: { fields: { "o'k": { booleanValue: true } } } },
    },
  };
  // Stored through the raw transaction, which takes typed fields, so mistyped values and
  // microseconds go in as written. The `messages` document reuses the id `due`: a query that lost
  // its collection filter would return that id twice.
  db.rawTransaction((tx) => {
    for (const [id, fields] of Object.entries(docs)) tx.put('users', id, fields);
    tx.put('messages', 'due', docs.due!);
  });
}

/** Firestore's rules applied to every document of the collection, with nothing narrowed in SQL. */
function reference(db: SqliteDocumentDb, query: DocumentQuery): string[] {
  // An empty filter lists the whole collection; filtering, ordering and paging then happen here,
  // so `db.query` is relied on only for listing and decoding.
  const all = db.query({ collection: query.collection, where: [] });
  // Walks a dotted path one map at a time: `nested.o'k` reads `nested` and then its `o'k`. A null,
  // list, date or plain value on the way has no fields, so the result is undefined, which means
  // that the document lacks the field.
  const fieldOf = (doc: StoredDocument, field: string): DocValue | undefined => {
    let value: DocValue | undefined = doc.data;
    for (const segment of field.split('.')) {
      if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Date)
        return undefined;
      value = (value as { [key: string]: DocValue })[segment];
    }
    return value;
  };
  const ok = (order: number, op: string) =>
    op === '=='
      ? order === 0
      : op === '<'
        ? order < 0
        : op === '<='
          ? order <= 0
          : op === '>'
            ? order > 0
            : order >= 0;
  // With `orderBy` a document must also hold that field, so ordering by `nextNotification` leaves
  // out `noNext` even when there is no filter. A value of another type class than the filter's is
  // no match: `nextAsText` drops out of a date range instead of sorting before or after it.
  const hits = all.filter(
    (doc) =>
      query.where.every(({ field, op, value }) => {
        const stored = fieldOf(doc, field);
        return stored !== undefined && sameTypeClass(stored, value) && ok(compareValues(stored, value), op);
      }) &&
      (query.orderBy === undefined || fieldOf(doc, query.orderBy) !== undefined),
  );
  // Without `orderBy` each key is null, and the id alone decides the order.
  const key = (doc: StoredDocument) => (query.orderBy === undefined ? null : fieldOf(doc, query.orderBy)!);
  // Equal keys fall back to the document id, which makes the order total and gives a cursor one
  // definite place. Decoded dates hold whole milliseconds, so `aTie` at `.000300` ties with `due`
  // and precedes it by id.
  const byKey = (a: { key: DocValue; id: string }, b: { key: DocValue; id: string }) =>
    compareValues(a.key, b.key) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  let sorted = hits.map((doc) => ({ key: key(doc), id: doc.id })).sort(byKey);
  if (query.startAfter) {
    // Only hits strictly after the cursor remain: starting after 11:59 and `due` skips `due`
    // itself and also `aTie`, which has the same time and a smaller id. The limit must be applied
    // after this, or it would count documents of earlier pages.
    const cursor = { key: query.startAfter.value, id: query.startAfter.id };
    sorted = sorted.filter((hit) => byKey(hit, cursor) > 0);
  }
  if (query.limit !== undefined) sorted = sorted.slice(0, query.limit);
  return sorted.map((hit) => hit.id);
}

function dueQuery(at: Date): DocumentQuery {
  return {
    collection: 'users',
    where: [
      { field: 'enable', op: '==', value: true },
      { field: 'nextNotification', op: '<=', value: at },
    ],
    orderBy: 'nextNotification',
  };
}

describe('indexed document queries', () => {
  it('reads the reminder passes through their indexes, not by scanning the collection', async () => {
    const db = open(tempFile());
    mixedFixture(db);
    // The patterns below match SQLite's own plan wording, so a new SQLite version can break them
    // although no query changed. `COVERING` means that the index alone answers, without a lookup
    // in the table.
    const plans = listingPlans(db);
    // Each page starts at its cursor in the index: a page costs the same wherever it lies in the pass.
    expect(plans.awake).toMatch(
      /SEARCH documents USING COVERING INDEX documents_by_enable_awake_next_notification \(collection=\? AND <expr>=\? AND <expr>=\? AND <expr>>\? AND <expr><\?\)/,
    );
    expect(plans.awakeResets).toMatch(
      /SEARCH documents USING COVERING INDEX documents_by_awake_scores_reset_at \(collection=\? AND <expr>=\? AND <expr>>\? AND <expr><\?\)/,
    );
    // Of the records whose token was cleared, only those cleared lately: the dormant ones lie outside the range.
    for (const plan of [plans.cleared, plans.clearedResets])
      expect(plan).toMatch(
        /SEARCH documents USING INDEX documents_tokenless_by_token_cleared_at \(collection=\? AND <expr>>\?\)/,
      );
    // A `TEMP B-TREE` would mean that SQLite sorts the rows itself. Without one the index delivers
    // them in order, and a limited page can stop early.
    expect(`${plans.awake}\n${plans.awakeResets}`).not.toContain('TEMP B-TREE');
    // A filter no index covers still narrows by collection through the primary key.
    const other = db.queryPlan({ collection: 'users', where: [{ field: 'zone', op: '==', value: 'UTC' }] });
    expect(other.join('\n')).toMatch(/SEARCH documents USING PRIMARY KEY \(collection=\?\)/);
  });

  it('answers exactly as Firestore would, with and without the indexes, before and after writes', () => {
    const db = open(tempFile());
    mixedFixture(db);
    const at = (iso: string) => new Date(iso);
    // Positions matter: the due query must stay first, and the two with a quote in the field name
    // third and second from the end, because the results are picked out by position below.
    const queries: DocumentQuery[] = [
      dueQuery(now),
      dueQuery(at('2026-01-07T11:59:00.000Z')),
      { ...dueQuery(now), limit: 2 },
      { ...dueQuery(now), startAfter: { value: at('2026-01-07T11:59:00.000Z'), id: 'due' } },
      { collection: 'users', where: [{ field: 'enable', op: '==', value: true }] },
      { collection: 'users', where: [{ field: 'enable', op: '==', value: false }] },
      {
        collection: 'users',
        where: [{ field: 'scoresResetAt', op: '<=', value: now }],
        orderBy: 'scoresResetAt',
      },
      ...(['==', '<', '<=', '>', '>='] as const).flatMap((op) => [
        {
          collection: 'users',
          where: [{ field: 'nextNotification', op, value: now }],
          orderBy: 'nextNotification',
        },
        {
          collection: 'users',
          where: [{ field: 'nextNotification', op, value: at('2026-01-07T11:59:00.000Z') }],
        },
        { collection: 'users', where: [{ field: 'scoresResetAt', op, value: now }] },
      ]),
      { collection: 'users', where: [{ field: 'nextNotification', op: '<', value: '2027' }] },
      { collection: 'users', where: [{ field: "it's", op: '==', value: 'x' }] },
      { collection: 'users', where: [{ field: "nested.o'k", op: '==', value: true }] },
      { collection: 'users', where: [], orderBy: 'nextNotification', limit: 4 },
    ];
    // Compares the answers with the reference for the database as it is now, and returns them so
    // that later steps can pin them or repeat the comparison.
    const check = () => {
      const indexed = queries.map((query) => db.query(query).map((doc) => doc.id));
      expect(indexed).toEqual(queries.map((query) => reference(db, query)));
      return indexed;
    };
    const withIndexes = check();
    // Written out by hand, in case the store and the reference err alike. The mistyped `enable`
    // and `nextNotification` values stay out, and the four hits form two pairs of equal
    // milliseconds, each ordered by id.
    expect(withIndexes[0]).toEqual(['aTie', 'due', 'exactlyNow', 'subMillisecond']);
    // A single quote would end an SQL string early if it were pasted in unescaped, so both queries
    // have to find `quoted`.
    expect(withIndexes.slice(-3, -1)).toEqual([['quoted'], ['quoted']]);

    // Writes keep the index entries current: documents move into and out of the due range.
    db.transaction((tx) => {
      tx.update('users', 'later', { nextNotification: at('2026-01-07T11:00:00.000Z') });
      tx.update('users', 'due', { enable: false });
      tx.set('users', 'fresh', { enable: true, nextNotification: at('2026-01-07T11:30:00.000Z') });
      tx.set('users', 'noNext', { enable: true, nextNotification: at('2026-01-07T13:00:00.000Z') });
    });
    const afterWrites = check();
    // `later`, moved to 11:00, and `fresh` at 11:30 now lead. `due` is gone because it was
    // switched off, and `noNext` has a time now, but 13:00 is not due yet.
    expect(afterWrites[0]).toEqual(['later', 'fresh', 'aTie', 'exactlyNow', 'subMillisecond']);

    // Index names cannot be bound as parameters, hence the text; they come from the store's own
    // list. The data stays the same, so equal answers afterwards show that the indexes affect
    // speed and not results.
    for (const { name } of DOCUMENT_INDEXES) db.sqlite.exec(`DROP INDEX ${name}`);
    expect(db.queryPlan(dueQuery(now)).join('\n')).not.toMatch(/USING INDEX/);
    expect(queries.map((query) => db.query(query).map((doc) => doc.id))).toEqual(afterWrites);
  });

  it('adds the indexes in place to a database written before they existed', () => {
    const file = tempFile();
    // The layout the store has always written, filled without any index.
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    old.exec(`CREATE TABLE documents (
      collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL, PRIMARY KEY (collection, id)
    ) STRICT, WITHOUT ROWID`);
    // No columns are named, so the values must follow the order of the table above.
    const insert = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)');
    const record = (enable: boolean, next: string) =>
      JSON.stringify({
        enable: { booleanValue: enable },
        nextNotification: ts(next),
        n: { integerValue: '1' },
      });
    insert.run('users', 'a', record(true, '2026-01-07T11:00:00.000000Z'), 1000, 1000);
    insert.run('users', 'b', record(false, '2026-01-07T11:00:00.000000Z'), 1000, 1000);
    // Different creation and update times, 1000 and 2000, let the checks below tell the two
    // columns apart.
    insert.run('users', 'c', record(true, '2026-01-07T13:00:00.000000Z'), 1000, 2000);
    old.close();

    const db = open(file);
    const names = db.sqlite
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents'",
      )
      .all()
      .map((row) => row.name);
    // `arrayContaining` asks that each listed index is there; further ones would pass.
    expect(names).toEqual(expect.arrayContaining(DOCUMENT_INDEXES.map((index) => index.name)));
    expect(listingPlans(db).awake).toMatch(
      /USING COVERING INDEX documents_by_enable_awake_next_notification/,
    );
    // Creating an index in SQLite also covers the rows already present, so the old records are
    // found through it. `b` is switched off and `c` at 13:00 lies after `now`, which leaves `a`.
    expect(db.query(dueQuery(now)).map((doc) => doc.id)).toEqual(['a']);

    db.transaction((tx) => tx.update('users', 'c', { nextNotification: new Date('2026-01-07T10:00:00Z') }));
    expect(db.query(dueQuery(now)).map((doc) => doc.id)).toEqual(['c', 'a']);
    const c = db.getRaw('users', 'c')!;
    // The update must keep the creation time written by the old layout and move the update time
    // past the stored 2000.
    expect(c.createTime).toBe(1000);
    expect(c.updateTime).toBeGreaterThan(2000);
    // `integrity_check` also compares index entries with the table's rows, so an entry left behind
    // by the update would show here.
    expect(db.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');

    // Opening again finds everything in place and changes nothing.
    db.close();
    // The closed `db` stays in `dbs`, and `afterEach` closes it once more, so `close` has to
    // tolerate a second call.
    const again = open(file);
    expect(again.query(dueQuery(now)).map((doc) => doc.id)).toEqual(['c', 'a']);
  });
});
