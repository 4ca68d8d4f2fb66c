import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

import type { LocalCloudAddress } from './config.ts';
import type { DocumentStore } from './document_store/definitions.ts';
import { createFirestoreDocumentStore } from './document_store/firestore.ts';

/** The Firebase app and the document store on it, pointed at the local cloud when there is one. */
export function connectFirebase(
  options: FirebaseOptions,
  local: LocalCloudAddress | null,
): { app: FirebaseApp; documentStore: DocumentStore } {
  const app = initializeApp(options);
  const db = getFirestore(app);
  if (local) connectFirestoreEmulator(db, local.host, local.port);
  return { app, documentStore: createFirestoreDocumentStore(db) };
}
