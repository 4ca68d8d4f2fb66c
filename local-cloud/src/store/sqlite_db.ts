import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { DocValue } from '@velmora/record';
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

/** Raw reads and writes inside one transaction; every write of it carries the same commit time. */
export interface RawTx {
  get(collection: string, id: string): RawDocument | null;
  put(collection: string, id: string, fields: FsFields): RawDocument;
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

interface DocumentRow {
  collection: string;
  id: string;
  fields: string;
  create_time: number;
  update_time: number;
}

function toRaw(row: DocumentRow): RawDocument {
  return {
    collection: row.collection,
    id: row.id,
    fields: JSON.parse(row.fields) as FsFields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

function toStored(raw: RawDocument): StoredDocument {
  return {
    collection: raw.collection,
    id: raw.id,
    data: decodeFields(raw.fields),
    createTime: new Date(Math.floor(raw.createTime / 1000)),
    updateTime: new Date(Math.floor(raw.updateTime / 1000)),
  };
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
  const segments = filter.field.split('.');
  if (segments.some((segment) => segment === '' || /["\\]/.test(segment))) return null;
  const path = '$.' + segments.map((segment) => `"${segment}"`).join('.mapValue.fields.');
  const { value, op } = filter;
  if (typeof value === 'boolean')
    return op === '=='
      ? { sql: 'json_extract(fields, ?) = ?', params: [`${path}.booleanValue`, value ? 1 : 0] }
      : null;
  if (typeof value === 'string')
    return { sql: `json_extract(fields, ?) ${SQL_OPS[op]} ?`, params: [`${path}.stringValue`, value] };
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    const stored = encodeValue(value) as { timestampValue: string };
    return {
      sql: `json_extract(fields, ?) ${SQL_OPS[op]} ?`,
      params: [`${path}.timestampValue`, stored.timestampValue],
    };
  }
  return null;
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

export interface SqliteDocumentDbOptions {
  /** Gives the current time in milliseconds; commit times never go backwards even if it does. */
  clock?: () => number;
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

  constructor(file: string, options: SqliteDocumentDbOptions = {}) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.sqlite = new Database(file);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('synchronous = FULL');
    this.sqlite.pragma('busy_timeout = 5000');
    this.sqlite.pragma('foreign_keys = ON');
    for (const statement of SCHEMA) this.sqlite.exec(statement);
    this.clock = options.clock ?? Date.now;
    this.statements = {
      get: this.sqlite.prepare<[string, string], DocumentRow>(
        'SELECT collection, id, fields, create_time, update_time FROM documents WHERE collection = ? AND id = ?',
      ),
      put: this.sqlite.prepare<[string, string, string, number, number]>(
        `INSERT INTO documents (collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
      ),
      scan: this.sqlite.prepare<[string], DocumentRow>(
        'SELECT collection, id, fields, create_time, update_time FROM documents WHERE collection = ? ORDER BY id',
      ),
      lastTime: this.sqlite.prepare<[], { t: number | null }>('SELECT MAX(update_time) AS t FROM documents'),
    };
    this.lastCommitTime = this.statements.lastTime.get()?.t ?? 0;
  }

  private nextCommitTime(): number {
    this.lastCommitTime = Math.max(this.clock() * 1000, this.lastCommitTime + 1);
    return this.lastCommitTime;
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
    const tx: RawTx = {
      get: (collection, id) => this.getRaw(collection, id),
      put: (collection, id, fields) => {
        const time = tx.commitTime;
        const existing = this.statements.get.get(collection, id);
        this.statements.put.run(collection, id, JSON.stringify(fields), time, time);
        return { collection, id, fields, createTime: existing?.create_time ?? time, updateTime: time };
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
    const hits: { raw: RawDocument; key: DocValue | undefined }[] = [];
    for (const row of this.scan(query)) {
      const raw = toRaw(row);
      const ok = where.every(({ field, op, value }) => {
        const stored = fieldAt(raw.fields, field);
        return stored !== undefined && matches(decodeValue(stored), op, value);
      });
      if (!ok) continue;
      if (orderBy === undefined) {
        hits.push({ raw, key: undefined });
        continue;
      }
      const stored = fieldAt(raw.fields, orderBy);
      // As in Firestore, ordering by a field leaves out the documents that lack it.
      if (stored === undefined) continue;
      hits.push({ raw, key: decodeValue(stored) });
    }
    const byKey = (a: { raw: RawDocument; key: DocValue | undefined }, b: typeof a) =>
      (orderBy === undefined ? 0 : compareValues(a.key!, b.key!)) || compareTexts(a.raw.id, b.raw.id);
    hits.sort(byKey);
    let page = hits;
    if (startAfter) {
      const cursor = { raw: { id: startAfter.id } as RawDocument, key: startAfter.value };
      page = hits.filter((hit) => byKey(hit, cursor) > 0);
    }
    if (limit !== undefined) page = page.slice(0, Math.max(0, limit));
    return page.map((hit) => toStored(hit.raw));
  }

  /** The collection's rows, narrowed in SQL by the filters that can be judged on the stored text. */
  private scan(query: DocumentQuery): Iterable<DocumentRow> {
    const conditions: string[] = [];
    const params: (string | number)[] = [query.collection];
    for (const filter of query.where) {
      const condition = sqlCondition(filter);
      if (!condition) continue;
      conditions.push(condition.sql);
      params.push(...condition.params);
    }
    if (conditions.length === 0) return this.statements.scan.iterate(query.collection);
    const sql =
      'SELECT collection, id, fields, create_time, update_time FROM documents WHERE collection = ? AND ' +
      conditions.join(' AND ');
    let statement = this.prefiltered.get(sql);
    if (!statement) this.prefiltered.set(sql, (statement = this.sqlite.prepare(sql)));
    return statement.iterate(...params);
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
