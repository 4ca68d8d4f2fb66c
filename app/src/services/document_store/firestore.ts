import type { DocData, DocValue } from '@velmora/record';
import {
  doc,
  FieldPath,
  type FirestoreError,
  getDoc,
  setDoc,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';

import { DocumentStoreError, type DocumentStore, type DocumentStoreErrorCode } from './definitions.ts';

// The REST transport reports every HTTP 400 as failed-precondition: for these calls that is a bad argument.
const CODES: Readonly<Record<string, DocumentStoreErrorCode>> = {
  'not-found': 'not-found',
  'permission-denied': 'permission-denied',
  'invalid-argument': 'invalid-argument',
  'failed-precondition': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  unavailable: 'unavailable',
  'deadline-exceeded': 'deadline-exceeded',
};

// FirebaseError resets its prototype, so `instanceof FirestoreError` is false for the SDK's own errors; the
// SDK itself tells them apart by name.
function isFirestoreError(error: unknown): error is FirestoreError {
  return (
    error instanceof Error &&
    error.name === 'FirebaseError' &&
    typeof (error as FirestoreError).code === 'string'
  );
}

/** The SDK's failure as the port's error; anything that is not a Firestore error is `unknown`. */
export function toDocumentStoreError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  if (isFirestoreError(error)) return new DocumentStoreError(CODES[error.code] ?? 'unknown', error.message);
  return new DocumentStoreError('unknown', error instanceof Error ? error.message : String(error));
}

function fromFirestore(value: unknown): DocValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string')
    return value;
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (typeof value === 'object' && value.constructor === Object)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromFirestore(item)]));
  // Bytes, references, geo points: nothing this app stores; the record reader reports the field.
  return null;
}

async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toDocumentStoreError(error);
  }
}

/**
 * The document store over Cloud Firestore (`firebase/firestore/lite`, REST), or over the local cloud when
 * `db` is connected to it with `connectFirestoreEmulator`. Field names are taken literally, never as dotted
 * paths, and each named field is replaced whole.
 */
export function createFirestoreDocumentStore(db: Firestore): DocumentStore {
  return {
    get: (collection, id) =>
      mapped(async () => {
        const snapshot = await getDoc(doc(db, collection, id));
        return snapshot.exists() ? (fromFirestore(snapshot.data()) as DocData) : null;
      }),
    update: (collection, id, fields) =>
      mapped(async () => {
        const pairs = Object.entries(fields).flatMap(([name, value]) => [new FieldPath(name), value]);
        if (pairs.length === 0) throw new DocumentStoreError('invalid-argument', 'An update needs a field.');
        const [first, value, ...rest] = pairs as [FieldPath, unknown, ...unknown[]];
        await updateDoc(doc(db, collection, id), first, value, ...rest);
      }),
    setMerge: (collection, id, fields) =>
      mapped(() =>
        setDoc(doc(db, collection, id), fields, {
          mergeFields: Object.keys(fields).map((name) => new FieldPath(name)),
        }),
      ),
  };
}
