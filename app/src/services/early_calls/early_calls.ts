import type { DocData } from '@velmora/record';

import { keepNewUser, readKeptUser } from '../auth/kept_user.ts';
import { signUpAnonymously } from '../auth/sign_up.ts';
import { EXPIRY_MARGIN_MS, type IssuedToken } from '../auth/token_source.ts';
import {
  cloudEndpoints,
  DEFAULT_APP_NAME,
  LOCAL_FIREBASE,
  localCloudAddress,
  readBackendConfig,
} from '../config.ts';
import { hasWebDeviceId, webDeviceId } from '../device/web_id.ts';
import { DocumentStoreError, type DocumentStoreErrorCode } from '../document_store/definitions.ts';
import { readDocument } from '../document_store/rest_read.ts';
import { readWebPreference } from '../preferences/web_storage.ts';

// The record's collection (`COLLECTIONS.users`), named here so that the page's own script, which the page
// parses before anything else, takes nothing from the record package.
const USERS = 'users';

/**
 * The cloud calls a start on the web makes before the app's code has arrived, for start-up to take over: the
 * sign-in (the kept user's token, or a sign-up) and the read of the device's record with it.
 */
export interface EarlyCalls {
  /**
   * The sign-in, once: the kept user's token, or a new user's (rejecting with the sign-up's `SignInError`);
   * `null` when the kept token has run out, which only the sign-in SDK can renew. Later calls get `null`.
   */
  takeSignIn(): Promise<IssuedToken | null> | null;
  /**
   * The record read, once, for the document it read and only after the sign-in has been taken: its data, or
   * `null` data when the record does not exist; rejecting with the read's `DocumentStoreError`. It settles with
   * `null` when the read was never made (no usable token, a failed sign-in).
   */
  takeRead(collection: string, id: string): Promise<{ data: DocData | null } | null> | null;
  /** Settles once the last of the calls has gone out, or it is clear that it will not. */
  readonly callsSent: Promise<void>;
}

/** What the page gives: its build settings, storage and address, and what it knows of its platform. */
export interface EarlyPage {
  env: Readonly<Record<string, string | boolean | undefined>>;
  storage: () => Storage;
  location: Pick<URL, 'hostname' | 'port' | 'origin'>;
  /** The browser's own word that it is offline. */
  offline: boolean;
  /** Inside a phone's native shell, where the plugins give the identifier and keep the preferences. */
  native: boolean;
  now: () => number;
}

/** The same answer for everyone who asks, with no unhandled rejection when nobody does. */
function shared<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/**
 * Starts the sign-in and the read of the device's record at once, on the web only; `null` when they must
 * wait for start-up (a native shell, offline, a build without its settings, no storage), which then makes them
 * itself. The device id is the one start-up arrives at: the stored "_id", or else the browser's device id,
 * made now if this is the browser's first start, as `getId` would make it a moment later.
 */
export function startEarlyCalls(page: EarlyPage): EarlyCalls | null {
  if (page.native || page.offline) return null;
  let endpoints;
  let id: string;
  let seenBefore: boolean;
  try {
    const config = readBackendConfig(page.env);
    const local = config.backend === 'local' ? (config.localCloud ?? localCloudAddress(page.location)) : null;
    endpoints = cloudEndpoints(config.backend === 'local' ? LOCAL_FIREBASE : config.firebase, local);
    const storage = page.storage();
    const stored = readWebPreference(storage, '_id');
    // A browser with no ids of the app's at all has no user from an earlier build in IndexedDB that could
    // own a record here: the sign-up need not wait for IndexedDB to open.
    seenBefore = Boolean(stored) || hasWebDeviceId(storage);
    id = stored || webDeviceId(storage);
  } catch {
    return null;
  }
  const { apiKey, projectId } = endpoints;

  const signIn = shared(
    (async (): Promise<IssuedToken | null> => {
      const kept = await readKeptUser(apiKey, DEFAULT_APP_NAME, { indexedDb: seenBefore });
      if (kept) return kept.expiresAt - page.now() > EXPIRY_MARGIN_MS ? kept : null;
      const created = await signUpAnonymously(endpoints.signIn, apiKey);
      return keepNewUser(apiKey, DEFAULT_APP_NAME, created, page.now());
    })(),
  );
  let sent: () => void = () => {};
  const callsSent = new Promise<void>((resolve) => (sent = () => setTimeout(resolve, 0)));
  const read = shared(
    signIn.then(
      async (issued) => {
        if (!issued) return null;
        const target = { origin: endpoints.documents, projectId, token: async () => issued.idToken };
        const reading = readDocument(target, USERS, id);
        // A task later, the read's request is on its way.
        sent();
        return { data: await reading };
      },
      () => null,
    ),
  );
  void read.then(sent, sent);

  let signInTaken = false;
  let readTaken = false;
  return {
    callsSent,
    takeSignIn() {
      if (signInTaken) return null;
      signInTaken = true;
      return signIn;
    },
    takeRead(collection, readId) {
      if (!signInTaken || readTaken || collection !== USERS || readId !== id) return null;
      readTaken = true;
      return read;
    },
  };
}

const READ_CODES: readonly string[] = [
  'not-found',
  'permission-denied',
  'invalid-argument',
  'aborted',
  'unavailable',
  'deadline-exceeded',
] satisfies DocumentStoreErrorCode[];

/**
 * The page's script is bundled apart from the app, with its own copy of the error classes: a failed read it
 * hands over is made this code's `DocumentStoreError` again, with its code, so that start-up tells a refused
 * record from an unreachable cloud.
 */
export function asDocumentStoreError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new DocumentStoreError(
    typeof code === 'string' && READ_CODES.includes(code) ? (code as DocumentStoreErrorCode) : 'unknown',
    typeof message === 'string' ? message : String(error),
  );
}

declare global {
  // Left by the page's own script for the app's code, which takes it once.
  var __velmoraEarlyCalls: EarlyCalls | undefined;
}

/** The calls the page started, handed over once: a second call, or a page that started none, gets `null`. */
export function takeEarlyCalls(): EarlyCalls | null {
  const calls = globalThis.__velmoraEarlyCalls ?? null;
  globalThis.__velmoraEarlyCalls = undefined;
  return calls;
}
