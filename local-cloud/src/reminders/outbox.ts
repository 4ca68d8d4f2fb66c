import type { UndeliveredClaim, UndeliveredPage } from '@velmora/reminder-service';
import type Database from 'better-sqlite3';

import type { SqliteDocumentDb } from '../store/sqlite_db.ts';

const asJson = (claims: readonly UndeliveredClaim[]) =>
  JSON.stringify(claims.map(({ recordId, claimedAt }) => [recordId, claimedAt.getTime()]));

/** Where the next page of undelivered claims starts. */
export interface OutboxCursor {
  claimedAt: number;
  recordId: string;
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS reminder_outbox (
     record_id TEXT PRIMARY KEY,
     claimed_at INTEGER NOT NULL
   ) STRICT, WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS reminder_outbox_by_claimed_at ON reminder_outbox (claimed_at, record_id)`,
];

/** A page of undelivered claims made at or before an instant, after a cursor, oldest first. */
export const OUTBOX_PAGE_SQL = `SELECT record_id, claimed_at FROM reminder_outbox
  WHERE claimed_at <= ? AND (claimed_at, record_id) > (?, ?)
  ORDER BY claimed_at, record_id LIMIT ?`;

/**
 * Reminders claimed in the database whose push has not been known to leave, in milliseconds since the
 * epoch. A claim writes its row in the claim's own transaction; a newer claim of the same record replaces
 * it; a row goes once its batch has been sent. What is left after a crash is sent again at the next start.
 */
export class ReminderOutbox {
  private readonly statements;
  // One transaction for a batch; a delete by key each, which costs less than matching a JSON list.
  private readonly removeAll: Database.Transaction<(claims: readonly UndeliveredClaim[]) => void>;

  constructor(db: SqliteDocumentDb) {
    for (const statement of SCHEMA) db.sqlite.exec(statement);
    this.statements = {
      put: db.sqlite.prepare<[string, number]>(
        'INSERT INTO reminder_outbox (record_id, claimed_at) VALUES (?, ?) ' +
          'ON CONFLICT (record_id) DO UPDATE SET claimed_at = excluded.claimed_at',
      ),
      // A page's marks in one statement each, the list handed over as JSON: [[recordId, claimedAt], ...].
      putEach: db.sqlite.prepare<[string]>(
        `INSERT INTO reminder_outbox (record_id, claimed_at)
         SELECT value ->> 0, value ->> 1 FROM json_each(?) WHERE true
         ON CONFLICT (record_id) DO UPDATE SET claimed_at = excluded.claimed_at`,
      ),
      // Marks of one instant, the ids alone as JSON: half the work of the pairs for SQLite.
      putEachAt: db.sqlite.prepare<[number, string]>(
        `INSERT INTO reminder_outbox (record_id, claimed_at)
         SELECT value, ? FROM json_each(?) WHERE true
         ON CONFLICT (record_id) DO UPDATE SET claimed_at = excluded.claimed_at`,
      ),
      remove: db.sqlite.prepare<[string, number]>(
        'DELETE FROM reminder_outbox WHERE record_id = ? AND claimed_at = ?',
      ),
      page: db.sqlite.prepare<[number, number, string, number], { record_id: string; claimed_at: number }>(
        OUTBOX_PAGE_SQL,
      ),
    };
    const { remove } = this.statements;
    this.removeAll = db.sqlite.transaction((claims: readonly UndeliveredClaim[]) => {
      for (const claim of claims) remove.run(claim.recordId, claim.claimedAt.getTime());
    });
  }

  /** Inside the claim's transaction. */
  record(recordId: string, claimedAt: Date): void {
    this.statements.put.run(recordId, claimedAt.getTime());
  }

  /** Inside the claims' transaction: several marks at once. */
  recordEach(claims: readonly UndeliveredClaim[]): void {
    if (claims.length === 0) return;
    // A pass claims a page at its own instant.
    const at = claims[0]!.claimedAt.getTime();
    const ids: string[] = new Array(claims.length);
    for (let i = 0; i < claims.length; i += 1) {
      const claim = claims[i]!;
      if (claim.claimedAt.getTime() !== at) {
        this.statements.putEach.run(asJson(claims));
        return;
      }
      ids[i] = claim.recordId;
    }
    this.statements.putEachAt.run(at, JSON.stringify(ids));
  }

  clear(claims: readonly UndeliveredClaim[]): void {
    if (claims.length > 0) this.removeAll.immediate(claims);
  }

  list(before: Date, limit: number, after: OutboxCursor | null): UndeliveredPage<OutboxCursor> {
    const rows = this.statements.page.all(
      before.getTime(),
      after?.claimedAt ?? Number.MIN_SAFE_INTEGER,
      after?.recordId ?? '',
      limit,
    );
    const last = rows[rows.length - 1];
    return {
      claims: rows.map((row) => ({ recordId: row.record_id, claimedAt: new Date(row.claimed_at) })),
      next: rows.length === limit && last ? { claimedAt: last.claimed_at, recordId: last.record_id } : null,
    };
  }
}
