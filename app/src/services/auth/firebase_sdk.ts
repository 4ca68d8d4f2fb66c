import { getApps, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';

import type { TokenSource } from './token_source.ts';

/** The sign-in SDK once started: it keeps the user, checks it with the cloud and refreshes its tokens. */
export interface SignInSdkHandle {
  /** The user the SDK settled on, signing in anonymously when it has none. */
  signIn(): Promise<string>;
  /** Once the SDK has checked the user the start began with: signs in anew when the cloud did not know it. */
  signInAgainIfDropped(): void;
}

/**
 * Starts `firebase/auth` on `app`, with only the pieces anonymous sign-in needs (no popup or redirect
 * resolver, as `getAuth` would bring), and hands it to `tokens`.
 */
export function startSignInSdk(
  app: FirebaseApp,
  tokens: TokenSource,
  localCloudUrl?: string,
): SignInSdkHandle {
  // A user kept nowhere would be a new user at every start, locked out of the record the last one owns. Kept
  // in localStorage, a start reads the user's token at once, with no IndexedDB to open on its way to the
  // first read; a user kept in IndexedDB by an earlier build is found there, and the SDK moves it over.
  const auth = initializeAuth(app, { persistence: [browserLocalPersistence, indexedDBLocalPersistence] });
  // The local cloud is the product's own backend, not a test double: no emulator banner.
  if (localCloudUrl) connectAuthEmulator(auth, localCloudUrl, { disableWarnings: true });
  tokens.attach(auth);
  return {
    async signIn() {
      await auth.authStateReady();
      return (auth.currentUser ?? (await signInAnonymously(auth)).user).uid;
    },
    signInAgainIfDropped() {
      void auth.authStateReady().then(async () => {
        // A closed app (a test's restart) has no user either, and wants none.
        if (auth.currentUser || !getApps().includes(app)) return;
        console.log('The cloud did not know the kept sign-in; signing in again.');
        await signInAnonymously(auth).catch((error: unknown) => console.log('Signing in failed:', error));
      });
    },
  };
}
