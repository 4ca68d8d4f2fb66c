import type { FastifyInstance } from 'fastify';

import { ADMIN_TOKEN } from '../firestore/caller.ts';
import type { SqliteDocumentDb } from '../store/sqlite_db.ts';

const FLUSH_MS = 5000;
const READ_PATH = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:batchGet$/;
const USER_NAME = /\/documents\/users\/([A-Za-z0-9_-]{1,128})$/;

/**
 * When each device last read its record, so that a person with several browsers can tell theirs apart.
 * Noted in memory and written every few seconds, not on each read: a read must not wait for the disk.
 */
export class ReadTimes {
  private readonly pending = new Map<string, number>();
  private readonly statements;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: SqliteDocumentDb,
    private readonly log: (line: string) => void,
  ) {
    db.sqlite.exec(
      'CREATE TABLE IF NOT EXISTS device_reads (id TEXT PRIMARY KEY, last_read INTEGER NOT NULL) STRICT',
    );
    this.statements = {
      put: db.sqlite.prepare<[string, number]>(
        'INSERT INTO device_reads (id, last_read) VALUES (?, ?) ' +
          'ON CONFLICT (id) DO UPDATE SET last_read = MAX(last_read, excluded.last_read)',
      ),
      all: db.sqlite.prepare<[], { id: string; last_read: number }>('SELECT id, last_read FROM device_reads'),
    };
  }

  note(id: string, at = Date.now()): void {
    this.pending.set(id, at);
    this.timer ??= setTimeout(() => this.flushInBackground(), FLUSH_MS).unref();
  }

  /** Milliseconds since the epoch of each device's last read. */
  all(): Map<string, number> {
    const times = new Map(this.statements.all.all().map((row) => [row.id, row.last_read]));
    for (const [id, at] of this.pending) times.set(id, Math.max(at, times.get(id) ?? 0));
    return times;
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0 || !this.db.sqlite.open) return;
    const entries = [...this.pending];
    this.pending.clear();
    try {
      this.db.sqlite.transaction(() => {
        for (const [id, at] of entries) this.statements.put.run(id, at);
      })();
    } catch (error) {
      // Kept for the next try, unless the device has read again since.
      for (const [id, at] of entries) if (!this.pending.has(id)) this.pending.set(id, at);
      throw error;
    }
  }

  /** A flush from the timer: a failure (a full disk, a held lock) is told, and tried again later. */
  private flushInBackground(): void {
    try {
      this.flush();
    } catch (error) {
      this.log(`local cloud: could not note when devices last read their records: ${String(error)}`);
      this.timer ??= setTimeout(() => this.flushInBackground(), FLUSH_MS).unref();
    }
  }

  /** Notes the user records that each answered Firestore read asked for. */
  watch(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      if (request.method !== 'POST' || reply.statusCode !== 200) return;
      // A tool reading records is not the device opening its app.
      if (request.headers.authorization === `Bearer ${ADMIN_TOKEN}`) return;
      if (!READ_PATH.test(decodeURIComponent(request.url.split('?')[0]!))) return;
      const names = (request.body as { documents?: unknown } | null)?.documents;
      if (!Array.isArray(names)) return;
      for (const name of names) {
        const id = typeof name === 'string' ? USER_NAME.exec(name)?.[1] : undefined;
        if (id) this.note(id);
      }
    });
    app.addHook('onClose', async () => {
      try {
        this.flush();
      } catch (error) {
        this.log(`local cloud: lost the last read times: ${String(error)}`);
      }
    });
  }
}
