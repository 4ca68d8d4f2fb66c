import type { SignUpResponse } from './kept_user.ts';

/** A refused or failed sign-in, with the code `firebase/auth` would give it (`auth/…`). */
export class SignInError extends Error {
  override name = 'SignInError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// Identity Toolkit's messages, as `firebase/auth` names them; others keep their own words.
const CODES: Readonly<Record<string, string>> = {
  OPERATION_NOT_ALLOWED: 'auth/operation-not-allowed',
  ADMIN_ONLY_OPERATION: 'auth/admin-restricted-operation',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'auth/too-many-requests',
  INVALID_API_KEY: 'auth/invalid-api-key',
  API_KEY_INVALID: 'auth/invalid-api-key',
};

function codeFor(message: string): string {
  // "API key not valid. Please pass a valid API key." and the like: the SDK makes the words into a code.
  if (message.startsWith('API key not valid')) return 'auth/api-key-not-valid.-please-pass-a-valid-api-key.';
  const known = CODES[message.split(' : ')[0]!.trim()];
  return known ?? `auth/${message.toLowerCase().replace(/[\s_]+/g, '-')}`;
}

/**
 * A new anonymous user, asked of Identity Toolkit itself (`accounts:signUp`): the answer carries the first ID
 * token, which the SDK's own sign-up holds back until it has looked the new user up, one more round trip.
 */
export async function signUpAnonymously(origin: string, apiKey: string): Promise<SignUpResponse> {
  let response: Response;
  try {
    response = await fetch(`${origin}/v1/accounts:signUp?key=${encodeURIComponent(apiKey)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
  } catch (error) {
    throw new SignInError(
      'auth/network-request-failed',
      `The sign-up did not reach the cloud: ${String(error)}`,
    );
  }
  const body = (await response.json().catch(() => ({}))) as Partial<SignUpResponse> & {
    error?: { message?: string };
  };
  if (!response.ok || body.error) {
    const message = body.error?.message ?? `HTTP ${response.status}`;
    throw new SignInError(codeFor(message), `The cloud refused the sign-up: ${message}`);
  }
  const { localId, idToken, refreshToken, expiresIn } = body;
  if (
    ![localId, idToken, refreshToken, expiresIn].every((field) => typeof field === 'string' && field !== '')
  )
    throw new SignInError('auth/internal-error', 'The sign-up answer named no user or token');
  return body as SignUpResponse;
}
