import type { DocData } from '@velmora/record';

/** Why a document operation failed; the codes are the cloud document database's own. */
export type DocumentStoreErrorCode =
  'not-found' | 'permission-denied' | 'invalid-argument' | 'unavailable' | 'deadline-exceeded' | 'unknown';

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

/** The cloud document database as the app uses it: one document at a time, no queries. */
export interface DocumentStore {
  /** The document's data (timestamps as `Date`), or `null` when it does not exist. */
  get(collection: string, id: string): Promise<DocData | null>;
  /** Replaces exactly the named fields; rejects with `not-found` when the document does not exist. */
  update(collection: string, id: string, fields: DocData): Promise<void>;
  /** Creates the document when it is missing, else replaces only the named fields. */
  setMerge(collection: string, id: string, fields: DocData): Promise<void>;
}
