import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { DocData, DocValue } from '@velmora/record';
import Database from 'better-sqlite3';

import type { DocumentDb, DocumentQuery, DocumentTx, FilterOp, StoredDocument } from './definitions.ts';
import {
  compareValues,
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  type FsFields,
  type FsValue,
  sameTypeClass,
} from './typed_values.ts';

/** A document as stored: typed values kept as the client sent them, times in microseconds since the epoch. */
export interface RawDocument {
  collection: string;
  id: string;
  fields: FsFields;
  createTime: number;
  updateTime: number;
}

/** Thrown by `update` on a document that does not exist. */
export class DocumentMissingError extends Error {
  override name = 'DocumentMissingError';
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(`No document to update: ${collection}/${id}`);
  }
}

/** A stored document that cannot be decoded (written by hand, or damaged); it stops nothing else. */
export class UnreadableDocumentError extends Error {
  override name = 'UnreadableDocumentError';
  constructor(
    readonly collection: string,
    readonly id: string,
    cause: unknown,
  ) {
    super(`${collection}/${id} cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** Raw reads and writes inside one transaction; every write of it carries the same commit time. */
export interface RawTx {
  /** What it returns may be handed out again within the transaction: read it, never change it. */
  get(collection: string, id: string): RawDocument | null;
  /**
   * The document for a caller that reads it once and may change it (to `put` it back): the transaction
   * keeps nothing of it.
   */
  take(collection: string, id: string): RawDocument | null;
  /** Writes the document, creating it when missing; `fields` stays the caller's. */
  put(collection: string, id: string, fields: FsFields): void;
  /** Deletes the document; false when there was none. */
  remove(collection: string, id: string): boolean;
  /**
   * Reads these documents in one statement, so that `get` finds them without a statement each. One that
   * cannot be parsed is left for `get` to report.
   */
  prefetch(collection: string, ids: readonly string[]): void;
  /** The commit time of this transaction, in microseconds. */
  readonly commitTime: number;
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     fields TEXT NOT NULL,
     create_time INTEGER NOT NULL,
     update_time INTEGER NOT NULL,
     PRIMARY KEY (collection, id)
   ) STRICT, WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS files (
     path TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     bytes BLOB NOT NULL,
     download_token TEXT NOT NULL,
     md5 TEXT NOT NULL,
     create_time INTEGER NOT NULL,
     update_time INTEGER NOT NULL
   ) STRICT`,
  `CREATE TABLE IF NOT EXISTS push_tokens (
     token TEXT PRIMARY KEY,
     create_time INTEGER NOT NULL,
     last_seen INTEGER NOT NULL
   ) STRICT`,
];

const PAGE_SIZE = 8192;

type IndexedKind = 'booleanValue' | 'timestampValue' | 'stringValue';

/** The JSON path of a field's typed value in the stored text, or null when SQLite's path syntax cannot name it. */
function jsonPath(field: string, kind: IndexedKind): string | null {
  const segments = field.split('.');
  if (segments.some((segment) => segment === '' || /["\\\0]/.test(segment))) return null;
  return '$.' + segments.map((segment) => `"${segment}"`).join('.mapValue.fields.') + '.' + kind;
}

/**
 * The SQL expression for a field's stored value of one kind. The path is a literal, not a parameter, so
 * that SQLite can match the expression to an index built on the very same text.
 */
export function valueExpression(field: string, kind: IndexedKind): string | null {
  const path = jsonPath(field, kind);
  return path === null ? null : `json_extract(fields, '${path.replaceAll("'", "''")}')`;
}

/**
 * Whether a record may be due at all: it has a token, or the service never cleared one as not
 * registered ("tokenClearedAt"). An index column of its own, so that a listing naming the very same
 * text reads it from the index and never visits the others; of these, only the ones cleared lately are
 * still read, through a partial index of the tokenless records.
 */
const tokenText = valueExpression('token', 'stringValue')!;
const tokenClearedAt = valueExpression('tokenClearedAt', 'timestampValue')!;
export const AWAKE_SQL = `(coalesce(${tokenText}, '') <> '' OR ${tokenClearedAt} IS NULL)`;
export const TOKENLESS_SQL = `coalesce(${tokenText}, '') = ''`;

export interface DocumentIndex {
  name: string;
  /** SQL expressions, after the collection; the id comes last. */
  columns: readonly string[];
  /** A partial index: only the documents for which this SQL condition holds. */
  where?: string;
}

const value = (field: string, kind: IndexedKind) => valueExpression(field, kind)!;

/**
 * Expression indexes for the reminder service's passes, so that a pass reads only the due documents:
 * switched-on awake records by next reminder; tokenless records by when their token was cleared; awake
 * records by when their counts start again. Rename an index when changing its definition: it is created
 * only when missing.
 */
export const DOCUMENT_INDEXES: readonly DocumentIndex[] = [
  {
    name: 'documents_by_enable_awake_next_notification',
    columns: [value('enable', 'booleanValue'), AWAKE_SQL, value('nextNotification', 'timestampValue')],
  },
  {
    name: 'documents_tokenless_by_token_cleared_at',
    columns: [value('tokenClearedAt', 'timestampValue')],
    where: TOKENLESS_SQL,
  },
  {
    name: 'documents_by_awake_scores_reset_at',
    columns: [AWAKE_SQL, value('scoresResetAt', 'timestampValue')],
  },
];

// Indexes of earlier versions, replaced by the ones above; each costs every write while it stays.
const RETIRED_INDEXES = ['documents_by_enable_next_notification', 'documents_by_scores_reset_at'];

function indexStatement(index: DocumentIndex): string {
  const where = index.where ? ` WHERE ${index.where}` : '';
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON documents (collection, ${index.columns.join(', ')}, id)${where}`;
}

interface DocumentRow {
  collection: string;
  id: string;
  fields: string;
  create_time: number;
  update_time: number;
}

function parsedFields(collection: string, id: string, text: string): FsFields {
  try {
    return JSON.parse(text) as FsFields;
  } catch (error) {
    throw new UnreadableDocumentError(collection, id, error);
  }
}

function toRaw(row: DocumentRow): RawDocument {
  return {
    collection: row.collection,
    id: row.id,
    fields: parsedFields(row.collection, row.id, row.fields),
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** A row read ahead by `prefetch`: id, fields, create_time, update_time. */
type FetchedRow = [string, string, number, number];
const FETCHED_ID = 0;

function fetchedToRaw(collection: string, row: FetchedRow): RawDocument {
  const [id, fields, createTime, updateTime] = row;
  return { collection, id, fields: parsedFields(collection, id, fields), createTime, updateTime };
}

/**
 * Values by collection and id. A map per collection, not one keyed by a text made of both: a pass looks
 * up each of its ids several times, and an id keeps the hash it was given, a new text would not.
 */
class DocumentMap<V> {
  private readonly byCollection = new Map<string, Map<string, V>>();
  // Nearly every look-up of a transaction names the collection of the one before.
  private lastCollection = '';
  private lastIds: Map<string, V> | undefined;
  size = 0;

  private idsOf(collection: string): Map<string, V> | undefined {
    if (collection !== this.lastCollection) {
      this.lastCollection = collection;
      this.lastIds = this.byCollection.get(collection);
    }
    return this.lastIds;
  }

  get(collection: string, id: string): V | undefined {
    return this.idsOf(collection)?.get(id);
  }

  has(collection: string, id: string): boolean {
    return this.idsOf(collection)?.has(id) ?? false;
  }

  set(collection: string, id: string, value: V): void {
    let ids = this.idsOf(collection);
    if (!ids) {
      this.byCollection.set(collection, (ids = new Map()));
      this.lastIds = ids;
    }
    const before = ids.size;
    ids.set(id, value);
    this.size += ids.size - before;
  }

  delete(collection: string, id: string): void {
    if (this.idsOf(collection)?.delete(id)) this.size -= 1;
  }
}

function toStored(raw: RawDocument): StoredDocument {
  let data: DocData;
  try {
    data = decodeFields(raw.fields);
  } catch (error) {
    throw new UnreadableDocumentError(raw.collection, raw.id, error);
  }
  return {
    collection: raw.collection,
    id: raw.id,
    data,
    createTime: new Date(Math.floor(raw.createTime / 1000)),
    updateTime: new Date(Math.floor(raw.updateTime / 1000)),
  };
}

/**
 * The named fields of a stored document, decoded (all of them without `names`): a reader that needs a few
 * fields of a large document pays for those alone. Throws an `UnreadableDocumentError` for a value of no
 * known kind among them.
 */
export function decodeDocumentFields(raw: RawDocument, names?: readonly string[]): DocData {
  try {
    if (names === undefined) return decodeFields(raw.fields);
    if (typeof raw.fields !== 'object' || raw.fields === null || Array.isArray(raw.fields))
      throw new TypeError('stored fields must be an object');
    const data: DocData = {};
    for (const name of names) {
      const value = Object.hasOwn(raw.fields, name) ? raw.fields[name] : undefined;
      if (value !== undefined) data[name] = decodeValue(value);
    }
    return data;
  } catch (error) {
    throw new UnreadableDocumentError(raw.collection, raw.id, error);
  }
}

function fieldAt(fields: FsFields, path: string): FsValue | undefined {
  const [first, ...rest] = path.split('.');
  let value: FsValue | undefined = fields[first!];
  for (const segment of rest) {
    if (value === undefined || !('mapValue' in value)) return undefined;
    value = value.mapValue.fields?.[segment];
  }
  return value;
}

const SQL_OPS: Record<FilterOp, string> = { '==': '=', '<': '<', '<=': '<=', '>': '>', '>=': '>=' };

/**
 * A SQL condition on the stored JSON that keeps every document the filter matches (and may keep more; the
 * filter is judged again on the decoded value). Booleans, texts and timestamps only: stored timestamps all
 * have one format, so they compare as texts, and SQLite compares texts by their UTF-8 bytes, as Firestore.
 */
function sqlCondition(
  filter: DocumentQuery['where'][number],
): { sql: string; params: (string | number)[] } | null {
  const { field, value, op } = filter;
  if (typeof value === 'boolean') {
    const expression = valueExpression(field, 'booleanValue');
    return expression && op === '==' ? { sql: `${expression} = ?`, params: [value ? 1 : 0] } : null;
  }
  if (typeof value === 'string') {
    const expression = valueExpression(field, 'stringValue');
    return expression ? { sql: `${expression} ${SQL_OPS[op]} ?`, params: [value] } : null;
  }
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    const expression = valueExpression(field, 'timestampValue');
    if (!expression) return null;
    // Stored timestamps keep microseconds but decode to milliseconds: every stored text from ".mmm000Z"
    // to ".mmm999Z" equals the wanted instant.
    const first = (encodeValue(value) as { timestampValue: string }).timestampValue;
    const last = first.slice(0, -4) + '999Z';
    if (op === '==') return { sql: `${expression} BETWEEN ? AND ?`, params: [first, last] };
    return { sql: `${expression} ${SQL_OPS[op]} ?`, params: [op === '<=' || op === '>' ? last : first] };
  }
  return null;
}

function scanSql(query: DocumentQuery): { sql: string; params: (string | number)[] } {
  const conditions = ['collection = ?'];
  const params: (string | number)[] = [query.collection];
  for (const filter of query.where) {
    const condition = sqlCondition(filter);
    if (!condition) continue;
    conditions.push(condition.sql);
    params.push(...condition.params);
  }
  // Without ORDER BY: the order is set afterwards by Firestore's rules, and an index scan comes nearly sorted.
  return {
    sql: `SELECT collection, id, fields, create_time, update_time FROM documents WHERE ${conditions.join(' AND ')}`,
    params,
  };
}

const MATCHERS: Record<FilterOp, (order: number) => boolean> = {
  '==': (order) => order === 0,
  '<': (order) => order < 0,
  '<=': (order) => order <= 0,
  '>': (order) => order > 0,
  '>=': (order) => order >= 0,
};

function matches(value: DocValue, op: FilterOp, wanted: DocValue): boolean {
  // Like Firestore, a comparison only matches values of the same kind: `< 5` never matches a text.
  if (!sameTypeClass(value, wanted)) return false;
  return MATCHERS[op](compareValues(value, wanted));
}

const KNOWN_PER_TRANSACTION = 2000;
// How far ahead of this clock another process's commits may be stamped, and still count.
const MAX_CLOCK_LEAD_MS = 24 * 60 * 60 * 1000;

export interface SqliteDocumentDbOptions {
  /** Gives the current time in milliseconds; commit times never go backwards even if it does. */
  clock?: () => number;
  /** Told once about each stored document a query skips because it cannot be decoded (default: console). */
  onUnreadable?: (line: string) => void;
}

/**
 * The local cloud's SQLite database: documents, the stored files and the push tokens. WAL with full
 * synchronisation, so a write that has returned survives a crash of the process or the machine.
 */
export class SqliteDocumentDb implements DocumentDb {
  readonly sqlite: Database.Database;
  private lastCommitTime: number;
  private readonly clock: () => number;
  private readonly statements;
  private activeTx: RawTx | null = null;
  private readonly prefiltered = new Map<string, Database.Statement<(string | number)[], DocumentRow>>();
  private readonly onUnreadable: (line: string) => void;
  private readonly reportedUnreadable = new Set<string>();

  constructor(file: string, options: SqliteDocumentDbOptions = {}) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.sqlite = new Database(file);
    // Only a new, empty database takes it. A stored record (about 1 KB) then fits in its b-tree cell
    // instead of spilling into an overflow page of its own: half the pages read and written per record.
    this.sqlite.pragma(`page_size = ${PAGE_SIZE}`);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('synchronous = FULL');
    this.sqlite.pragma('busy_timeout = 5000');
    this.sqlite.pragma('foreign_keys = ON');
    for (const statement of SCHEMA) this.sqlite.exec(statement);
    // Also brings a database written before the indexes existed up to date, in place.
    for (const index of DOCUMENT_INDEXES) this.sqlite.exec(indexStatement(index));
    for (const name of RETIRED_INDEXES) this.sqlite.exec(`DROP INDEX IF EXISTS ${name}`);
    this.clock = options.clock ?? Date.now;
    this.onUnreadable = options.onUnreadable ?? ((line) => console.warn(line));
    this.statements = {
      get: this.sqlite.prepare<[string, string], DocumentRow>(
        'SELECT collection, id, fields, create_time, update_time FROM documents WHERE collection = ? AND id = ?',
      ),
      insert: this.sqlite.prepare<[string, string, string, number, number]>(
        `INSERT INTO documents (collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
      ),
      replace: this.sqlite.prepare<[string, number, string, string]>(
        'UPDATE documents SET fields = ?, update_time = ? WHERE collection = ? AND id = ?',
      ),
      // Rows as arrays: a page of them costs less to hand over than as objects.
      getEach: this.sqlite
        .prepare<[string, string], FetchedRow>(
          `SELECT id, fields, create_time, update_time FROM documents
           WHERE collection = ? AND id IN (SELECT value FROM json_each(?))`,
        )
        .raw(true),
      has: this.sqlite.prepare<[string, string], { n: number }>(
        'SELECT 1 AS n FROM documents WHERE collection = ? AND id = ?',
      ),
      lastTime: this.sqlite.prepare<[number], { t: number | null }>(
        'SELECT MAX(update_time) AS t FROM documents WHERE update_time <= ?',
      ),
      remove: this.sqlite.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
    };
    // A row stamped far ahead (a hand edit, a clock that was wrong, int64 max) is that row's own trouble:
    // taken as the last commit, it would be stamped on every later commit, or overflow them all.
    const latestTrusted = (this.clock() + MAX_CLOCK_LEAD_MS) * 1000;
    this.lastCommitTime = this.statements.lastTime.get(latestTrusted)?.t ?? 0;
  }

  private nextCommitTime(): number {
    this.lastCommitTime = Math.max(this.clock() * 1000, this.lastCommitTime + 1);
    return this.lastCommitTime;
  }

  /** Whether the document is stored, readable or not. */
  has(collection: string, id: string): boolean {
    return this.statements.has.get(collection, id) !== undefined;
  }

  getRaw(collection: string, id: string): RawDocument | null {
    const row = this.statements.get.get(collection, id);
    return row ? toRaw(row) : null;
  }

  /** Runs `fn` as one immediate write transaction; it rolls back entirely if `fn` throws. */
  rawTransaction<T>(fn: (tx: RawTx) => T): T {
    if (this.activeTx) return fn(this.activeTx);
    let commitTime: number | null = null;
    const nextTime = () => (commitTime ??= this.nextCommitTime());
    // Documents this transaction has read and not written since, as parsed: a read-then-update costs one
    // SELECT and one parse. Bounded, so that a long transaction keeps few copies; a missing entry is read again.
    const known = new DocumentMap<RawDocument | null>();
    // Rows read ahead by `prefetch`, kept as text until asked for: a page of parsed documents held at
    // once would outlive the young generation and cost the collector far more than the parsing.
    const fetched = new DocumentMap<FetchedRow | null>();
    const { insert, replace, getEach, remove } = this.statements;
    // An id is never in both maps: a read moves it from `fetched` to `known`, a write drops it from both.
    const tx: RawTx = {
      get: (collection, id) => {
        const cached = known.get(collection, id);
        if (cached !== undefined) return cached;
        const row = fetched.get(collection, id);
        let doc: RawDocument | null;
        if (row === undefined) doc = this.getRaw(collection, id);
        else {
          fetched.delete(collection, id);
          doc = row && fetchedToRaw(collection, row);
        }
        if (known.size < KNOWN_PER_TRANSACTION) known.set(collection, id, doc);
        return doc;
      },
      take: (collection, id) => {
        const row = fetched.get(collection, id);
        if (row !== undefined) {
          fetched.delete(collection, id);
          return row && fetchedToRaw(collection, row);
        }
        const cached = known.get(collection, id);
        // Handed out by `get` before, perhaps still read: the caller changes a copy.
        if (cached !== undefined) return cached && structuredClone(cached);
        return this.getRaw(collection, id);
      },
      put: (collection, id, fields) => {
        const time = tx.commitTime;
        const text = JSON.stringify(fields);
        // Whether it exists, from what this transaction holds; else an update finds out.
        let exists: boolean | undefined;
        const cached = known.get(collection, id);
        if (cached !== undefined) {
          exists = cached !== null;
          known.delete(collection, id);
        } else {
          const row = fetched.get(collection, id);
          if (row !== undefined) {
            exists = row !== null;
            fetched.delete(collection, id);
          }
        }
        // An upsert would first build every index entry of a new row: an update where it exists.
        if (exists !== false && replace.run(text, time, collection, id).changes > 0) return;
        insert.run(collection, id, text, time, time);
      },
      remove: (collection, id) => {
        known.delete(collection, id);
        fetched.delete(collection, id);
        return remove.run(collection, id).changes > 0;
      },
      prefetch: (collection, ids) => {
        // A page read ahead at the start of its transaction wants them all.
        const wanted =
          known.size === 0 && fetched.size === 0
            ? ids
            : ids.filter((id) => !known.has(collection, id) && !fetched.has(collection, id));
        if (wanted.length === 0 || fetched.size + wanted.length > KNOWN_PER_TRANSACTION) return;
        for (const id of wanted) fetched.set(collection, id, null);
        for (const row of getEach.all(collection, JSON.stringify(wanted)))
          fetched.set(collection, row[FETCHED_ID], row);
      },
      get commitTime() {
        return nextTime();
      },
    };
    const run = this.sqlite.transaction(() => {
      this.activeTx = tx;
      try {
        return fn(tx);
      } finally {
        this.activeTx = null;
      }
    });
    return run.immediate();
  }

  get(collection: string, id: string): StoredDocument | null {
    const raw = this.getRaw(collection, id);
    return raw ? toStored(raw) : null;
  }

  query(query: DocumentQuery): StoredDocument[] {
    const { where, orderBy, startAfter, limit } = query;
    const hits: { raw: RawDocument; doc: StoredDocument; key: DocValue | undefined }[] = [];
    for (const row of this.scan(query)) {
      let raw: RawDocument;
      let doc: StoredDocument;
      try {
        raw = toRaw(row);
        doc = toStored(raw);
      } catch (error) {
        // One bad document is one bad document: the others are still answered.
        this.reportUnreadable(row, error);
        continue;
      }
      const ok = where.every(({ field, op, value }) => {
        const stored = fieldAt(raw.fields, field);
        return stored !== undefined && matches(decodeValue(stored), op, value);
      });
      if (!ok) continue;
      if (orderBy === undefined) {
        hits.push({ raw, doc, key: undefined });
        continue;
      }
      const stored = fieldAt(raw.fields, orderBy);
      // As in Firestore, ordering by a field leaves out the documents that lack it.
      if (stored === undefined) continue;
      hits.push({ raw, doc, key: decodeValue(stored) });
    }
    const byKey = (a: { raw: { id: string }; key: DocValue | undefined }, b: typeof a) =>
      (orderBy === undefined ? 0 : compareValues(a.key!, b.key!)) || compareTexts(a.raw.id, b.raw.id);
    hits.sort(byKey);
    let page = hits;
    if (startAfter) {
      const cursor = { raw: { id: startAfter.id }, key: startAfter.value };
      page = hits.filter((hit) => byKey(hit, cursor) > 0);
    }
    if (limit !== undefined) page = page.slice(0, Math.max(0, limit));
    return page.map((hit) => hit.doc);
  }

  private reportUnreadable(row: DocumentRow, error: unknown): void {
    const key = `${row.collection}/${row.id}@${row.update_time}`;
    if (this.reportedUnreadable.has(key)) return;
    if (this.reportedUnreadable.size >= 10_000) this.reportedUnreadable.clear();
    this.reportedUnreadable.add(key);
    const reason = error instanceof UnreadableDocumentError ? error.message : String(error);
    this.onUnreadable(`local cloud: skipping a stored document: ${reason}`);
  }

  /** The collection's rows, narrowed in SQL by the filters that can be judged on the stored text. */
  private scan(query: DocumentQuery): Iterable<DocumentRow> {
    const { sql, params } = scanSql(query);
    let statement = this.prefiltered.get(sql);
    if (!statement) {
      // Field names are part of the text; keep the cache bounded whatever callers ask.
      if (this.prefiltered.size >= 200) this.prefiltered.clear();
      this.prefiltered.set(sql, (statement = this.sqlite.prepare(sql)));
    }
    return statement.iterate(...params);
  }

  /** How SQLite reads the rows of `query`: the details of EXPLAIN QUERY PLAN. */
  queryPlan(query: DocumentQuery): string[] {
    const { sql, params } = scanSql(query);
    return this.sqlite
      .prepare<(string | number)[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => row.detail);
  }

  transaction<T>(fn: (tx: DocumentTx) => T): T {
    return this.rawTransaction((raw) => {
      const tx: DocumentTx = {
        get: (collection, id) => {
          const doc = raw.get(collection, id);
          return doc ? toStored(doc) : null;
        },
        set: (collection, id, data, options) => {
          const fields = encodeFields(data);
          const existing = options?.merge ? raw.get(collection, id) : null;
          raw.put(collection, id, existing ? { ...existing.fields, ...fields } : fields);
        },
        update: (collection, id, fields) => {
          const existing = raw.get(collection, id);
          if (!existing) throw new DocumentMissingError(collection, id);
          raw.put(collection, id, { ...existing.fields, ...encodeFields(fields) });
        },
      };
      return fn(tx);
    });
  }

  close(): void {
    if (this.sqlite.open) this.sqlite.close();
  }
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Opens (creating when needed) the database file; ":memory:" for a throw-away database. */
export function openDocumentDb(file: string, options?: SqliteDocumentDbOptions): SqliteDocumentDb {
  return new SqliteDocumentDb(file, options);
}
