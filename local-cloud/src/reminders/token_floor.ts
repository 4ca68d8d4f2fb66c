import { floorAllows, tokenKey, type PushSlot } from '@velmora/reminder-service';
import type Database from 'better-sqlite3';

import type { SqliteDocumentDb } from '../store/sqlite_db.ts';

const SCHEMA = `CREATE TABLE IF NOT EXISTS reminder_token_floor (
  token_key TEXT PRIMARY KEY,
  record_id TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT, WITHOUT ROWID`;

interface SlotRow {
  record_id: string;
  at: number;
}

/**
 * The reminder service's per-token floor: each push token's last push, by the token's hash, so that no
 * number of records holding one token sends it more often than the floor allows.
 */
export class TokenFloor {
  private readonly take: Database.Transaction<(pushes: readonly PushSlot[], floorMs: number) => boolean[]>;

  constructor(db: SqliteDocumentDb) {
    db.sqlite.exec(SCHEMA);
    const get = db.sqlite.prepare<[string], SlotRow>(
      'SELECT record_id, at FROM reminder_token_floor WHERE token_key = ?',
    );
    const put = db.sqlite.prepare<[string, string, number]>(
      `INSERT INTO reminder_token_floor (token_key, record_id, at) VALUES (?, ?, ?)
       ON CONFLICT (token_key) DO UPDATE SET record_id = excluded.record_id, at = excluded.at`,
    );
    this.take = db.sqlite.transaction((pushes: readonly PushSlot[], floorMs: number) =>
      pushes.map(({ token, recordId, claimedAt }) => {
        const key = tokenKey(token);
        const row = get.get(key);
        const at = claimedAt.getTime();
        const slot = row ? { recordId: row.record_id, at: row.at } : null;
        if (!floorAllows(slot, recordId, at, floorMs)) return false;
        put.run(key, recordId, at);
        return true;
      }),
    );
  }

  /** For each push in order: whether it may leave; those that may hold their token's slot. */
  takeSlots(pushes: readonly PushSlot[], floorMs: number): boolean[] {
    return pushes.length > 0 ? this.take.immediate(pushes, floorMs) : [];
  }
}
