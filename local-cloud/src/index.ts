import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Accounts } from './auth/accounts.ts';
import { IdTokens } from './auth/id_tokens.ts';
import type { AuthLimits } from './auth/routes.ts';
import { loadSigningKey } from './auth/signing_key.ts';
import { DataFolderLock } from './data_folder/lock.ts';
import { prepareDataFolder, StartupError } from './data_folder/prepare.ts';
import type { RemindNow } from './dev/routes.ts';
import type { PushRelay } from './push/definitions.ts';
import { LocalPushRelay } from './push/relay.ts';
import type { Reminders } from './reminders/index.ts';
import { startReminderThread } from './reminders/thread.ts';
import { seed } from './seed/seed.ts';
import { buildServer } from './server.ts';
import { FileStore } from './storage/file_store.ts';
import type { DocumentDb } from './store/definitions.ts';
import { openDocumentDb } from './store/sqlite_db.ts';

export type { DocumentDb, DocumentQuery, DocumentTx, StoredDocument } from './store/definitions.ts';
export type { PushRelay, RelayPush, RelayResult } from './push/definitions.ts';
export { DocumentMissingError, openDocumentDb, SqliteDocumentDb } from './store/sqlite_db.ts';
export { SERVICE_NAME } from './server.ts';
export { DataFolderInUseError } from './data_folder/lock.ts';
export { StartupError } from './data_folder/prepare.ts';

export const PROJECT_ID = 'demo-velmora';
export const STORAGE_BUCKET = 'demo-velmora.appspot.com';
export const DEFAULT_PORT = 8787;
export const DATABASE_FILE = 'local-cloud.sqlite';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/** Where `npm start` keeps its data, and where the app's production build lies. */
export const DEFAULT_DATA_DIR = join(repoRoot, '.local-cloud');
export const DEFAULT_APP_DIR = join(repoRoot, 'app', 'dist');

export interface LocalCloudOptions {
  /** Default 127.0.0.1; the server has no login, so keep it on loopback. */
  host?: string;
  /** Default 8787; 0 picks a free port. */
  port?: number;
  dataDir: string;
  /** The app's production build to serve at `/`; none by default. */
  appDir?: string;
  /** Runs the reminder service inside the server (default true). */
  reminders?: boolean;
  /** Milliseconds between the end of one reminder pass and the start of the next (default 5 s). */
  reminderTickMs?: number;
  /** Warnings and the reminder service's lines on the console (default false). */
  log?: boolean;
  /** `/v1/dev/…`, and loopback `Bearer owner` Firestore calls as admin calls (default true). */
  devEndpoints?: boolean;
  /** Milliseconds between heartbeat comments on push streams (default 15 s). */
  heartbeatMs?: number;
  /** How long a request may take to arrive whole (default 10 s). */
  requestTimeoutMs?: number;
  /** Sign-ups per client and hour, refreshes per sign-in and minute. */
  authLimits?: AuthLimits;
}

export interface LocalCloud {
  url: string;
  port: number;
  db: DocumentDb;
  relay: PushRelay;
  close(): Promise<void>;
}

/** A database SQLite cannot read, said with what to do about it; null for any other failure. */
function damagedDatabase(file: string, error: unknown): StartupError | null {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !/^SQLITE_(NOTADB|CORRUPT)/.test(code)) return null;
  return new StartupError(
    `The database ${file} is damaged (SQLite says: ${(error as Error).message}). ` +
      'Move it aside to start with an empty one, or put back a copy you trust.',
    { cause: error },
  );
}

/**
 * Starts the local cloud: documents (Firestore REST), the About picture (Storage REST), the push relay,
 * the app at `/`, and the reminder service inside it. The data folder is created and seeded as needed.
 */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? false;
  prepareDataFolder(options.dataDir);
  const lock = DataFolderLock.acquire(options.dataDir);
  const databaseFile = join(options.dataDir, DATABASE_FILE);
  let db: ReturnType<typeof openDocumentDb>;
  try {
    db = openDocumentDb(databaseFile);
  } catch (error) {
    lock.release();
    throw damagedDatabase(databaseFile, error) ?? error;
  }
  try {
    const files = new FileStore(db);
    const relay = new LocalPushRelay(db);
    seed(db, files);
    const tokens = new IdTokens(loadSigningKey(options.dataDir), PROJECT_ID);
    const accounts = new Accounts(db.sqlite);

    const reminders: Reminders | null =
      (options.reminders ?? true)
        ? startReminderThread({
            databaseFile,
            relay,
            log: log ? (line) => console.log(line) : () => {},
            tickMs: options.reminderTickMs,
            inOneCommit: (run) => db.sqlite.transaction(run).immediate(),
          })
        : null;
    const remindNow: RemindNow = reminders ? (deviceId) => reminders.remindNow(deviceId) : null;

    const app = await buildServer({
      db,
      files,
      relay,
      projectId: PROJECT_ID,
      bucket: STORAGE_BUCKET,
      appDir: options.appDir,
      remindNow,
      accounts,
      tokens,
      devEndpoints: options.devEndpoints ?? true,
      host,
      heartbeatMs: options.heartbeatMs,
      requestTimeoutMs: options.requestTimeoutMs,
      authLimits: options.authLimits,
      log,
    });
    // From here on this connection serves requests on the event loop: it never waits inside SQLite for
    // a lock (writes wait for it between turns, `writeWhenFree`), and with the reminder thread running,
    // leaves checkpoints to that thread's connection, so that no app commit pays for one.
    db.sqlite.pragma('busy_timeout = 0');
    if (reminders) db.sqlite.pragma('wal_autocheckpoint = 0');
    try {
      await app.listen({ host, port: options.port ?? DEFAULT_PORT });
    } catch (error) {
      await reminders?.stop();
      throw error;
    }
    const port = (app.server.address() as AddressInfo).port;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    lock.describe(url);
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      db,
      relay,
      close() {
        closing ??= (async () => {
          try {
            await reminders?.stop();
            await app.close();
          } finally {
            db.close();
            lock.release();
          }
        })();
        return closing;
      },
    };
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
}
