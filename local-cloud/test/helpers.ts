import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DocData } from '@velmora/record';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
  updateCurrentUser,
  type User,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { createFirestoreDocumentStore } from '../../app/src/services/document_store/firestore.ts';
import { takeRecord } from '../../app/src/services/document_store/owned_record.ts';
import { createFirebaseFileStorage } from '../../app/src/services/file_storage/firebase_storage.ts';
import {
  type LocalCloud,
  type LocalCloudOptions,
  PROJECT_ID,
  startLocalCloud,
  STORAGE_BUCKET,
} from '../src/index.ts';

export function tempDir(prefix = 'velmora-cloud-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function startTestCloud(
  dataDir: string,
  options: Partial<LocalCloudOptions> = {},
): Promise<LocalCloud> {
  return startLocalCloud({ port: 0, dataDir, reminders: false, ...options });
}

// Refusals are what several tests expect; the SDK would log each one as a warning.
setLogLevel('silent');

let appCount = 0;

/**
 * The app's own adapters, pointed at a local cloud as the composition root points them, signed in as
 * nobody. `admin` makes their Firestore calls admin calls (`Bearer owner`), as a tool's.
 */
export function appClients(
  cloud: Pick<LocalCloud, 'port'>,
  projectId = PROJECT_ID,
  { admin = false }: { admin?: boolean } = {},
) {
  appCount += 1;
  const app: FirebaseApp = initializeApp(
    { projectId, apiKey: 'local', appId: 'local', storageBucket: STORAGE_BUCKET },
    `test-${appCount}`,
  );
  const firestore: Firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, '127.0.0.1', cloud.port, admin ? { mockUserToken: 'owner' } : {});
  const storage: FirebaseStorage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', cloud.port);
  return {
    app,
    firestore,
    storage,
    store: createFirestoreDocumentStore(firestore),
    files: createFirebaseFileStorage(storage),
    close: () => deleteApp(app),
  };
}

/**
 * The app's adapters with Firebase Authentication in the same app, as the app wires them, signed in
 * anonymously: each call is a new installation, unless `as` names the user of another (a second tab).
 */
export async function signedInClients(cloud: Pick<LocalCloud, 'port' | 'url'>, { as }: { as?: User } = {}) {
  const clients = appClients(cloud);
  const auth: Auth = initializeAuth(clients.app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  if (as) await updateCurrentUser(auth, as);
  else await signInAnonymously(auth);
  const user = auth.currentUser!;
  /** Creates (or claims) record `id` as the app does: with this installation's index, in one commit. */
  const take = (id: string, fields: DocData) => takeRecord(clients.store, id, user.uid, fields);
  return { ...clients, auth, user, uid: user.uid, take };
}

export type SignedInClients = Awaited<ReturnType<typeof signedInClients>>;

/** The admin credential of tools and tests on this machine. */
export const ADMIN = 'Bearer owner';

/** Posts a raw Firestore REST call, as the SDK would; `authorization` is sent as given. */
export async function firestoreRest(
  cloud: Pick<LocalCloud, 'url'>,
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(
    `${cloud.url}/v1/projects/${PROJECT_ID}/databases/(default)/documents:${method}`,
    {
      method: 'POST',
      headers: { 'content-type': 'text/plain', ...headers },
      body: JSON.stringify(body),
    },
  );
  return { status: response.status, body: (await response.json()) as unknown };
}

/** Posts a raw Identity Toolkit (`accounts:…`) or Secure Token (`token`) call, as `firebase/auth` would. */
export async function authRest(
  cloud: Pick<LocalCloud, 'url'>,
  method: string,
  body: Record<string, string | boolean>,
) {
  const isToken = method === 'token';
  const url = isToken
    ? `${cloud.url}/securetoken.googleapis.com/v1/token?key=local`
    : `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=local`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': isToken ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: isToken ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export const docName = (collection: string, id: string) =>
  `projects/${PROJECT_ID}/databases/(default)/documents/${collection}/${id}`;
