/*
 * Checks the limits on sign-ups and refreshes with a server set to very low ones: three sign-ups
 * an hour and two refreshes a minute. The calls go over plain HTTP so that status and body can be
 * compared, and once through the SDK to see which error code it makes of them.
 */
import { initializeApp, deleteApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously } from 'firebase/auth';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { LocalCloud } from '../src/index.ts';

import { authRest, startTestCloud, tempDir } from './helpers.ts';

const dir = tempDir();
let cloud: LocalCloud;

// A new server for each test starts its counts afresh, although the folder is shared: the first
// test uses up all three sign-ups and the second needs two more.
beforeEach(async () => {
  cloud = await startTestCloud(dir.path, { authLimits: { signUpsPerHour: 3, refreshesPerMinute: 2 } });
});

afterEach(() => cloud.close());

afterAll(() => dir.remove());

const signUp = () => authRest(cloud, 'signUp', { returnSecureToken: true });
const refresh = (token: string) =>
  authRest(cloud, 'token', { grant_type: 'refresh_token', refresh_token: token });
const tooMany = {
  error: { code: 429, message: 'TOO_MANY_ATTEMPTS_TRY_LATER', status: 'RESOURCE_EXHAUSTED' },
};

describe('sign-ups and refreshes per client', () => {
  it('refuses sign-ups past the limit as Identity Toolkit does, and still answers lookups', async () => {
    const first = await signUp();
    const statuses = [first.status, (await signUp()).status, (await signUp()).status];
    expect(statuses).toEqual([200, 200, 200]);
    const refused = await signUp();
    expect(refused).toMatchObject({ status: 429, body: tooMany });
    // Uses the token of the first sign-up, since the refused one brought none.
    const lookup = await authRest(cloud, 'lookup', { idToken: first.body.idToken as string });
    expect(lookup.status).toBe(200);

    // The SDK names it as it would against Firebase.
    const app = initializeApp({ projectId: 'demo-velmora', apiKey: 'local', appId: 'local' }, 'limits');
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
    // The limit is already spent, so the SDK's very first sign-up is refused.
    await expect(signInAnonymously(auth)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    await deleteApp(app);
  });

  it('counts refreshes per sign-in: one that refreshes too often does not hold up another', async () => {
    const a = (await signUp()).body.refreshToken as string;
    const b = (await signUp()).body.refreshToken as string;
    // Two refreshes use up the allowance of `a` and the third gets 429; `b` comes from the same
    // client and still has its own two.
    expect([(await refresh(a)).status, (await refresh(a)).status]).toEqual([200, 200]);
    expect(await refresh(a)).toMatchObject({ status: 429, body: tooMany });
    expect((await refresh(b)).status).toBe(200);
  });
});
