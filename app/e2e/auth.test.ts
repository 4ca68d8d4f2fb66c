import { join } from 'node:path';

import type { Page, Request } from '@playwright/test';

import type { LocalCloud } from '../../local-cloud/src/index.ts';

import { expect, screenshots, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';
import { animationsSettled } from './settled.ts';

type CallKind = 'signUp' | 'otherSignIn' | 'read' | 'write';

interface CloudCall {
  kind: CallKind;
  /** The bearer token a Firestore call carried, if any. */
  bearer: string | null;
  /** For a write: the fields each of its writes names in its mask (all of them for a write without one). */
  masks?: string[][];
  /** Whether its answer (or its failure) has come. */
  answered: boolean;
}

interface CommitBody {
  writes?: { update?: { fields?: Record<string, unknown> }; updateMask?: { fieldPaths?: string[] } }[];
}

function masksOf(request: Request): string[][] {
  const body = (request.postDataJSON() ?? {}) as CommitBody;
  return (body.writes ?? []).map(
    (write) => write.updateMask?.fieldPaths ?? Object.keys(write.update?.fields ?? {}),
  );
}

function kindOf(request: Request): CallKind | null {
  const { pathname } = new URL(request.url());
  if (pathname.includes('/identitytoolkit.googleapis.com/'))
    return pathname.endsWith('/accounts:signUp') ? 'signUp' : 'otherSignIn';
  if (pathname.includes('/securetoken.googleapis.com/')) return 'otherSignIn';
  if (pathname.endsWith('/documents:batchGet')) return 'read';
  if (pathname.endsWith('/documents:commit')) return 'write';
  return null;
}

/** Records the page's sign-in and Firestore calls from now on. */
function watchCloudCalls(page: Page): CloudCall[] {
  const calls: CloudCall[] = [];
  const pending = new Map<Request, CloudCall>();
  page.on('request', (request) => {
    const kind = kindOf(request);
    if (!kind) return;
    const header = request.headers().authorization ?? '';
    const bearer = /^Bearer (.+)$/.exec(header)?.[1] ?? null;
    const call: CloudCall =
      kind === 'write'
        ? { kind, bearer, masks: masksOf(request), answered: false }
        : { kind, bearer, answered: false };
    calls.push(call);
    pending.set(request, call);
  });
  const answer = (request: Request) => {
    const call = pending.get(request);
    if (call) call.answered = true;
    pending.delete(request);
  };
  page.on('requestfinished', answer);
  page.on('requestfailed', answer);
  return calls;
}

/**
 * Holds the app's entry script until a call to `call` has gone out: a start whose calls waited for the app's
 * own code would never get there. (A later start's files come from the service worker, past the hold.)
 */
async function holdCodeUntilCalled(page: Page, call: RegExp): Promise<void> {
  let called = () => {};
  const made = new Promise<void>((resolve) => (called = resolve));
  page.on('request', (request) => {
    if (call.test(new URL(request.url()).pathname)) called();
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await made;
    await route.continue();
  });
}

/** Settles once the push relay has answered the start's registration, which its token write waits for. */
function pushRegistered(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => response.url().includes('/v1/push/register'));
}

/**
 * Waits until start-up's work is over: the push registration answered, each kind of call made at least as
 * often as `expected` holds and every call answered, then quiet frames in which a write that start-up still
 * owed would have gone out.
 */
async function startupSettled(
  page: Page,
  calls: CloudCall[],
  registered: Promise<unknown>,
  expected: CallKind[],
): Promise<void> {
  await registered;
  const missing = () => {
    const left = [...expected];
    for (const call of calls)
      if (call.answered && left.includes(call.kind)) left.splice(left.indexOf(call.kind), 1);
    return { missing: left, unanswered: calls.filter((call) => !call.answered).map((call) => call.kind) };
  };
  await expect.poll(missing).toEqual({ missing: [], unanswered: [] });
  await animationsSettled(page);
  await expect.poll(missing).toEqual({ missing: [], unanswered: [] });
}

const count = (calls: CloudCall[], kind: CallKind) => calls.filter((call) => call.kind === kind).length;

/**
 * Holds the SDK's check of its user (`accounts:lookup`) until `release` is called: a start that waited for it
 * before reading the record would not reach its home screen meanwhile.
 */
async function holdLookups(page: Page): Promise<{ release(): void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/accounts:lookup/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

const sorted = (kinds: CallKind[]) => [...kinds].sort();
/** The kinds of the calls other than writes, which start-up does not wait for. */
const unwritten = (calls: CloudCall[]) => calls.map((call) => call.kind).filter((kind) => kind !== 'write');

/** The uid an ID token names (its signature is the cloud's business). */
function uidOf(token: string): string {
  const payload = token.split('.')[1] ?? '';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: string };
  if (!claims.sub) throw new Error('the token names no user');
  return claims.sub;
}

/** The Firestore calls' tokens, each a user's ID token: the uids they name. */
function firestoreUids(calls: CloudCall[]): string[] {
  return calls
    .filter((call) => call.kind === 'read' || call.kind === 'write')
    .map((call) => {
      if (!call.bearer) throw new Error(`a ${call.kind} without a sign-in`);
      return uidOf(call.bearer);
    });
}

/** The record as the admin reads it, past any rules: field name to Firestore's typed value. */
async function adminRead(
  cloud: LocalCloud,
  id: string,
): Promise<Record<string, { stringValue?: string }> | null> {
  const documents = 'projects/demo-velmora/databases/(default)/documents';
  const response = await fetch(`${cloud.url}/v1/${documents}:batchGet`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ documents: [`${documents}/users/${id}`] }),
  });
  if (!response.ok) throw new Error(`the admin read answered ${response.status}: ${await response.text()}`);
  const [result] = (await response.json()) as {
    found?: { fields: Record<string, { stringValue?: string }> };
  }[];
  return result?.found?.fields ?? null;
}

async function openHome(page: Page): Promise<void> {
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
}

/** A first start's calls: the sign-up, the read, the record's creation and the SDK's check of its user. */
const FIRST_START: CallKind[] = ['signUp', 'read', 'write', 'otherSignIn'];

/** Opens the app for the first time and waits until it has created its record: the id and its owner. */
async function firstStart(
  page: Page,
  cloud: LocalCloud,
  deviceId: (page: Page) => Promise<string>,
): Promise<{ id: string; owner: string }> {
  const calls = watchCloudCalls(page);
  const registered = pushRegistered(page);
  await page.goto('/');
  await openHome(page);
  const id = await deviceId(page);
  await expect.poll(async () => (await adminRead(cloud, id))?.owner?.stringValue ?? null).not.toBeNull();
  await startupSettled(page, calls, registered, FIRST_START);
  return { id, owner: (await adminRead(cloud, id))!.owner!.stringValue! };
}

test('a first start signs in and creates a record that its user owns', async ({ page, cloud, deviceId }) => {
  const calls = watchCloudCalls(page);
  const registered = pushRegistered(page);
  const lookups = await holdLookups(page);
  // The page sends the sign-up itself, before the app's code has arrived.
  await holdCodeUntilCalled(page, /\/accounts:signUp$/);
  await page.goto('/');
  // Two round trips to the home screen: the sign-up, then the read with its token. The SDK, which checks
  // the user, starts once the home screen is drawn.
  await openHome(page);
  expect(unwritten(calls).slice(0, 2)).toEqual(['signUp', 'read']);
  lookups.release();
  const id = await deviceId(page);
  await expect.poll(async () => (await adminRead(cloud, id))?.owner?.stringValue ?? null).not.toBeNull();
  await startupSettled(page, calls, registered, FIRST_START);
  const owner = (await adminRead(cloud, id))!.owner!.stringValue!;
  // One read for the whole start: the home screen shows what start-up read and created.
  expect([count(calls, 'signUp'), count(calls, 'read'), count(calls, 'write')]).toEqual([1, 1, 1]);
  // Every Firestore call carries the signed-in user's token, and that user owns the record.
  expect(new Set(firestoreUids(calls))).toEqual(new Set([owner]));
  // The local cloud is the product's own backend: no emulator warning on the screen.
  await expect(page.getByText(/emulator/i)).toHaveCount(0);
  await page.screenshot({ path: join(screenshots, 'auth-first-start.png') });
});

test('a second start in the same browser keeps its sign-in and reads the record', async ({
  page,
  cloud,
  deviceId,
}) => {
  const { id, owner } = await firstStart(page, cloud, deviceId);

  cloud.db.transaction((tx) => tx.update('users', id, { allTimeScore: 4 }));
  const calls = watchCloudCalls(page);
  const registered = pushRegistered(page);
  const lookups = await holdLookups(page);
  await page.reload();
  // One round trip to the home screen: the read with the kept token. The SDK's check of its user follows.
  await expect(page.getByTestId('all-time-score')).toHaveText('4');
  expect(calls[0]?.kind).toBe('read');
  lookups.release();
  await startupSettled(page, calls, registered, ['read', 'otherSignIn']);
  // No new sign-up, one read for the whole start (the home screen's included), and no write.
  expect(sorted(calls.map((call) => call.kind))).toEqual(['otherSignIn', 'read']);
  expect(new Set(firestoreUids(calls))).toEqual(new Set([owner]));
  expect((await adminRead(cloud, id))!.owner!.stringValue).toBe(owner);
});

test('a record from before sign-in is claimed by the installation that opens it', async ({
  page,
  cloud,
  deviceId,
}) => {
  const { id } = await firstStart(page, cloud, deviceId);
  const { token, timeZone } = cloud.db.get('users', id)!.data;
  // As the record of an app from before sign-in: no "owner", and a token and zone the app will mend.
  cloud.db.transaction((tx) => {
    const { owner: _owner, ...older } = tx.get('users', id)!.data;
    tx.set('users', id, { ...older, token: 'an-older-token', timeZone: 'Etc/GMT+11' });
  });

  const calls = watchCloudCalls(page);
  const registered = pushRegistered(page);
  await page.reload();
  await openHome(page);
  await expect.poll(async () => (await adminRead(cloud, id))?.owner?.stringValue ?? null).not.toBeNull();
  await startupSettled(page, calls, registered, ['read', 'write', 'write', 'write']);
  const [uid] = firestoreUids(calls);
  // One read, and the claim is the first write, naming "owner" alone with the installation's index in the same
  // commit; the token and zone writes follow it.
  const writes = calls.filter((call) => call.kind === 'write');
  expect([count(calls, 'signUp'), count(calls, 'read')]).toEqual([0, 1]);
  expect(writes.map((call) => call.masks)).toEqual([
    [['owner'], ['deviceId']],
    [expect.not.arrayContaining(['owner'])],
    [expect.not.arrayContaining(['owner'])],
  ]);
  await expect.poll(() => cloud.db.get('users', id)!.data).toMatchObject({ owner: uid, token, timeZone });
});

test('a record that the rules refuse stops start-up with a message that it is locked', async ({ page }) => {
  await page.route(/documents:batchGet/, (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' },
      }),
    }),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Your data is locked' })).toBeVisible();
  await expect(page.getByText(/belong to another installation/)).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: join(screenshots, 'auth-locked.png') });
});

test('a sign-in that cannot reach the cloud offers to try again, and the retry signs in', async ({
  page,
  cloud,
  deviceId,
}) => {
  await page.route(/identitytoolkit\.googleapis\.com/, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expectSeen(page.getByRole('heading', { name: "Can't reach Velmora" }));

  await page.unroute(/identitytoolkit\.googleapis\.com/);
  const calls = watchCloudCalls(page);
  await page.getByRole('button', { name: 'Try again' }).click();
  await openHome(page);
  const id = await deviceId(page);
  await expect.poll(async () => (await adminRead(cloud, id))?.owner?.stringValue ?? null).not.toBeNull();
  expect(unwritten(calls).slice(0, 2)).toEqual(['signUp', 'read']);
  expect((await adminRead(cloud, id))!.owner!.stringValue).toBe(firestoreUids(calls)[0]);
});

test('a second browser that copies the device id cannot read the record, and starts one of its own', async ({
  page,
  browser,
  cloud,
  deviceId,
}) => {
  const { id, owner } = await firstStart(page, cloud, deviceId);
  cloud.db.transaction((tx) => tx.update('users', id, { allTimeScore: 7, customList: ['Only mine'] }));
  const before = cloud.db.get('users', id)!.data;

  // Another browser (its own storage, so its own sign-in) that has learnt the id: the id is no secret.
  const context = await browser.newContext({
    baseURL: cloud.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const other = await context.newPage();
    await other.addInitScript((copied) => {
      if (sessionStorage.getItem('copied')) return;
      sessionStorage.setItem('copied', 'yes');
      localStorage.setItem('CapacitorStorage._id', copied);
      localStorage.setItem('CapacitorStorage._firstTimeOpen', 'false');
    }, id);
    const calls = watchCloudCalls(other);
    const registered = pushRegistered(other);
    const reads: number[] = [];
    other.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/documents:batchGet')) reads.push(response.status());
    });
    await other.goto('/');
    await expectSeen(other.getByTestId('all-time-score'));
    await expect(other.getByTestId('all-time-score')).toHaveText('0');
    const freshId = await deviceId(other);
    await expect
      .poll(async () => (await adminRead(cloud, freshId))?.owner?.stringValue ?? null)
      .not.toBeNull();
    await startupSettled(other, calls, registered, [...FIRST_START, 'read']);
    await other.screenshot({ path: join(screenshots, 'auth-copied-id.png') });

    // It signed in as itself; its read of the copied id was refused, so it went on under an id of its own.
    const [uid] = firestoreUids(calls);
    expect(uid).not.toBe(owner);
    expect(reads[0]).toBe(403);
    expect(freshId).not.toBe(id);
    expect((await adminRead(cloud, freshId))!.owner!.stringValue).toBe(uid);
    await expect(other.getByText('Only mine')).toHaveCount(0);
    expect(cloud.db.get('users', id)!.data).toEqual(before);

    // The next start keeps the new id and reads its own record.
    await other.reload();
    await expect(other.getByTestId('all-time-score')).toHaveText('0');
    expect(await deviceId(other)).toBe(freshId);
  } finally {
    await context.close();
  }

  // Its own browser still reads it.
  await page.reload();
  await expect(page.getByTestId('all-time-score')).toHaveText('7');
});

test('an installation that lost its sign-in but kept its id starts afresh instead of being locked out', async ({
  page,
  cloud,
  deviceId,
}) => {
  const { id, owner } = await firstStart(page, cloud, deviceId);
  // As after an Android reinstall: the device id is the same, the anonymous user is gone.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        for (const key of Object.keys(localStorage)) {
          if (key.startsWith('firebase:authUser:')) localStorage.removeItem(key);
        }
        const deleting = indexedDB.deleteDatabase('firebaseLocalStorageDb');
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(new Error('the sign-in store could not be deleted'));
        deleting.onblocked = () => resolve();
      }),
  );
  const calls = watchCloudCalls(page);
  await page.reload();
  await expectSeen(page.getByTestId('all-time-score'));
  const freshId = await deviceId(page);
  expect(freshId).not.toBe(id);
  await expect.poll(async () => (await adminRead(cloud, freshId))?.owner?.stringValue ?? null).not.toBeNull();
  const uid = (await adminRead(cloud, freshId))!.owner!.stringValue!;
  expect(uid).not.toBe(owner);
  expect(count(calls, 'signUp')).toBe(1);
  // The old record is left to its old owner.
  expect((await adminRead(cloud, id))!.owner!.stringValue).toBe(owner);
});
