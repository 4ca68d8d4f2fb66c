/** SQLite's answer when another connection holds the write lock and this one would not wait. */
export const isBusy = (error: unknown): boolean => sqliteCode(error).startsWith('SQLITE_BUSY');

/** SQLite's answer when the disk (or the folder's quota) has no room for the write. */
export const isDiskFull = (error: unknown): boolean => sqliteCode(error) === 'SQLITE_FULL';

function sqliteCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** How long a write waits for a lock held elsewhere before it is refused. */
export const WRITE_WAIT_MS = 5000;

/** A write refused for want of disk room or of the database's write lock; says which, and what to do. */
export class WriteRefusedError extends Error {
  override name = 'WriteRefusedError';
  constructor(
    readonly reason: 'disk-full' | 'busy',
    cause: unknown,
  ) {
    super(
      reason === 'disk-full'
        ? 'The local cloud’s disk is full, so this write was not stored. Free some space and try again; ' +
            'reading goes on meanwhile.'
        : `The local cloud’s database was held by another program for ${WRITE_WAIT_MS / 1000} s ` +
            '(a sqlite3 shell left in a transaction?), so this write was not stored. Try again once it lets go.',
      { cause },
    );
  }
}

/** The refusal for a write's failure, or null when the failure is of another kind. */
export function writeRefusal(error: unknown): WriteRefusedError | null {
  if (error instanceof WriteRefusedError) return error;
  if (isDiskFull(error)) return new WriteRefusedError('disk-full', error);
  if (isBusy(error)) return new WriteRefusedError('busy', error);
  return null;
}

const pause = (ms: number) => new Promise((resume) => setTimeout(resume, ms));

/**
 * Runs a synchronous write, and while another connection holds the write lock, runs it again after a
 * pause instead of letting SQLite wait: the server's connection does not wait inside SQLite (that would
 * stop every other request), so the wait happens here, between turns of the event loop. A full disk or
 * a lock held for `waitMs` becomes a `WriteRefusedError`; other failures pass as they are.
 */
export async function writeWhenFree<T>(write: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  const until = Date.now() + waitMs;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= until) throw writeRefusal(error) ?? error;
    }
    await pause(Math.min(1 + attempt, 10));
  }
}
