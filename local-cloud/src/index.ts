export type { DocumentDb, DocumentQuery, DocumentTx, StoredDocument } from './store/definitions.ts';
export { DocumentMissingError, openDocumentDb, SqliteDocumentDb } from './store/sqlite_db.ts';
