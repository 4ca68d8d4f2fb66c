/*
 * Runs a local cloud on a temporary folder and checks who is let in, both through the Firebase SDK
 * and through plain HTTP calls. The SDK tests follow one anonymous account through sign-in,
 * refresh and deletion. The credential tests send hand-made tokens to a Firestore read, where 401
 * means the credentials were refused and 403 that the rules refused the call. The tests that need
 * other settings or a restart start servers on folders of their own, so that the shared one keeps
 * its key and accounts.
 */
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { createUserWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';
import { SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSigningKey, SIGNING_KEY_FILE } from '../src/auth/signing_key.ts';
import { type LocalCloud, PROJECT_ID } from '../src/index.ts';

import {
  ADMIN,
  authRest,
  docName,
  firestoreRest,
  signedInClients,
  startTestCloud,
  tempDir,
} from './helpers.ts';

const dir = tempDir();
let cloud: LocalCloud;

// One server and one data folder serve the whole file except the tests that make their own.
// `forge` reads the signing key from this folder, so it has to run after this.
beforeAll(async () => {
  cloud = await startTestCloud(dir.path);
});

afterAll(async () => {
  await cloud.close();
  dir.remove();
});

/**
 * JWT times count seconds, while `Date.now()` counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/** A token with the given claims, signed by `key` (by default the data folder's own). */
function forge(claims: JWTPayload, key?: Parameters<SignJWT['sign']>[0], kid = 'forged'): Promise<string> {
  // With the folder's own key the signature is genuine, so a refusal can only come from the claims
  // that the caller replaced.
  const signing = key ?? loadSigningKey(dir.path).privateKey;
  return new SignJWT({
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: 'someone',
    user_id: 'someone',
    iat: now(),
    exp: now() + 600,
    auth_time: now(),
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid })
    .sign(signing);
}

/**
 * Leaves the header out altogether when no value is given: a call without credentials is a
 * different case from one with bad credentials.
 */
const readAbout = (authorization?: string) =>
  firestoreRest(
    cloud,
    'batchGet',
    { documents: [docName('About', 'default')] },
    authorization === undefined ? {} : { authorization },
  );

describe('anonymous sign-in with firebase/auth', () => {
  it('signs in, refreshes and reloads as the SDK expects, and Firestore takes its token', async () => {
    const clients = await signedInClients(cloud);
    try {
      const { user } = clients;
      expect(user.isAnonymous).toBe(true);
      // Firebase's own user ids have this form too: 28 letters and digits.
      expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      const first = await user.getIdTokenResult();
      expect(first.signInProvider).toBe('anonymous');
      expect(first.claims).toMatchObject({
        iss: `https://securetoken.google.com/${PROJECT_ID}`,
        aud: PROJECT_ID,
        sub: user.uid,
        user_id: user.uid,
      });
      // Both times are texts, parsed to milliseconds: the token lives for 3,600,000 ms, which is
      // one hour.
      expect(Date.parse(first.expirationTime) - Date.parse(first.issuedAtTime)).toBe(3600_000);

      const refreshToken = user.refreshToken;
      // `true` forces a refresh although the first token is still good for an hour; without it the
      // SDK would hand back the token it holds.
      const refreshed = await user.getIdTokenResult(true);
      expect(refreshed.claims.sub).toBe(user.uid);
      // A refresh is not a new sign-in: the time of authentication stays that of the first token,
      // and the refresh token goes on being the same one.
      expect(refreshed.authTime).toBe(first.authTime);
      expect(user.refreshToken).toBe(refreshToken);
      await user.reload();
      expect(user.metadata.creationTime).toBeDefined();

      const about = await getDoc(doc(clients.firestore, 'About', 'default'));
      expect(about.exists()).toBe(true);
      // The same token once more over plain HTTP, so that the header is checked without the SDK in
      // between.
      expect((await readAbout(`Bearer ${await user.getIdToken()}`)).status).toBe(200);
    } finally {
      await clients.close();
    }
  });

  it('refuses what it does not offer, and forgets a deleted account', async () => {
    const clients = await signedInClients(cloud);
    try {
      await expect(
        createUserWithEmailAndPassword(clients.auth, 'a@b.example', 'secret1'),
      ).rejects.toMatchObject({
        code: 'auth/operation-not-allowed',
      });
      // Both tokens are taken before the deletion, because afterwards the SDK has no current user
      // to ask. The ID token has not expired by then, so the lookup below fails for want of the
      // user and not because of the token.
      const idToken = await clients.user.getIdToken();
      const refreshToken = clients.user.refreshToken;
      await clients.user.delete();
      expect(clients.auth.currentUser).toBeNull();
      expect(
        await authRest(cloud, 'token', { grant_type: 'refresh_token', refresh_token: refreshToken }),
      ).toMatchObject({
        status: 400,
        body: { error: { message: 'INVALID_REFRESH_TOKEN' } },
      });
      expect(await authRest(cloud, 'lookup', { idToken })).toMatchObject({
        status: 400,
        body: { error: { message: 'USER_NOT_FOUND' } },
      });
    } finally {
      await clients.close();
    }
  });

  // Each row gives the method, the request body, and the status and error message expected in
  // return. The first three take the refresh call one step further each: wrong grant type, no
  // token, unknown token.
  it.each([
    ['token', { grant_type: 'password', refresh_token: 'x' }, 400, 'INVALID_GRANT_TYPE'],
    ['token', { grant_type: 'refresh_token' }, 400, 'MISSING_REFRESH_TOKEN'],
    ['token', { grant_type: 'refresh_token', refresh_token: 'made-up' }, 400, 'INVALID_REFRESH_TOKEN'],
    ['lookup', {}, 400, 'MISSING_ID_TOKEN'],
    ['lookup', { idToken: 'not.a.token' }, 400, 'INVALID_ID_TOKEN'],
    ['signInWithPassword', { email: 'a@b.example', password: 'x' }, 404, 'NOT_FOUND'],
  ] as const)('answers %s %j with %i %s', async (method, body, status, message) => {
    expect(await authRest(cloud, method, body)).toMatchObject({ status, body: { error: { message } } });
  });

  it('answers the app’s own pages and refuses pages of other sites', async () => {
    const signUp = (origin: string) =>
      fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify({ returnSecureToken: true }),
      });
    // The two calls differ in nothing but the `origin` header, so that header alone decides
    // between 200 and 403.
    expect((await signUp(cloud.url)).status).toBe(200);
    expect((await signUp('https://attacker.example')).status).toBe(403);
  });
});

describe('credentials on Firestore calls', () => {
  // A proper RSA key of the usual size that the server has never seen: tokens signed with it are
  // well formed and fail on the signature alone.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Joins header and claims as base64url and ends with a dot, which leaves the third part, the
  // signature, empty. That is the form of a token whose `alg` is "none".
  const unsigned = (claims: JWTPayload) =>
    [{ alg: 'none', typ: 'JWT' }, claims]
      .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
      .join('.') + '.';

  it('reads as an unsigned client when the call carries none', async () => {
    expect((await readAbout()).status).toBe(200);
  });

  // The headers are made by functions because the tokens need the key file and the current time,
  // and the table itself is built before `beforeAll` has started the server. The expired token,
  // for example, was issued 4000 s ago and ran out 400 s ago.
  it.each<[string, () => Promise<string>]>([
    ['a token signed with another key', async () => `Bearer ${await forge({}, otherKey)}`],
    ['an expired token', async () => `Bearer ${await forge({ iat: now() - 4000, exp: now() - 400 })}`],
    ['a token of another project', async () => `Bearer ${await forge({ aud: 'other-project' })}`],
    [
      'a token of another issuer',
      async () => `Bearer ${await forge({ iss: 'https://securetoken.google.com/other-project' })}`,
    ],
    ['a token naming no user', async () => `Bearer ${await forge({ sub: '' })}`],
    [
      'an unsigned token',
      async () => `Bearer ${unsigned({ sub: 'someone', aud: PROJECT_ID, exp: now() + 60 })}`,
    ],
    ['a text that is no token', async () => 'Bearer abc'],
    ['another scheme', async () => 'Basic dXNlcjpwYXNz'],
  ])('refuses %s with 401 UNAUTHENTICATED before any rule', async (_name, header) => {
    // The same read is answered with 200 when it has no credentials at all, so a 401 here shows
    // that a bad credential is not quietly treated as none.
    const { status, body } = await readAbout(await header());
    expect(status).toBe(401);
    expect(body).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
  });

  it('takes loopback "Bearer owner" from tools as an admin call, to which the rules do not apply', async () => {
    const write = {
      writes: [{ update: { name: docName('Messages', 'tool'), fields: { text: { stringValue: 'x' } } } }],
    };
    // Each write is sent twice, first without credentials to show that the rules refuse it (403),
    // then as admin. Without the first call the 200 would not show that the rules were passed
    // over.
    expect((await firestoreRest(cloud, 'commit', write)).status).toBe(403);
    expect((await firestoreRest(cloud, 'commit', write, { authorization: ADMIN })).status).toBe(200);
    const remove = { writes: [{ delete: docName('Messages', 'tool') }] };
    expect((await firestoreRest(cloud, 'commit', remove)).status).toBe(403);
    expect((await firestoreRest(cloud, 'commit', remove, { authorization: ADMIN })).status).toBe(200);
    // Reads the server's database directly, past HTTP and the rules, to see that the admin's
    // delete took effect.
    expect(cloud.db.get('Messages', 'tool')).toBeNull();
    // A page names its origin: even the app's own gets no admin rights.
    const fromPage = await firestoreRest(cloud, 'commit', write, { authorization: ADMIN, origin: cloud.url });
    expect(fromPage.status).toBe(401);
  });

  it('refuses "Bearer owner" when the development endpoints are off', async () => {
    const offDir = tempDir();
    // The option is fixed when a server starts, so this needs a second server; it gets its own
    // folder to stay apart from the shared one.
    const off = await startTestCloud(offDir.path, { devEndpoints: false });
    try {
      const read = { documents: [docName('About', 'default')] };
      expect(await firestoreRest(off, 'batchGet', read, { authorization: ADMIN })).toMatchObject({
        status: 401,
        body: { error: { status: 'UNAUTHENTICATED' } },
      });
      expect((await fetch(`${off.url}/v1/dev/devices`)).status).toBe(404);
    } finally {
      await off.close();
      offDir.remove();
    }
  });
});

describe('across restarts', () => {
  it('keeps its key (readable by this user only) and the refresh tokens', async () => {
    const restartDir = tempDir();
    // Set to null once it has been closed, so that the outer `finally` closes it only when the
    // test failed before the restart.
    let first: LocalCloud | null = await startTestCloud(restartDir.path);
    try {
      // The mask drops the file-type bits from `mode` and leaves the permissions: 0o600 is read
      // and write for the owner and nothing for anyone else.
      expect(statSync(join(restartDir.path, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
      const { body } = await authRest(first, 'signUp', { returnSecureToken: true });
      const { idToken, refreshToken, localId } = body as Record<string, string>;
      const keyFile = readFileSync(join(restartDir.path, SIGNING_KEY_FILE), 'utf8');
      // The first server has to let go of the folder before the second one opens it.
      await first.close();
      first = null;

      const second = await startTestCloud(restartDir.path);
      try {
        expect(readFileSync(join(restartDir.path, SIGNING_KEY_FILE), 'utf8')).toBe(keyFile);
        const read = { documents: [docName('About', 'default')] };
        // This token was issued before the restart, so it passes only if the second server checks
        // it with the same key.
        expect(
          (await firestoreRest(second, 'batchGet', read, { authorization: `Bearer ${idToken}` })).status,
        ).toBe(200);
        const refreshed = await authRest(second, 'token', {
          grant_type: 'refresh_token',
          refresh_token: refreshToken!,
        });
        expect(refreshed).toMatchObject({
          status: 200,
          body: { user_id: localId, refresh_token: refreshToken },
        });
        const fresh = refreshed.body.id_token as string;
        expect(
          (await firestoreRest(second, 'batchGet', read, { authorization: `Bearer ${fresh}` })).status,
        ).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      await first?.close();
      restartDir.remove();
    }
  });

  // The Firestore lite SDK does not refresh a refused token itself: the app forces the refresh.
  it('refuses tokens of a lost key; a forced refresh signs in again as the same user', async () => {
    const lostDir = tempDir();
    let running = await startTestCloud(lostDir.path);
    // The SDK clients keep the address they were made with, so the server that replaces this one
    // must listen on the same port.
    const port = running.port;
    const clients = await signedInClients(running);
    try {
      const about = doc(clients.firestore, 'About', 'default');
      expect((await getDoc(about)).exists()).toBe(true);
      await running.close();
      // Only the key goes; the accounts and refresh tokens stay in the folder. The next start
      // makes a new key, under which the ID token that the SDK still holds no longer verifies.
      rmSync(join(lostDir.path, SIGNING_KEY_FILE));
      running = await startTestCloud(lostDir.path, { port });
      // Lets the SDK's HTTP client notice that its kept-alive connections to the old server closed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await expect(getDoc(about)).rejects.toMatchObject({ code: 'unauthenticated' });
      // The refresh token is still known to the server, so the SDK gets an ID token signed with
      // the new key, and the same read then succeeds.
      await clients.user.getIdToken(true);
      expect((await getDoc(about)).exists()).toBe(true);
      expect(clients.auth.currentUser?.uid).toBe(clients.uid);
    } finally {
      await clients.close();
      await running.close();
      lostDir.remove();
    }
  });
});
