/*
 * Builds the two request handlers over one document database. Both check the body's shape and size
 * and parse names before touching the database. A read fetches its documents first, because the
 * rules judge them by their stored fields; a commit leaves rules and preconditions to
 * `applyCommit`, inside the transaction.
 */
import type { RawDocument, SqliteDocumentDb } from '../store/sqlite_db.ts';
import { timestampFromMicros } from '../store/typed_values.ts';
import { writeWhenFree } from '../store/write_failures.ts';

import type { Caller } from './caller.ts';
import { applyCommit } from './commit.ts';
import { invalidArgument } from './errors.ts';
import { type DocumentNames, parseWrite } from './requests.ts';
import { checkRead } from './rules.ts';

export const MAX_WRITES_PER_COMMIT = 100;
export const MAX_DOCUMENTS_PER_GET = 100;

export type FirestoreMethod = (body: Record<string, unknown>, caller: Caller) => unknown;

/** The Firestore methods the web SDK's lite build calls, by name: batchGet and commit. */
export function firestoreMethods(
  db: SqliteDocumentDb,
  names: DocumentNames,
): Record<string, FirestoreMethod> {
  const documentJson = (doc: RawDocument) => ({
    name: names.full(doc),
    fields: doc.fields,
    createTime: timestampFromMicros(doc.createTime),
    updateTime: timestampFromMicros(doc.updateTime),
  });

  return {
    batchGet(body, caller) {
      const requested = body.documents;
      if (!Array.isArray(requested)) throw invalidArgument('documents must be a list of document names.');
      // The limit is inclusive: 100 names pass, 101 are refused before any is parsed.
      if (requested.length > MAX_DOCUMENTS_PER_GET)
        throw invalidArgument(`At most ${MAX_DOCUMENTS_PER_GET} documents can be read at once.`);
      if (body.transaction !== undefined || body.newTransaction !== undefined || body.readTime !== undefined)
        throw invalidArgument('Transactions and read times are not supported by the local cloud.');
      // `docs` and `found` share indexes, so answers keep the request's order and a name asked for
      // twice is answered twice.
      const docs = requested.map((name) => names.parse(name));
      const found = docs.map((doc) => db.getRaw(doc.collection, doc.id));
      // One refused document refuses the whole read, as in Cloud Firestore.
      if (!caller.admin)
        docs.forEach((doc, i) =>
          checkRead(doc.collection, doc.id, { auth: caller.auth, resource: found[i]?.fields ?? null }),
        );
      // Milliseconds become microseconds: 1700000000000 turns into 1700000000000000, still an
      // exact integer. All entries share this one time.
      const readTime = timestampFromMicros(Date.now() * 1000);
      return docs.map((doc, i) => {
        const raw = found[i];
        return raw ? { found: documentJson(raw), readTime } : { missing: names.full(doc), readTime };
      });
    },

    async commit(body, caller) {
      // A body without `writes` is an empty commit: it still runs a transaction and answers with a
      // commit time and no results.
      const writes = body.writes ?? [];
      if (!Array.isArray(writes)) throw invalidArgument('writes must be a list.');
      if (writes.length > MAX_WRITES_PER_COMMIT)
        throw invalidArgument(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
      if (body.transaction !== undefined)
        throw invalidArgument('Transactions are not supported by the local cloud.');
      // Parsing every write first means a malformed one is refused before the transaction begins.
      const parsed = writes.map((write) => parseWrite(write, names));
      // One SQLite transaction: a refused write leaves nothing of the commit behind.
      const commitTime = await writeWhenFree(() =>
        db.rawTransaction((tx) => {
          applyCommit(tx, parsed, caller, names);
          return tx.commitTime;
        }),
      );
      const updateTime = timestampFromMicros(commitTime);
      // Results match the writes by position: an update followed by a delete gives `[{ updateTime
      // }, {}]`.
      return {
        writeResults: parsed.map((write) => (write.kind === 'update' ? { updateTime } : {})),
        commitTime: updateTime,
      };
    },
  };
}
