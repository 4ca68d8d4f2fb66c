import { COLLECTIONS, OWNED_RECORD_FIELD, type DocData } from '@velmora/record';

import type { DocumentStore } from './definitions.ts';

/**
 * Writes the fields that take user record `id` for installation `uid` (its creation, or the claim of a
 * record made before sign-in) in one commit with the installation's index naming it: an installation
 * owns one record, and the rules refuse either write alone.
 */
export function takeRecord(store: DocumentStore, id: string, uid: string, fields: DocData): Promise<void> {
  return store.transaction(async (tx) => {
    tx.setMerge(COLLECTIONS.users, id, fields);
    tx.setMerge(COLLECTIONS.owners, uid, { [OWNED_RECORD_FIELD]: id });
  });
}
