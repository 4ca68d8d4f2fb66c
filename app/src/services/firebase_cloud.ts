import { Component, type ComponentType, type Name, type Provider } from '@firebase/component';
import {
  _addOrOverwriteComponent,
  _getProvider,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';

import type { TokenSource } from './auth/token_source.ts';
import type { LocalCloudAddress } from './config.ts';
import type { DocumentStore } from './document_store/definitions.ts';
import { createFirestoreDocumentStore } from './document_store/firestore.ts';

// The SDK's own internals, which its published types leave out.
declare module 'firebase/app' {
  export function _addOrOverwriteComponent<T extends Name>(app: FirebaseApp, component: Component<T>): void;
  export function _getProvider<T extends Name>(app: FirebaseApp, name: T): Provider<T>;
}
declare module '@firebase/component' {
  interface NameServiceMapping {
    heartbeat: typeof NO_HEARTBEAT;
    'auth-internal': TokenSource;
  }
}

// The enum is `const` in the SDK's types, which a module compiled on its own cannot read.
const PRIVATE = 'PRIVATE' as ComponentType;

/** What the SDKs ask of Firebase's heartbeat service; this one keeps and reports nothing. */
const NO_HEARTBEAT = {
  async triggerHeartbeat(): Promise<void> {},
  async getHeartbeatsHeader(): Promise<string> {
    return '';
  },
};

/**
 * The Firebase app and the document store on it, pointed at the local cloud when there is one.
 *
 * Firebase's heartbeat (a daily note to Google of which SDKs run) keeps its days in IndexedDB databases of its
 * own, opened as the first service starts, and the sign-in requests wait for them to be read: on the way to the
 * first screen of every start, for nothing the app uses. It is replaced, before any service starts, by one
 * that keeps nothing and sends no header.
 *
 * The token on Firestore's and Storage's calls comes from `tokens`, named as the app's sign-in in place of
 * the one `firebase/auth` names (which waits for the SDK's check of its user on every start).
 */
export function connectFirebase(
  options: FirebaseOptions,
  local: LocalCloudAddress | null,
  tokens: TokenSource,
): { app: FirebaseApp; documentStore: DocumentStore } {
  const app = initializeApp(options);
  _addOrOverwriteComponent(app, new Component('heartbeat', () => NO_HEARTBEAT, PRIVATE));
  _addOrOverwriteComponent(app, new Component('auth-internal', () => tokens, PRIVATE));
  // Made now: Firestore takes its sign-in once that exists, and would send its calls without a token before.
  _getProvider(app, 'auth-internal').getImmediate();
  const db = getFirestore(app);
  // The SDK warns of every commit it retries (two scorings at once) and of every failure it then reports to
  // the app, which handles and shows it: its own lines only for errors.
  setLogLevel('error');
  if (local) connectFirestoreEmulator(db, local.host, local.port);
  return { app, documentStore: createFirestoreDocumentStore(db) };
}
