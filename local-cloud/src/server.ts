import { existsSync } from 'node:fs';
import { join } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import type { Accounts } from './auth/accounts.ts';
import type { IdTokens } from './auth/id_tokens.ts';
import { type AuthLimits, registerAuth } from './auth/routes.ts';
import { registerDev, type RemindNow } from './dev/routes.ts';
import { registerFirestore } from './firestore/routes.ts';
import { registerGuards } from './http/guards.ts';
import type { LocalPushRelay } from './push/relay.ts';
import { registerPush } from './push/routes.ts';
import { registerAppFiles } from './static/app_files.ts';
import type { FileStore } from './storage/file_store.ts';
import { registerStorage } from './storage/routes.ts';
import type { SqliteDocumentDb } from './store/sqlite_db.ts';
import { writeRefusal } from './store/write_failures.ts';

/** Answered by `/v1/health`, so that a second start can tell a running Velmora from another program. */
export const SERVICE_NAME = 'velmora-local-cloud';

export interface ServerOptions {
  db: SqliteDocumentDb;
  files: FileStore;
  relay: LocalPushRelay;
  projectId: string;
  bucket: string;
  /** The app's production build; a short page explains how to build it when it is missing. */
  appDir?: string;
  /** The reminder service's `remindNow` when it runs; the development endpoint falls back to its own. */
  remindNow: RemindNow;
  accounts: Accounts;
  tokens: IdTokens;
  authLimits?: AuthLimits;
  /** Also makes loopback `Bearer owner` Firestore calls admin calls. */
  devEndpoints: boolean;
  host: string;
  heartbeatMs?: number;
  /** How long a request may take to arrive whole (default 10 s); a body that never ends is cut off. */
  requestTimeoutMs?: number;
  log: boolean;
  /** Where failures of background tasks are told (default: the console). */
  warn?: (line: string) => void;
}

const NOT_BUILT_PAGE = `<!doctype html><meta charset="utf-8"><title>Velmora</title>
<p style="font-family:sans-serif">The app is not built yet. Run <code>npm run build -w @velmora/app</code>
(or <code>npm start</code>, which builds it) and reload this page.</p>`;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? 10_000;
  const app = Fastify({
    logger: options.log ? { level: 'warn' } : false,
    forceCloseConnections: true,
    requestTimeout,
    // Node checks the time limits only this often (30 s unless told).
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
  });
  // Background failures are told even when requests are not logged: each stops only itself.
  const warn = options.warn ?? ((line: string) => console.warn(line));
  registerGuards(app, [options.host]);

  app.get('/v1/health', async () => ({ service: SERVICE_NAME, ok: true }));
  registerAuth(app, { accounts: options.accounts, tokens: options.tokens, limits: options.authLimits });
  registerFirestore(app, {
    db: options.db,
    projectId: options.projectId,
    tokens: options.tokens,
    adminCalls: options.devEndpoints,
  });
  registerStorage(app, { files: options.files, bucket: options.bucket });
  registerPush(app, { relay: options.relay, heartbeatMs: options.heartbeatMs });
  if (options.devEndpoints)
    registerDev(app, { db: options.db, relay: options.relay, remindNow: options.remindNow, log: warn });

  const appDir = options.appDir;
  const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (hasApp) await registerAppFiles(app, appDir);
  // Every other page address is the app's (single-page routing); the API's misses stay JSON.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const isApi = /^\/(v0|v1|identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com)\//.test(path);
    // A missing file (a name with an extension) is a 404, not the app.
    const isFile = /\.[A-Za-z0-9]+$/.test(path);
    if (request.method !== 'GET' || isApi || isFile)
      return reply.code(404).send({ error: { code: 404, message: `Nothing at ${request.method} ${path}.` } });
    if (!hasApp) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return reply.sendFile('index.html');
  });

  // A write refused for a full disk or a held lock, outside the Firestore and sign-in addresses.
  app.setErrorHandler((error, _request, reply) => {
    const refused = writeRefusal(error);
    if (refused) return reply.code(503).send({ error: { code: 503, message: refused.message } });
    return reply.send(error);
  });

  app.addHook('preClose', async () => options.relay.closeAll());
  return app;
}
