import { COLLECTIONS } from '@velmora/record';
import type { Page } from '@velmora/reminder-service';
import type Database from 'better-sqlite3';

import { valueExpression, type SqliteDocumentDb } from '../store/sqlite_db.ts';
import { encodeValue } from '../store/typed_values.ts';

/** The stored timestamp text and id of the last record of a page. */
export interface KeyCursor {
  key: string;
  id: string;
}

function listingSql(field: string, enabledOnly: boolean): string {
  const key = valueExpression(field, 'timestampValue')!;
  const enabled = enabledOnly ? `AND ${valueExpression('enable', 'booleanValue')!} = 1` : '';
  return `SELECT ${key} AS key, id FROM documents
    WHERE collection = @collection ${enabled} AND ${key} <= @upTo
      AND ${key} >= @afterKey AND (${key}, id) > (@afterKey, @afterId)
    ORDER BY ${key}, id LIMIT @limit`;
}

interface ListingParams {
  collection: string;
  upTo: string;
  afterKey: string;
  afterId: string;
  limit: number;
}

export type TimestampListing = (upTo: Date, limit: number, after: KeyCursor | null) => Page<KeyCursor>;

/**
 * Lists the user records whose timestamp `field` is at or before an instant (and, with `enabledOnly`,
 * whose "enable" is true), ordered by it and then by id, one page at a time. It reads the expression index
 * alone, decoding nothing, so that every page costs the same however many records are due; a record that
 * is malformed is found out when it is claimed, and stops nothing else. Stored timestamps all have one
 * format, so they compare as texts, and a value of another kind never matches, as in Firestore.
 */
export function timestampListing(
  db: SqliteDocumentDb,
  field: string,
  { enabledOnly }: { enabledOnly: boolean },
): TimestampListing {
  const statement: Database.Statement<[ListingParams], KeyCursor> = db.sqlite.prepare(
    listingSql(field, enabledOnly),
  );
  return (upTo, limit, after) => {
    // Stored texts keep microseconds, instants here milliseconds: ".mmm999Z" is still at `upTo`.
    const text = (encodeValue(upTo) as { timestampValue: string }).timestampValue.slice(0, -4) + '999Z';
    const rows = statement.all({
      collection: COLLECTIONS.users,
      upTo: text,
      afterKey: after?.key ?? '',
      afterId: after?.id ?? '',
      limit,
    });
    const last = rows[rows.length - 1];
    return { ids: rows.map((row) => row.id), next: rows.length === limit && last ? last : null };
  };
}

/** How SQLite reads a listing's rows: the details of EXPLAIN QUERY PLAN, for tests. */
export function listingPlan(db: SqliteDocumentDb, field: string, enabledOnly: boolean): string[] {
  return db.sqlite
    .prepare<[ListingParams], { detail: string }>(`EXPLAIN QUERY PLAN ${listingSql(field, enabledOnly)}`)
    .all({ collection: COLLECTIONS.users, upTo: '', afterKey: '', afterId: '', limit: 10 })
    .map((row) => row.detail);
}
