import type { DocData, DocValue } from '@velmora/record';
import {
  doc,
  FieldPath,
  type FirestoreError,
  getDoc,
  runTransaction,
  setDoc,
  Timestamp,
  type Transaction,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';

import {
  DocumentStoreError,
  type DocumentStore,
  type DocumentStoreErrorCode,
  type DocumentTransaction,
} from './definitions.ts';

// The REST transport reports every HTTP 400 as failed-precondition: for these calls that is a bad argument.
const CODES: Readonly<Record<string, DocumentStoreErrorCode>> = {
  'not-found': 'not-found',
  'permission-denied': 'permission-denied',
  'invalid-argument': 'invalid-argument',
  'failed-precondition': 'invalid-argument',
  aborted: 'aborted',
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

const fieldPairs = (fields: DocData): [FieldPath, unknown, ...unknown[]] => {
  const pairs = Object.entries(fields).flatMap(([name, value]) => [new FieldPath(name), value]);
  if (pairs.length === 0) throw new DocumentStoreError('invalid-argument', 'An update needs a field.');
  return pairs as [FieldPath, unknown, ...unknown[]];
};

const mergeOptions = (fields: DocData) => ({
  mergeFields: Object.keys(fields).map((name) => new FieldPath(name)),
});

// The codes the SDK's own transaction runner takes as contention: another write came between read and commit.
const CONTENTION: ReadonlySet<string> = new Set(['aborted', 'failed-precondition', 'already-exists']);

// Sixteen attempts wait about ten seconds in all, inside the app's time limit for a cloud call.
const TRANSACTION_ATTEMPTS = 16;

/**
 * The wait before attempt `attempt` (2 and on): short and jittered, so that a tap that met another device's
 * write answers within a fraction of a second, and clients that collided spread apart. The SDK's own runner
 * starts at a second and gives up after five attempts.
 */
function transactionBackoffMs(attempt: number): number {
  const base = Math.min(1000, 20 * 2 ** (attempt - 2));
  return base * (0.5 + Math.random());
}

/** Carries the result of a `work` that wrote nothing out of the SDK's runner, which would commit verifies. */
class NothingToCommit {
  constructor(readonly result: unknown) {}
}

/**
 * Runs `start` and removes, once its promise has settled, the `visibilitychange` listeners it added to
 * `document` while it ran synchronously. Firestore lite's `runTransaction` makes a queue for each call whose
 * constructor adds one (it speeds up retries of IndexedDB work, which the lite SDK has none of) and nothing
 * ever removes it: each transaction would otherwise leave a listener and the queue it holds behind.
 */
function removingVisibilityListeners<T>(start: () => Promise<T>): Promise<T> {
  // Typed here, not from the DOM's types: the local cloud's tests compile this file for Node.
  type Listener = unknown;
  interface Target {
    addEventListener(type: string, listener: Listener, options?: unknown): void;
    removeEventListener(type: string, listener: Listener): void;
  }
  const page = (globalThis as { document?: Target }).document;
  if (!page) return start();
  const added: Listener[] = [];
  const add = page.addEventListener.bind(page);
  page.addEventListener = (type: string, listener: Listener, options?: unknown) => {
    if (type === 'visibilitychange') added.push(listener);
    add(type, listener, options);
  };
  let running: Promise<T>;
  try {
    running = start();
  } finally {
    // Back to the prototype's method: nothing else runs while the call above runs.
    delete (page as Partial<Target>).addEventListener;
  }
  const removeAdded = () => {
    for (const listener of added) page.removeEventListener('visibilitychange', listener);
  };
  return running.finally(removeAdded);
}

async function attempt<T>(db: Firestore, work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
  try {
    return await removingVisibilityListeners(() =>
      runTransaction(
        db,
        async (sdk: Transaction) => {
          let wrote = false;
          const missing = new Set<string>();
          const result = await work({
            get: (collection, id) =>
              mapped(async () => {
                const snapshot = await sdk.get(doc(db, collection, id));
                if (!snapshot.exists()) missing.add(`${collection}/${id}`);
                return snapshot.exists() ? (fromFirestore(snapshot.data()) as DocData) : null;
              }),
            update: (collection, id, fields) => {
              // The SDK reports this case as a bad argument at commit; the port says not-found, as `update` does.
              if (missing.has(`${collection}/${id}`))
                throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
              const [first, value, ...rest] = fieldPairs(fields);
              sdk.update(doc(db, collection, id), first, value, ...rest);
              wrote = true;
            },
            setMerge: (collection, id, fields) => {
              sdk.set(doc(db, collection, id), fields, mergeOptions(fields));
              wrote = true;
            },
          });
          if (!wrote) throw new NothingToCommit(result);
          return result;
        },
        // Retries are ours, with a backoff short enough for a tap.
        { maxAttempts: 1 },
      ),
    );
  } catch (error) {
    if (error instanceof NothingToCommit) return error.result as T;
    throw error;
  }
}

async function runWithRetries<T>(db: Firestore, work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
  for (let n = 1; ; n += 1) {
    try {
      return await attempt(db, work);
    } catch (error) {
      const contended = isFirestoreError(error) && CONTENTION.has(error.code);
      if (!contended || n >= TRANSACTION_ATTEMPTS) throw error;
      await new Promise((resume) => setTimeout(resume, transactionBackoffMs(n + 1)));
    }
  }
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
        const [first, value, ...rest] = fieldPairs(fields);
        await updateDoc(doc(db, collection, id), first, value, ...rest);
      }),
    setMerge: (collection, id, fields) =>
      mapped(() => setDoc(doc(db, collection, id), fields, mergeOptions(fields))),
    transaction: (work) =>
      runWithRetries(db, work).catch((error: unknown) => {
        // What `work` threw itself reaches the caller as it was.
        throw isFirestoreError(error) ? toDocumentStoreError(error) : error;
      }),
  };
}
