import type { FirebaseApp } from 'firebase/app';

import { ConfigError } from '../config.ts';

import type { Auth } from './definitions.ts';
import type { SignInSdkHandle, startSignInSdk } from './firebase_sdk.ts';
import { keepNewUser, readKeptUser } from './kept_user.ts';
import { signUpAnonymously } from './sign_up.ts';
import { EXPIRY_MARGIN_MS, type IssuedToken, type TokenSource } from './token_source.ts';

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
  /** Settles once the first screen is drawn: the SDK, which it does not need, loads after it. */
  afterFirstScreen?: Promise<void>;
  /**
   * The sign-in the page began before this code arrived (`services/early_calls`), if any: taken by the first
   * `signIn`, which then answers as if it had made it itself; `null` from it means make it now.
   */
  startedSignIn?: () => Promise<IssuedToken | null> | null;
  /** For tests: where the SDK's module comes from. */
  loadSdk?: () => Promise<{ startSignInSdk: typeof startSignInSdk }>;
}

/**
 * Anonymous sign-in on the app the document store uses, so that its calls carry the ID token (through
 * `tokens`, which the app names as its sign-in), kept by `firebase/auth`.
 *
 * A start waits for neither the SDK's code nor its check of the user: a kept user's token, while it lasts, and
 * a new user's first token (from a sign-up of its own, which the SDK's would follow with a lookup) go on the
 * calls at once, and the SDK starts once the first screen is drawn. A kept token that has run out waits for
 * the SDK, which refreshes it.
 */
export function createFirebaseAuth(
  /** The app's key and name, known before its SDK loads, and the app itself, which loads after the first screen. */
  { apiKey, appName, app }: { apiKey: string; appName: string; app: () => Promise<FirebaseApp> },
  tokens: TokenSource,
  {
    localCloudUrl,
    afterFirstScreen = Promise.resolve(),
    startedSignIn = () => null,
    loadSdk = () => import('./firebase_sdk.ts'),
  }: FirebaseAuthOptions = {},
): Auth {
  let sdk: Promise<SignInSdkHandle> | undefined;
  let started: FirebaseApp | null = null;
  const startSdk = (): Promise<SignInSdkHandle> => {
    sdk ??= Promise.all([loadSdk(), app()]).then(([{ startSignInSdk }, firebaseApp]) => {
      started = firebaseApp;
      return startSignInSdk(firebaseApp, tokens, localCloudUrl);
    });
    sdk.catch(() => (sdk = undefined));
    return sdk;
  };
  // An app closed meanwhile (a test's restart) needs no sign-in kept, and its failure says nothing.
  const closed = () => {
    try {
      // A deleted app refuses to give its options.
      void started?.options;
      return false;
    } catch {
      return true;
    }
  };
  const logFailure = (error: unknown) => {
    if (!closed()) console.log('Loading the sign-in failed:', error);
  };
  tokens.whenNeeded(() => void startSdk().catch(logFailure));
  const signInWithSdk = async (): Promise<string> => {
    try {
      return await (await startSdk()).signIn();
    } catch (error) {
      throw asSetupProblem(error);
    }
  };
  // Should the SDK not take on the user the start began with (it checks it with the cloud), it signs in itself.
  const startWith = (issued: IssuedToken): string => {
    tokens.useUntilSettled(issued);
    void afterFirstScreen.then(async () => {
      if (closed()) return;
      try {
        (await startSdk()).signInAgainIfDropped();
      } catch (error) {
        logFailure(error);
      }
    });
    return issued.uid;
  };

  return {
    async signIn() {
      // Once the SDK runs (a retry, or a kept token that had run out), it signs in as ever.
      if (sdk) return signInWithSdk();
      const started = startedSignIn();
      if (started) {
        let issued;
        try {
          issued = await started;
        } catch (error) {
          throw asSetupProblem(error);
        }
        if (issued) return startWith(issued);
      }
      const kept = await readKeptUser(apiKey, appName);
      if (kept) return kept.expiresAt - Date.now() > EXPIRY_MARGIN_MS ? startWith(kept) : signInWithSdk();
      const origin = localCloudUrl
        ? `${localCloudUrl}/identitytoolkit.googleapis.com`
        : 'https://identitytoolkit.googleapis.com';
      let created;
      try {
        created = await signUpAnonymously(origin, apiKey);
      } catch (error) {
        throw asSetupProblem(error);
      }
      return startWith(keepNewUser(apiKey, appName, created, Date.now()));
    },
  };
}
