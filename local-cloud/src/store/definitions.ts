import type { DocData, DocValue } from '@velmora/record';

/** A stored document with its data decoded (timestamps as `Date`). */
export interface StoredDocument {
  collection: string;
  id: string;
  data: DocData;
  createTime: Date;
  updateTime: Date;
}

export type FilterOp = '==' | '<' | '<=' | '>' | '>=';

export interface DocumentQuery {
  collection: string;
  /** All must hold. A document without the field never matches. */
  where: readonly { field: string; op: FilterOp; value: DocValue }[];
  /** Ascending; ties broken by document id. */
  orderBy?: string;
  /** The `orderBy` value and document id of the last document of the previous page. */
  startAfter?: { value: DocValue; id: string };
  limit?: number;
}

/** Reads and writes inside one transaction; nothing of it is visible to others until it commits. */
export interface DocumentTx {
  get(collection: string, id: string): StoredDocument | null;
  /** Replaces the document, or with `merge` only the given top-level fields, creating it when missing. */
  set(collection: string, id: string, data: DocData, options?: { merge?: boolean }): void;
  /** Replaces the given top-level fields; throws when the document does not exist. */
  update(collection: string, id: string, fields: DocData): void;
}

/**
 * The local cloud's document database (SQLite), for code running inside the local cloud process, such as
 * the reminder service. Client write rules do not apply here. Numbers are stored as integers when they are
 * whole and as reals otherwise, as the Firebase SDKs encode them.
 */
export interface DocumentDb {
  get(collection: string, id: string): StoredDocument | null;
  query(query: DocumentQuery): StoredDocument[];
  /** Runs `fn` as one write transaction (all or nothing), serialised against every other connection. */
  transaction<T>(fn: (tx: DocumentTx) => T): T;
  close(): void;
}
