import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SqliteDocumentDb } from '../store/sqlite_db.ts';
import { writeRefusal } from '../store/write_failures.ts';

import { type Caller, type CallerOptions, resolveCaller } from './caller.ts';
import { FirestoreHttpError, invalidArgument, permissionDenied } from './errors.ts';
import { firestoreMethods } from './methods.ts';
import { DocumentNames, isObject } from './requests.ts';
import { unsupportedMethod } from './unsupported.ts';

export { MAX_DOCUMENTS_PER_GET, MAX_WRITES_PER_COMMIT } from './methods.ts';

/** Largest request body: ample for a whole user record, small enough to keep a local server safe. */
export const MAX_BODY_BYTES = 256 * 1024;

export interface FirestoreOptions extends CallerOptions {
  db: SqliteDocumentDb;
  projectId: string;
}

const METHOD_PATH = /^projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*)?:([A-Za-z]+)$/;

const sendError = (reply: FastifyReply, error: FirestoreHttpError) =>
  reply.code(error.httpStatus).send(error.body());

/** Any failure as Firestore's error body, so that the SDK reports it as the real service would. */
function answerError(
  error: FastifyError | FirestoreHttpError,
  reply: FastifyReply,
  log: (e: unknown) => void,
) {
  if (error instanceof FirestoreHttpError) return sendError(reply, error);
  const refused = writeRefusal(error);
  if (refused) return sendError(reply, new FirestoreHttpError('UNAVAILABLE', refused.message));
  if (error.statusCode === 413)
    return sendError(
      reply,
      invalidArgument(`Request payload size exceeds the limit: ${MAX_BODY_BYTES} bytes.`),
    );
  if (error.statusCode !== undefined && error.statusCode < 500)
    return sendError(reply, invalidArgument(error.message));
  log(error);
  return reply.code(500).send({ error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } });
}

/** The Firestore side of the local cloud: batchGet and commit, as `firebase/firestore/lite` calls them. */
export function registerFirestore(app: FastifyInstance, options: FirestoreOptions): void {
  const { projectId } = options;
  const methods = firestoreMethods(options.db, new DocumentNames(projectId));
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
    scope.setErrorHandler((error: FastifyError | FirestoreHttpError, _request, reply) =>
      answerError(error, reply, (e) => scope.log.error(e)),
    );

    scope.post('/v1/projects/*', async (request) => {
      const path = decodeURIComponent(request.url.split('?')[0]!).slice('/v1/'.length);
      const match = METHOD_PATH.exec(path);
      if (!match) throw new FirestoreHttpError('NOT_FOUND', `No such method: ${path}`);
      const [, project, database, parent, name] = match;
      if (project !== projectId || database !== '(default)')
        throw permissionDenied(
          `This local cloud serves only project "${projectId}" and its default database.`,
        );
      const method = Object.hasOwn(methods, name!) && parent === undefined ? methods[name!] : undefined;
      if (!method) throw unsupportedMethod(name!);
      if (!isObject(request.body)) throw invalidArgument('The request body must be a JSON object.');
      return method(request.body, callers.get(request) ?? { admin: false, auth: null });
    });
  });
}
