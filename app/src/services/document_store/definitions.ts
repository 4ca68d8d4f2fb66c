import type { DocData } from '@velmora/record';

/** Why a document operation failed; the codes are the cloud document database's own. */
export type DocumentStoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'aborted'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'unknown';

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

/** The reads and writes of one transaction: every read comes before the first write. */
export interface DocumentTransaction {
  /** The document's data as of this attempt, or `null` when it does not exist. */
  get(collection: string, id: string): Promise<DocData | null>;
  /** As `DocumentStore.update`, committed with the transaction. */
  update(collection: string, id: string, fields: DocData): void;
  /** As `DocumentStore.setMerge`, committed with the transaction. */
  setMerge(collection: string, id: string, fields: DocData): void;
}

/** The cloud document database as the app uses it: one document at a time, no queries. */
export interface DocumentStore {
  /** The document's data (timestamps as `Date`), or `null` when it does not exist. */
  get(collection: string, id: string): Promise<DocData | null>;
  /** Replaces exactly the named fields; rejects with `not-found` when the document does not exist. */
  update(collection: string, id: string, fields: DocData): Promise<void>;
  /** Creates the document when it is missing, else replaces only the named fields. */
  setMerge(collection: string, id: string, fields: DocData): Promise<void>;
  /**
   * Runs `work` and commits its writes only if no document it read has changed meanwhile; when one has,
   * `work` runs again on fresh reads, so it must do nothing but read and write. Resolves with what the last
   * `work` returned once its writes are committed. Rejects with what `work` threw, as it was, or with the
   * store's error (`aborted` when the documents kept changing). A `work` that writes nothing ends without a
   * commit.
   */
  transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T>;
}
