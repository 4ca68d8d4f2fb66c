import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';

import type { Auth } from './definitions.ts';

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
      const user = auth.currentUser ?? (await signInAnonymously(auth)).user;
      return user.uid;
    },
  };
}
