import { errors, jwtVerify, SignJWT } from 'jose';

import type { SigningKey } from './signing_key.ts';

/** How long an ID token holds, in seconds; the SDK refreshes it a little before. */
export const ID_TOKEN_LIFETIME_S = 3600;

/** What the rules see of a signed-in caller: its uid and the token's claims. */
export interface RequestAuth {
  uid: string;
  token: IdTokenClaims;
}

export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  iat: number;
  exp: number;
  auth_time: number;
  provider_id: 'anonymous';
  firebase: { identities: Record<string, never>; sign_in_provider: 'anonymous' };
}

/** Why a presented token was refused; the text goes into the 401 answer. */
export class InvalidIdTokenError extends Error {
  override name = 'InvalidIdTokenError';
  constructor(
    readonly reason: 'expired' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/** Signs and checks the ID tokens of one project, with the data folder's key. */
export class IdTokens {
  readonly issuer: string;

  constructor(
    private readonly key: SigningKey,
    readonly projectId: string,
    private readonly now: () => number = Date.now,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  /** A fresh ID token for `uid`, who signed in at `authTime` (ms). */
  async sign(uid: string, authTime: number): Promise<{ idToken: string; expiresIn: number }> {
    const iat = seconds(this.now());
    const claims = {
      provider_id: 'anonymous',
      user_id: uid,
      auth_time: seconds(authTime),
      firebase: { identities: {}, sign_in_provider: 'anonymous' },
    };
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.key.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_S)
      .sign(this.key.privateKey);
    return { idToken, expiresIn: ID_TOKEN_LIFETIME_S };
  }

  /** The caller a token names; an expired, foreign or forged one throws `InvalidIdTokenError`. */
  async verify(idToken: string): Promise<RequestAuth> {
    try {
      const { payload } = await jwtVerify(idToken, this.key.publicKey, {
        algorithms: ['RS256'],
        issuer: this.issuer,
        audience: this.projectId,
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
        currentDate: new Date(this.now()),
      });
      const uid = payload.sub;
      if (typeof uid !== 'string' || uid === '' || uid.length > 128)
        throw new InvalidIdTokenError('invalid', 'the token names no user');
      return { uid, token: payload as unknown as IdTokenClaims };
    } catch (error) {
      if (error instanceof InvalidIdTokenError) throw error;
      if (error instanceof errors.JWTExpired)
        throw new InvalidIdTokenError('expired', 'the ID token has expired');
      if (error instanceof errors.JWTClaimValidationFailed)
        throw new InvalidIdTokenError('invalid', `the ID token's "${error.claim}" claim is wrong`);
      if (error instanceof errors.JOSEError)
        throw new InvalidIdTokenError('invalid', 'the ID token is not valid');
      throw error;
    }
  }
}
