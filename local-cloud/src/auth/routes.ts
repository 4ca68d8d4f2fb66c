import { createHash } from 'node:crypto';

import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { writeRefusal, writeWhenFree } from '../store/write_failures.ts';

import type { Account, Accounts } from './accounts.ts';
import { type IdTokens, InvalidIdTokenError } from './id_tokens.ts';

export interface AuthRoutesOptions {
  accounts: Accounts;
  tokens: IdTokens;
  limits?: AuthLimits;
}

/** How often one client may sign up, and one sign-in refresh its ID token. */
export interface AuthLimits {
  /** New accounts per client address and hour (default 100). */
  signUpsPerHour?: number;
  /** Refreshes per refresh token and minute (default 30; the SDK refreshes about hourly). */
  refreshesPerMinute?: number;
}

/**
 * 16,384 bytes, given to both body parsers below; a longer body is refused before it is parsed.
 */
const MAX_BODY_BYTES = 16 * 1024;

/**
 * A refusal as Identity Toolkit words it: the SDK reads the error code from `message` (`TOKEN_EXPIRED`,
 * `INVALID_REFRESH_TOKEN`, …) and turns it into its own `auth/…` code.
 */
export class AuthHttpError extends Error {
  override name = 'AuthHttpError';
  constructor(
    readonly httpStatus: number,
    readonly code: string,
  ) {
    super(code);
  }

  body() {
    const status = STATUSES[this.httpStatus] ?? 'INVALID_ARGUMENT';
    return {
      error: {
        code: this.httpStatus,
        message: this.code,
        errors: [{ message: this.code, domain: 'global', reason: 'invalid' }],
        status,
      },
    };
  }
}

const STATUSES: Readonly<Record<number, string>> = { 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED' };

const refuse = (code: string) => new AuthHttpError(400, code);

// Identity Toolkit's word for it; the SDK turns it into auth/too-many-requests.
const tooMany = () => new AuthHttpError(429, 'TOO_MANY_ATTEMPTS_TRY_LATER');

const hashOf = (text: string) => createHash('sha256').update(text).digest('base64url');

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays, so both are ruled out before a body is read
  // by key.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Identity Toolkit and Secure Token, as `firebase/auth` calls them through `connectAuthEmulator`: anonymous
 * sign-up, account lookup, account deletion and token refresh. Other sign-in methods are not offered.
 */
export function registerAuth(
  app: FastifyInstance,
  { accounts, tokens, limits = {} }: AuthRoutesOptions,
): void {
  async function accountOf(idToken: unknown): Promise<Account> {
    if (typeof idToken !== 'string' || idToken === '') throw refuse('MISSING_ID_TOKEN');
    let uid: string;
    try {
      ({ uid } = await tokens.verify(idToken));
    } catch (error) {
      if (error instanceof InvalidIdTokenError)
        throw refuse(error.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
      throw error;
    }
    const account = accounts.get(uid);
    if (!account) throw refuse('USER_NOT_FOUND');
    return account;
  }

  const userInfo = (account: Account) => ({
    localId: account.uid,
    providerUserInfo: [],
    createdAt: String(account.createTime),
    lastLoginAt: String(account.lastLoginTime),
    lastRefreshAt: new Date(account.lastRefreshTime).toISOString(),
  });

  const identityToolkit: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    async signUp(body) {
      // Signing up with an e-mail address or upgrading an account is not offered here.
      if (body.email !== undefined || body.password !== undefined || body.idToken !== undefined)
        throw refuse('OPERATION_NOT_ALLOWED');
      const { account, refreshToken } = await writeWhenFree(() => accounts.signUp());
      const { idToken, expiresIn } = await tokens.sign(account.uid, account.lastLoginTime);
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        idToken,
        refreshToken,
        expiresIn: String(expiresIn),
        localId: account.uid,
      };
    },
    async lookup(body) {
      const account = await accountOf(body.idToken);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
    },
    async delete(body) {
      const account = await accountOf(body.idToken);
      await writeWhenFree(() => accounts.delete(account.uid));
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    },
  };

  app.register(async (scope) => {
    // After the body is read, so that a refresh is counted against its own refresh token.
    await scope.register(rateLimit, { global: false, hook: 'preHandler', errorResponseBuilder: tooMany });
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: MAX_BODY_BYTES },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(refuse('INVALID_JSON'));
        }
      },
    );
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: MAX_BODY_BYTES },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.setErrorHandler((error: FastifyError | AuthHttpError, _request, reply) => {
      if (error instanceof AuthHttpError) return reply.code(error.httpStatus).send(error.body());
      const refused = writeRefusal(error);
      if (refused)
        return reply
          .code(503)
          .send({ error: { code: 503, message: refused.message, status: 'UNAVAILABLE' } });
      if (error.statusCode !== undefined && error.statusCode < 500)
        return reply.code(400).send(refuse(error.code ?? 'INVALID_REQUEST').body());
      scope.log.error(error);
      return reply.code(500).send({ error: { code: 500, message: 'INTERNAL_ERROR', status: 'INTERNAL' } });
    });

    const signUps = {
      max: limits.signUpsPerHour ?? 100,
      timeWindow: '1 hour',
      // Only new accounts are counted; lookups and deletes name an account already made.
      allowList: (request: FastifyRequest) => !/\/accounts:signUp(\?|$)/.test(request.url),
    };
    scope.post(
      '/identitytoolkit.googleapis.com/v1/*',
      { config: { rateLimit: signUps } },
      async (request) => {
        const method = /^accounts:([A-Za-z]+)$/.exec((request.params as { '*': string })['*'])?.[1];
        const handler =
          method !== undefined && Object.hasOwn(identityToolkit, method)
            ? identityToolkit[method]
            : undefined;
        if (!handler) throw new AuthHttpError(404, 'NOT_FOUND');
        return handler(isObject(request.body) ? request.body : {});
      },
    );

    const refreshes = {
      max: limits.refreshesPerMinute ?? 30,
      timeWindow: '1 minute',
      // Kept as a hash, as the database keeps it; a request without one is refused anyway.
      keyGenerator: (request: FastifyRequest) => {
        const token = isObject(request.body) ? request.body.refresh_token : undefined;
        return typeof token === 'string' ? hashOf(token) : request.ip;
      },
    };
    scope.post(
      '/securetoken.googleapis.com/v1/token',
      { config: { rateLimit: refreshes } },
      async (request) => {
        const body = isObject(request.body) ? request.body : {};
        if (body.grant_type !== 'refresh_token') throw refuse('INVALID_GRANT_TYPE');
        const refreshToken = body.refresh_token;
        if (typeof refreshToken !== 'string' || refreshToken === '') throw refuse('MISSING_REFRESH_TOKEN');
        const account = await writeWhenFree(() => accounts.refresh(refreshToken));
        if (!account) throw refuse('INVALID_REFRESH_TOKEN');
        const { idToken, expiresIn } = await tokens.sign(account.uid, account.lastLoginTime);
        // The same refresh token comes back: browser tabs sharing one sign-in each hold it.
        return {
          access_token: idToken,
          expires_in: String(expiresIn),
          token_type: 'Bearer',
          refresh_token: refreshToken,
          id_token: idToken,
          user_id: account.uid,
          project_id: tokens.projectId,
        };
      },
    );
  });
}
