import { COLLECTIONS } from '@velmora/record';
import type { Page } from '@velmora/reminder-service';
import type Database from 'better-sqlite3';

import { AWAKE_SQL, TOKENLESS_SQL, valueExpression, type SqliteDocumentDb } from '../store/sqlite_db.ts';
import { encodeValue } from '../store/typed_values.ts';

/** The stored timestamp text and id of the last record of a page. */
export interface KeyCursor {
  key: string;
  id: string;
}

const next = valueExpression('nextNotification', 'timestampValue')!;
const enabled = `${valueExpression('enable', 'booleanValue')!} = 1`;
const clearedAt = valueExpression('tokenClearedAt', 'timestampValue')!;

// Each page starts at its cursor in the index and reads nothing but index entries. INDEXED BY makes a
// query that could not use its index fail at once instead of scanning the collection.
const AWAKE_LISTING = `SELECT ${next} AS key, id FROM documents
  INDEXED BY documents_by_enable_awake_next_notification
  WHERE collection = @collection AND ${enabled} AND ${AWAKE_SQL} = 1 AND ${next} <= @upTo
    AND ${next} >= @afterKey AND (${next}, id) > (@afterKey, @afterId)
  ORDER BY ${next}, id LIMIT @limit`;

// Records whose token was cleared as not registered within the last days: the index range holds only
// them, never the dormant ones cleared earlier, however many there are.
const CLEARED_LISTING = `SELECT ${next} AS key, id FROM documents
  INDEXED BY documents_tokenless_by_token_cleared_at
  WHERE collection = @collection AND ${TOKENLESS_SQL} AND ${clearedAt} >= @awakeSince
    AND ${enabled} AND ${next} <= @upTo AND (${next}, id) > (@afterKey, @afterId)
  ORDER BY ${next}, id LIMIT @limit`;

const resetAt = valueExpression('scoresResetAt', 'timestampValue')!;
const AWAKE_RESETS = `SELECT ${resetAt} AS key, id FROM documents
  INDEXED BY documents_by_awake_scores_reset_at
  WHERE collection = @collection AND ${AWAKE_SQL} = 1 AND ${resetAt} <= @upTo
    AND ${resetAt} >= @afterKey AND (${resetAt}, id) > (@afterKey, @afterId)
  ORDER BY ${resetAt}, id LIMIT @limit`;
const CLEARED_RESETS = `SELECT ${resetAt} AS key, id FROM documents
  INDEXED BY documents_tokenless_by_token_cleared_at
  WHERE collection = @collection AND ${TOKENLESS_SQL} AND ${clearedAt} >= @awakeSince
    AND ${resetAt} <= @upTo AND (${resetAt}, id) > (@afterKey, @afterId)
  ORDER BY ${resetAt}, id LIMIT @limit`;

/** The SQL of the listings, for a benchmark that does the same reads by hand. */
export const LISTING_SQL = {
  awake: AWAKE_LISTING,
  cleared: CLEARED_LISTING,
  awakeResets: AWAKE_RESETS,
  clearedResets: CLEARED_RESETS,
};

interface ListingParams {
  collection: string;
  upTo: string;
  afterKey: string;
  afterId: string;
  limit: number;
  awakeSince?: string;
}

/** The stored text of an instant; stored texts keep microseconds, instants here milliseconds. */
export function storedTime(at: Date): string {
  return (encodeValue(at) as { timestampValue: string }).timestampValue;
}

/** The last stored text at the same millisecond: ".mmm999Z" is still at `at`. */
export const storedTimeUpTo = (at: Date) => storedTime(at).slice(0, -4) + '999Z';

/**
 * How long a record whose token the service cleared as not registered is still visited: after that it is
 * dormant, and no pass reads it until the app writes a token again.
 */
export const DORMANT_AFTER_MS = 30 * 24 * 60 * 60_000;

type Statement = Database.Statement<[ListingParams], KeyCursor>;

/** Where a listing goes on: among the awake records, or among those whose token was cleared lately. */
export interface PartCursor extends KeyCursor {
  part: 'awake' | 'cleared';
}

type Listing = (now: Date, limit: number, after: PartCursor | null) => Page<PartCursor>;

/** Pages through the awake records, then through those whose token was cleared in the last 30 days. */
function twoPartListing(db: SqliteDocumentDb, awakeSql: string, clearedSql: string): Listing {
  const awake: Statement = db.sqlite.prepare(awakeSql);
  const cleared: Statement = db.sqlite.prepare(clearedSql);
  return (now, limit, after) => {
    const part = after?.part ?? 'awake';
    const params: ListingParams = {
      collection: COLLECTIONS.users,
      upTo: storedTimeUpTo(now),
      afterKey: after?.key ?? '',
      afterId: after?.id ?? '',
      limit,
    };
    if (part === 'awake') {
      const rows = awake.all(params);
      const last = rows[rows.length - 1];
      const next: PartCursor =
        rows.length === limit && last ? { part, ...last } : { part: 'cleared', key: '', id: '' };
      return { ids: rows.map((row) => row.id), next };
    }
    const awakeSince = storedTime(new Date(now.getTime() - DORMANT_AFTER_MS));
    const rows = cleared.all({ ...params, awakeSince });
    const last = rows[rows.length - 1];
    return { ids: rows.map((row) => row.id), next: rows.length === limit && last ? { part, ...last } : null };
  };
}

/**
 * Lists the switched-on user records whose "nextNotification" is at or before an instant, ordered by it and
 * then by id, one page at a time, leaving out the dormant ones: records whose token the service cleared
 * over 30 days ago and that are still without one are never read. It reads the expression indexes alone,
 * decoding nothing, so every page costs the same however many records are due or dormant; a malformed
 * record is found out when it is claimed and stops nothing else. Stored timestamps all have one format, so
 * they compare as texts, and a value of another kind never matches, as in Firestore.
 */
export const dueListing = (db: SqliteDocumentDb): Listing =>
  twoPartListing(db, AWAKE_LISTING, CLEARED_LISTING);

/** Lists the records whose "scoresResetAt" is at or before an instant, dormant ones left out, as above. */
export const resetListing = (db: SqliteDocumentDb): Listing =>
  twoPartListing(db, AWAKE_RESETS, CLEARED_RESETS);

/** How SQLite reads each listing's rows: the details of EXPLAIN QUERY PLAN, for tests. */
export function listingPlans(db: SqliteDocumentDb): Record<keyof typeof LISTING_SQL, string> {
  const params = {
    collection: COLLECTIONS.users,
    upTo: '',
    afterKey: '',
    afterId: '',
    limit: 10,
    awakeSince: '',
  };
  const plans = Object.entries(LISTING_SQL).map(([name, sql]) => {
    const named = Object.fromEntries(Object.entries(params).filter(([key]) => sql.includes(`@${key}`)));
    const details = db.sqlite
      .prepare<[object], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(named)
      .map((row) => row.detail);
    return [name, details.join('\n')];
  });
  return Object.fromEntries(plans) as Record<keyof typeof LISTING_SQL, string>;
}
