import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';

import { ConfigError } from '../config.ts';

import type { Auth } from './definitions.ts';

// Refusals that no retry mends: the project does not allow anonymous sign-in, or the build's key is not its.
const SETUP_CODES: readonly string[] = [
  'auth/operation-not-allowed',
  'auth/admin-restricted-operation',
  'auth/invalid-api-key',
];

function isSetupProblem(error: unknown): error is Error & { code: string } {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  // The SDK makes an unlisted server message into a code of its own, as it does for a key that is not valid.
  return (
    typeof code === 'string' && (SETUP_CODES.includes(code) || code.startsWith('auth/api-key-not-valid'))
  );
}

export interface FirebaseAuthOptions {
  /** The local cloud's origin, which serves the sign-in calls under the emulator's URL layout. */
  localCloudUrl?: string;
}

/**
 * Anonymous sign-in with `firebase/auth` on the app the document store uses, so that its calls carry the ID
 * token. Only the pieces anonymous sign-in needs: no popup or redirect resolver, as `getAuth` would bring.
 */
export function createFirebaseAuth(app: FirebaseApp, { localCloudUrl }: FirebaseAuthOptions = {}): Auth {
  // A user kept nowhere would be a new user at every start, locked out of the record the last one owns:
  // localStorage stands in where IndexedDB is missing.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  // The local cloud is the product's own backend, not a test double: no emulator banner.
  if (localCloudUrl) connectAuthEmulator(auth, localCloudUrl, { disableWarnings: true });
  return {
    async signIn() {
      await auth.authStateReady();
      try {
        const user = auth.currentUser ?? (await signInAnonymously(auth)).user;
        return user.uid;
      } catch (error) {
        if (isSetupProblem(error))
          throw new ConfigError(`The cloud refuses anonymous sign-in (${error.code})`);
        throw error;
      }
    },
  };
}
