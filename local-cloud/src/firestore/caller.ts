import type { FastifyRequest } from 'fastify';

import { type IdTokens, InvalidIdTokenError, type RequestAuth } from '../auth/id_tokens.ts';
import { isLoopbackAddress } from '../http/guards.ts';

import { FirestoreHttpError } from './errors.ts';

/** Who a Firestore call comes from: an admin, to whom the rules do not apply, or a client (signed in or not). */
export type Caller = { admin: true } | { admin: false; auth: RequestAuth | null };

export interface CallerOptions {
  tokens: IdTokens;
  /** Whether loopback `Authorization: Bearer owner` is an admin call, as on the Firestore emulator. */
  adminCalls: boolean;
}

export const ADMIN_TOKEN = 'owner';

const unauthenticated = (why: string) =>
  new FirestoreHttpError('UNAUTHENTICATED', `Request had invalid authentication credentials: ${why}.`);

/**
 * The caller of a request, from its `Authorization` header. No header is an unsigned client; a token that
 * is forged, expired or for another project is refused before any rule, as Cloud Firestore refuses it.
 */
export async function resolveCaller(request: FastifyRequest, options: CallerOptions): Promise<Caller> {
  const header = request.headers.authorization;
  if (header === undefined) return { admin: false, auth: null };
  const match = /^Bearer +(\S+)$/i.exec(header.trim());
  if (!match) throw unauthenticated('expected a Bearer token');
  const token = match[1]!;
  if (token === ADMIN_TOKEN) {
    // Tools and tests run on this machine without a browser; a page (it names its origin) never gets it.
    if (!options.adminCalls) throw unauthenticated('admin calls are turned off');
    if (!isLoopbackAddress(request.socket.remoteAddress) || request.headers.origin !== undefined)
      throw unauthenticated('admin calls come from tools on this machine only');
    return { admin: true };
  }
  try {
    return { admin: false, auth: await options.tokens.verify(token) };
  } catch (error) {
    if (error instanceof InvalidIdTokenError) throw unauthenticated(error.message);
    throw error;
  }
}
