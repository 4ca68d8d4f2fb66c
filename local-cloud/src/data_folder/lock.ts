import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export const LOCK_FILE = 'local-cloud.lock';
export const HOLDER_FILE = 'local-cloud.lock.json';

/** Who holds a data folder, as the holder wrote it down. */
export interface LockHolder {
  pid: number;
  url: string | null;
  since: string;
}

/** Raised when another local cloud already runs on the data folder. */
export class DataFolderInUseError extends Error {
  override name = 'DataFolderInUseError';
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder | null,
  ) {
    const who = holder
      ? `the local cloud of process ${holder.pid}${holder.url ? ` at ${holder.url}` : ''} (since ${holder.since})`
      : 'another local cloud';
    super(`The data folder ${dataDir} is in use by ${who}. Stop it, or choose another VELMORA_DATA_DIR.`);
  }
}

/**
 * One local cloud per data folder. Two would each keep pushes waiting in their own memory for streams
 * that the other one holds. The lock is SQLite's exclusive lock on a file of its own, which the system
 * drops the moment its process ends, even by `kill -9`: a crash never leaves a stale lock behind.
 */
export class DataFolderLock {
  private constructor(
    private readonly lockDb: Database.Database,
    private readonly dataDir: string,
  ) {}

  /** Takes the folder (which must exist), or throws `DataFolderInUseError` naming its holder. */
  static acquire(dataDir: string): DataFolderLock {
    const lockDb = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
    try {
      lockDb.pragma('locking_mode = EXCLUSIVE');
      // The first write takes the exclusive lock; in this mode it is kept until the connection closes.
      lockDb.exec(
        'CREATE TABLE IF NOT EXISTS held (n INTEGER); DELETE FROM held; INSERT INTO held VALUES (1)',
      );
    } catch (error) {
      lockDb.close();
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY')
        throw new DataFolderInUseError(dataDir, readHolder(dataDir));
      throw error;
    }
    const lock = new DataFolderLock(lockDb, dataDir);
    lock.describe(null);
    return lock;
  }

  /** Writes down who holds the folder, for the message a second server gives. */
  describe(url: string | null): void {
    const holder: LockHolder = { pid: process.pid, url, since: new Date().toISOString() };
    writeFileSync(join(this.dataDir, HOLDER_FILE), `${JSON.stringify(holder)}\n`);
  }

  release(): void {
    if (this.lockDb.open) this.lockDb.close();
  }
}

function readHolder(dataDir: string): LockHolder | null {
  try {
    const holder = JSON.parse(readFileSync(join(dataDir, HOLDER_FILE), 'utf8')) as Partial<LockHolder>;
    return typeof holder.pid === 'number' && typeof holder.since === 'string'
      ? { pid: holder.pid, url: typeof holder.url === 'string' ? holder.url : null, since: holder.since }
      : null;
  } catch {
    return null;
  }
}
