import type { IssuedToken } from './token_source.ts';

// Where `firebase/auth` keeps its signed-in user: localStorage, or IndexedDB, where earlier builds kept it.
const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';

const userKey = (apiKey: string, appName: string) => `firebase:authUser:${apiKey}:${appName}`;

/** The fields of a kept user that a start needs: whose it is and its last ID token. */
function issuedFrom(value: unknown): IssuedToken | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid, stsTokenManager } = value as { uid?: unknown; stsTokenManager?: unknown };
  if (typeof uid !== 'string' || typeof stsTokenManager !== 'object' || stsTokenManager === null) return null;
  const { accessToken, expirationTime } = stsTokenManager as {
    accessToken?: unknown;
    expirationTime?: unknown;
  };
  if (typeof accessToken !== 'string' || typeof expirationTime !== 'number') return null;
  return { uid, idToken: accessToken, expiresAt: expirationTime };
}

function readIndexedDb(key: string): Promise<unknown> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DATABASE, 1);
    } catch {
      return resolve(null);
    }
    // A first start: the database is made as the SDK makes it, so that the SDK finds it ready.
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE))
        request.result.createObjectStore(STORE, { keyPath: 'fbase_key' });
    };
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      try {
        if (!db.objectStoreNames.contains(STORE)) {
          db.close();
          return resolve(null);
        }
        const get = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
        get.onsuccess = () => {
          db.close();
          resolve((get.result as { value?: unknown } | undefined)?.value ?? null);
        };
        get.onerror = () => {
          db.close();
          resolve(null);
        };
      } catch {
        db.close();
        resolve(null);
      }
    };
  });
}

function readLocalStorage(key: string): unknown {
  try {
    const text = globalThis.localStorage?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

/**
 * The user the sign-in SDK kept from an earlier start, with its last ID token, read from where the SDK keeps
 * it without waiting for the SDK, which checks the user with the cloud first; `null` when there is none.
 * localStorage answers at once; IndexedDB, opened only when it has nothing, takes a while to open, and
 * `indexedDb: false` leaves it out.
 */
export async function readKeptUser(
  apiKey: string,
  appName: string,
  { indexedDb = true }: { indexedDb?: boolean } = {},
): Promise<IssuedToken | null> {
  const key = userKey(apiKey, appName);
  return issuedFrom(readLocalStorage(key)) ?? (indexedDb ? issuedFrom(await readIndexedDb(key)) : null);
}

export interface SignUpResponse {
  localId: string;
  idToken: string;
  refreshToken: string;
  /** Seconds, as text. */
  expiresIn: string;
}

/**
 * Keeps a new anonymous user where the sign-in SDK finds it as it starts (it moves it into IndexedDB
 * itself), in the form the SDK keeps its users in; returns the user's first ID token.
 */
export function keepNewUser(
  apiKey: string,
  appName: string,
  response: SignUpResponse,
  now: number,
): IssuedToken {
  const expiresAt = now + Number(response.expiresIn) * 1000;
  const user = {
    uid: response.localId,
    emailVerified: false,
    isAnonymous: true,
    providerData: [],
    stsTokenManager: {
      refreshToken: response.refreshToken,
      accessToken: response.idToken,
      expirationTime: expiresAt,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey,
    appName,
  };
  globalThis.localStorage.setItem(userKey(apiKey, appName), JSON.stringify(user));
  return { uid: response.localId, idToken: response.idToken, expiresAt };
}
