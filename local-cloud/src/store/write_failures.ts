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

/** A write that went through inside a shared commit, answered once that commit has ended. */
interface Settlement {
  stored(): void;
  lost(error: unknown): void;
}

type Attempt = (group?: Settlement[]) => void;

// The waiting writes' next attempts, so that the reminder thread can let them in between its pages.
const waiting = new Set<Attempt>();

/**
 * Runs every waiting write's next attempt now. The reminder thread's connection takes the write lock again
 * soon after it lets it go; called in that gap (as its page's pushes arrive), the app's writes come first.
 * With `inOneCommit` (which runs its function in one transaction), they go in together: each in a
 * savepoint of its own, so that one refused leaves the others, and one commit (one wait for the disk)
 * for all. Each is answered once that commit has ended; if it fails, none of them was stored.
 */
export function letWaitingWritesIn(inOneCommit?: (run: () => void) => void): void {
  const attempts = [...waiting];
  if (!inOneCommit || attempts.length < 2) {
    for (const attempt of attempts) attempt();
    return;
  }
  const group: Settlement[] = [];
  try {
    inOneCommit(() => {
      for (const attempt of attempts) attempt(group);
    });
  } catch (error) {
    for (const settlement of group) settlement.lost(error);
    return;
  }
  for (const settlement of group) settlement.stored();
}

/**
 * Runs a synchronous write, and while another connection holds the write lock, runs it again after a
 * pause (or at `letWaitingWritesIn`) instead of letting SQLite wait: the server's connection does not wait
 * inside SQLite (that would stop every other request), so the wait happens here, between turns of the
 * event loop. A full disk or a lock held for `waitMs` becomes a `WriteRefusedError`; other failures pass
 * as they are.
 */
export function writeWhenFree<T>(write: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  const until = Date.now() + waitMs;
  return new Promise<T>((resolve, reject) => {
    let timer: NodeJS.Timeout | null = null;
    let tries = 0;
    const refuse = (error: unknown) => reject(writeRefusal(error) ?? error);
    const attempt: Attempt = (group) => {
      waiting.delete(attempt);
      if (timer) clearTimeout(timer);
      timer = null;
      let value: T;
      try {
        value = write();
      } catch (error) {
        if (!isBusy(error) || Date.now() >= until) return refuse(error);
        waiting.add(attempt);
        tries += 1;
        timer = setTimeout(attempt, Math.min(tries, 10));
        return;
      }
      if (group) group.push({ stored: () => resolve(value), lost: refuse });
      else resolve(value);
    };
    attempt();
  });
}
