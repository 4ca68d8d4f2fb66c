import { createHash } from 'node:crypto';

/** The key a store keeps a token's floor under: short and fixed in length, and not the token itself. */
export function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
