import { getApps, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
  type Auth as SdkAuth,
} from 'firebase/auth';

import { ConfigError } from '../config.ts';

import type { Auth } from './definitions.ts';
import { keepNewUser, readKeptUser } from './kept_user.ts';
import { signUpAnonymously } from './sign_up.ts';
import type { IssuedToken, TokenSource } from './token_source.ts';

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

function asSetupProblem(error: unknown): unknown {
  return isSetupProblem(error)
    ? new ConfigError(`The cloud refuses anonymous sign-in (${error.code})`)
    : error;
}

export interface FirebaseAuthOptions {
  /** The local cloud's origin, which serves the sign-in calls under the emulator's URL layout. */
  localCloudUrl?: string;
}

/**
 * Anonymous sign-in with `firebase/auth` on the app the document store uses, so that its calls carry the ID
 * token (through `tokens`, which the app names as its sign-in). Only the pieces anonymous sign-in needs: no
 * popup or redirect resolver, as `getAuth` would bring.
 *
 * A start does not wait for the SDK's check of its user: a kept user's token, while it lasts, and a new
 * user's first token go on the calls at once, beside the check.
 */
export function createFirebaseAuth(
  app: FirebaseApp,
  tokens: TokenSource,
  { localCloudUrl }: FirebaseAuthOptions = {},
): Auth {
  const apiKey = app.options.apiKey ?? '';
  let sdk: SdkAuth | null = null;
  const startSdk = (): SdkAuth => {
    if (sdk) return sdk;
    // A user kept nowhere would be a new user at every start, locked out of the record the last one owns:
    // localStorage stands in where IndexedDB is missing.
    const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    // The local cloud is the product's own backend, not a test double: no emulator banner.
    if (localCloudUrl) connectAuthEmulator(auth, localCloudUrl, { disableWarnings: true });
    tokens.attach(auth);
    sdk = auth;
    return auth;
  };
  const signInWithSdk = async (auth: SdkAuth): Promise<string> => {
    await auth.authStateReady();
    try {
      return (auth.currentUser ?? (await signInAnonymously(auth)).user).uid;
    } catch (error) {
      throw asSetupProblem(error);
    }
  };

  // Should the SDK not take on the user the start began with (it checks it with the cloud), it signs in itself.
  const startSdkWith = (issued: IssuedToken): string => {
    tokens.useUntilSettled(issued);
    const auth = startSdk();
    void auth.authStateReady().then(async () => {
      // A closed app (a test's restart) has no user either, and wants none.
      if (auth.currentUser || !getApps().includes(app)) return;
      console.log('The cloud did not know the kept sign-in; signing in again.');
      await signInAnonymously(auth).catch((error: unknown) => console.log('Signing in failed:', error));
    });
    return issued.uid;
  };

  return {
    async signIn() {
      // Once the SDK runs (a retry, or a kept token that had run out), it signs in as ever.
      if (sdk) return signInWithSdk(sdk);
      const kept = await readKeptUser(apiKey, app.name);
      if (kept) {
        // A token that has run out is refreshed by the SDK, after its check.
        return kept.expiresAt - Date.now() > 60_000 ? startSdkWith(kept) : signInWithSdk(startSdk());
      }
      const origin = localCloudUrl
        ? `${localCloudUrl}/identitytoolkit.googleapis.com`
        : 'https://identitytoolkit.googleapis.com';
      let created;
      try {
        created = await signUpAnonymously(origin, apiKey);
      } catch (error) {
        throw asSetupProblem(error);
      }
      return startSdkWith(keepNewUser(apiKey, app.name, created, Date.now()));
    },
  };
}
