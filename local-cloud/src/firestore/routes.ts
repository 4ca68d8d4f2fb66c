import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RawDocument, RawTx, SqliteDocumentDb } from '../store/sqlite_db.ts';
import {
  type FsFields,
  parseFields,
  parseInstant,
  timestampFromMicros,
  ValueError,
} from '../store/typed_values.ts';
import { writeRefusal, writeWhenFree } from '../store/write_failures.ts';

import { type Caller, type CallerOptions, resolveCaller } from './caller.ts';
import { FirestoreHttpError, invalidArgument, permissionDenied } from './errors.ts';
import { applyMask, parseFieldPath } from './field_paths.ts';
import { checkDelete, checkRead, checkWrite } from './rules.ts';
import { unsupportedMethod } from './unsupported.ts';

/** Largest request body: ample for a whole user record, small enough to keep a local server safe. */
export const MAX_BODY_BYTES = 256 * 1024;
export const MAX_WRITES_PER_COMMIT = 100;
export const MAX_DOCUMENTS_PER_GET = 100;

export interface FirestoreOptions extends CallerOptions {
  db: SqliteDocumentDb;
  projectId: string;
}

// Firestore keeps ids that begin and end with two underscores for itself.
const RESERVED_ID = /^__.*__$/;

interface DocName {
  collection: string;
  id: string;
}

// `updateTime` in microseconds, as stored; null when the text names an instant no stored version can have.
type Precondition = { exists: boolean } | { updateTime: number | null; text: string } | null;

type ParsedWrite =
  | { kind: 'delete'; doc: DocName; precondition: Precondition }
  | { kind: 'verify'; doc: DocName; precondition: Precondition }
  | { kind: 'update'; doc: DocName; fields: FsFields; mask: string[][] | null; precondition: Precondition };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrapValueErrors<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof ValueError) throw invalidArgument(`Invalid value: ${error.message}.`);
    throw error;
  }
}

/** The Firestore side of the local cloud: batchGet and commit, as `firebase/firestore/lite` calls them. */
export function registerFirestore(app: FastifyInstance, options: FirestoreOptions): void {
  const { db, projectId } = options;
  const databasePrefix = `projects/${projectId}/databases/(default)/documents`;
  const fullName = (doc: DocName) => `${databasePrefix}/${doc.collection}/${doc.id}`;

  function parseName(name: unknown): DocName {
    if (typeof name !== 'string') throw invalidArgument('A document name must be a text.');
    if (!name.startsWith(`${databasePrefix}/`)) {
      if (/^projects\/[^/]+\/databases\/[^/]+\/documents\//.test(name))
        throw permissionDenied(
          `This local cloud serves only project "${projectId}" and its default database.`,
        );
      throw invalidArgument(`Invalid document name "${name}".`);
    }
    const segments = name.slice(databasePrefix.length + 1).split('/');
    if (segments.some((segment) => segment === '')) throw invalidArgument(`Invalid document name "${name}".`);
    if (segments.length % 2 !== 0) throw invalidArgument(`"${name}" names a collection, not a document.`);
    if (segments.length > 2) throw permissionDenied('Nested collections are not open to clients.');
    const reserved = segments.find((segment) => RESERVED_ID.test(segment));
    if (reserved !== undefined)
      throw invalidArgument(`Resource id "${reserved}" is invalid because it is reserved.`);
    return { collection: segments[0]!, id: segments[1]! };
  }

  function parsePrecondition(raw: unknown): Precondition {
    if (raw === undefined) return null;
    if (isObject(raw) && typeof raw.exists === 'boolean') return { exists: raw.exists };
    if (isObject(raw) && raw.updateTime !== undefined) {
      // The SDK sends back the read's time with nine fraction digits; only the instant counts.
      const { seconds, nanos } = wrapValueErrors(() => parseInstant(raw.updateTime));
      const micros = nanos % 1000 === 0 ? seconds * 1e6 + nanos / 1000 : null;
      return { updateTime: micros, text: String(raw.updateTime) };
    }
    throw invalidArgument('Invalid currentDocument precondition.');
  }

  function parseWrite(raw: unknown): ParsedWrite {
    if (!isObject(raw)) throw invalidArgument('Each write must be an object.');
    if (raw.updateTransforms !== undefined || raw.transform !== undefined)
      throw invalidArgument('Field transforms are not supported by the local cloud.');
    const precondition = parsePrecondition(raw.currentDocument);
    if (raw.delete !== undefined) return { kind: 'delete', doc: parseName(raw.delete), precondition };
    if (raw.verify !== undefined) return { kind: 'verify', doc: parseName(raw.verify), precondition };
    const update = raw.update;
    if (!isObject(update)) throw invalidArgument('A write must be an update, a delete or a verify.');
    const doc = parseName(update.name);
    // An update that only removes fields comes without any.
    const fields = wrapValueErrors(() => parseFields(update.fields ?? {}));
    let mask: string[][] | null = null;
    if (raw.updateMask !== undefined) {
      const paths = isObject(raw.updateMask) ? (raw.updateMask.fieldPaths ?? []) : undefined;
      if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string'))
        throw invalidArgument('updateMask.fieldPaths must be a list of texts.');
      mask = paths.map(parseFieldPath);
    }
    return { kind: 'update', doc, fields, mask, precondition };
  }

  function checkPrecondition(doc: DocName, precondition: Precondition, existing: RawDocument | null): void {
    if (precondition === null) return;
    if ('exists' in precondition) {
      if (precondition.exists && !existing)
        throw new FirestoreHttpError('NOT_FOUND', `No document to update: ${fullName(doc)}`);
      if (!precondition.exists && existing)
        throw new FirestoreHttpError('ALREADY_EXISTS', `Document already exists: ${fullName(doc)}`);
      return;
    }
    // Cloud Firestore answers a read version that no longer holds with ABORTED, which the SDK's
    // transactions take as contention: they read again and retry.
    if (!existing || existing.updateTime !== precondition.updateTime)
      throw new FirestoreHttpError(
        'ABORTED',
        `The document ${fullName(doc)} has changed since ${precondition.text}; read it again.`,
      );
  }

  // An admin call skips the rules only: preconditions and the shape of requests hold for everyone.
  function apply(tx: RawTx, write: ParsedWrite, caller: Caller): void {
    const { collection, id } = write.doc;
    const existing = tx.get(collection, id);
    const rules = caller.admin ? null : { auth: caller.auth, resource: existing?.fields ?? null };
    if (write.kind === 'delete') {
      if (rules) checkDelete(collection, id, rules);
      checkPrecondition(write.doc, write.precondition, existing);
      tx.remove(collection, id);
      return;
    }
    if (write.kind === 'verify') {
      if (rules) checkRead(collection, id, rules);
      checkPrecondition(write.doc, write.precondition, existing);
      return;
    }
    const before = existing?.fields ?? {};
    const after = write.mask ? applyMask(before, write.fields, write.mask) : write.fields;
    const affected = write.mask
      ? new Set(write.mask.map((segments) => segments[0]!))
      : new Set([...Object.keys(before), ...Object.keys(after)]);
    // The rules are judged first, as Cloud Firestore does.
    if (rules) checkWrite(collection, id, rules, after, affected);
    checkPrecondition(write.doc, write.precondition, existing);
    tx.put(collection, id, after);
  }

  function documentJson(doc: RawDocument) {
    return {
      name: fullName(doc),
      fields: doc.fields,
      createTime: timestampFromMicros(doc.createTime),
      updateTime: timestampFromMicros(doc.updateTime),
    };
  }

  function parseBody(body: unknown): Record<string, unknown> {
    if (!isObject(body)) throw invalidArgument('The request body must be a JSON object.');
    return body;
  }

  const handlers: Record<string, (body: Record<string, unknown>, caller: Caller) => unknown> = {
    batchGet(body, caller) {
      const names = body.documents;
      if (!Array.isArray(names)) throw invalidArgument('documents must be a list of document names.');
      if (names.length > MAX_DOCUMENTS_PER_GET)
        throw invalidArgument(`At most ${MAX_DOCUMENTS_PER_GET} documents can be read at once.`);
      if (body.transaction !== undefined || body.newTransaction !== undefined || body.readTime !== undefined)
        throw invalidArgument('Transactions and read times are not supported by the local cloud.');
      const docs = names.map(parseName);
      const found = docs.map((doc) => db.getRaw(doc.collection, doc.id));
      // One refused document refuses the whole read, as in Cloud Firestore.
      if (!caller.admin)
        docs.forEach((doc, i) =>
          checkRead(doc.collection, doc.id, { auth: caller.auth, resource: found[i]?.fields ?? null }),
        );
      const readTime = timestampFromMicros(Date.now() * 1000);
      return docs.map((doc, i) => {
        const raw = found[i];
        return raw ? { found: documentJson(raw), readTime } : { missing: fullName(doc), readTime };
      });
    },
    async commit(body, caller) {
      const writes = body.writes ?? [];
      if (!Array.isArray(writes)) throw invalidArgument('writes must be a list.');
      if (writes.length > MAX_WRITES_PER_COMMIT)
        throw invalidArgument(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
      if (body.transaction !== undefined)
        throw invalidArgument('Transactions are not supported by the local cloud.');
      const parsed = writes.map(parseWrite);
      // One SQLite transaction: a refused write leaves nothing of the commit behind.
      const commitTime = await writeWhenFree(() =>
        db.rawTransaction((tx) => {
          for (const write of parsed) apply(tx, write, caller);
          return tx.commitTime;
        }),
      );
      const updateTime = timestampFromMicros(commitTime);
      return {
        writeResults: parsed.map((write) => (write.kind === 'update' ? { updateTime } : {})),
        commitTime: updateTime,
      };
    },
  };

  const callers = new WeakMap<FastifyRequest, Caller>();

  app.register(async (scope) => {
    // Credentials are checked before the body is read: a refused caller's request costs nothing more.
    scope.addHook('onRequest', async (request) => {
      callers.set(request, await resolveCaller(request, options));
    });
    scope.removeContentTypeParser(['application/json', 'text/plain']);
    // The SDK sends its JSON as text/plain so that browsers skip the pre-flight request.
    scope.addContentTypeParser(
      ['application/json', 'text/plain'],
      { parseAs: 'string', bodyLimit: MAX_BODY_BYTES },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(invalidArgument('The request body is not valid JSON.'));
        }
      },
    );

    scope.setErrorHandler((error: FastifyError | FirestoreHttpError, _request, reply: FastifyReply) => {
      if (error instanceof FirestoreHttpError) return reply.code(error.httpStatus).send(error.body());
      const refused = writeRefusal(error);
      if (refused) return sendError(reply, new FirestoreHttpError('UNAVAILABLE', refused.message));
      if (error.statusCode === 413)
        return sendError(
          reply,
          invalidArgument(`Request payload size exceeds the limit: ${MAX_BODY_BYTES} bytes.`),
        );
      if (error.statusCode !== undefined && error.statusCode < 500)
        return sendError(reply, invalidArgument(error.message));
      scope.log.error(error);
      return reply.code(500).send({ error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } });
    });

    scope.post('/v1/projects/*', async (request) => {
      const path = decodeURIComponent(request.url.split('?')[0]!).slice('/v1/'.length);
      const match = /^projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*)?:([A-Za-z]+)$/.exec(path);
      if (!match) throw new FirestoreHttpError('NOT_FOUND', `No such method: ${path}`);
      const [, project, database, parent, method] = match;
      if (project !== projectId || database !== '(default)')
        throw permissionDenied(
          `This local cloud serves only project "${projectId}" and its default database.`,
        );
      const handler =
        Object.hasOwn(handlers, method!) && parent === undefined ? handlers[method!] : undefined;
      if (!handler) throw unsupportedMethod(method!);
      return handler(parseBody(request.body), callers.get(request) ?? { admin: false, auth: null });
    });
  });
}

function sendError(reply: FastifyReply, error: FirestoreHttpError) {
  return reply.code(error.httpStatus).send(error.body());
}
