import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { flockSync } from 'fs-ext';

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
 * that the other one holds. The lock is the system's own (`flock`) on the data folder itself, not on a
 * file in it: the system drops it the moment its process ends, even by `kill -9`, so a crash never leaves
 * a stale lock, and no file deleted from the folder takes it away.
 */
export class DataFolderLock {
  private constructor(
    private fd: number | null,
    private readonly dataDir: string,
  ) {}

  /** Takes the folder (which must exist), or throws `DataFolderInUseError` naming its holder. */
  static acquire(dataDir: string): DataFolderLock {
    const fd = openSync(dataDir, 'r');
    try {
      flockSync(fd, 'exnb');
    } catch (error) {
      closeSync(fd);
      const code = (error as { code?: unknown }).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK')
        throw new DataFolderInUseError(dataDir, readHolder(dataDir));
      throw error;
    }
    const lock = new DataFolderLock(fd, dataDir);
    lock.describe(null);
    return lock;
  }

  /** Writes down who holds the folder, for the message a second server gives. */
  describe(url: string | null): void {
    const holder: LockHolder = { pid: process.pid, url, since: new Date().toISOString() };
    writeFileSync(join(this.dataDir, HOLDER_FILE), `${JSON.stringify(holder)}\n`);
  }

  release(): void {
    if (this.fd === null) return;
    closeSync(this.fd);
    this.fd = null;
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
