/*
 * Exercises the sign-in and the record read that a web page sends ahead of the app's code, with a
 * stubbed `fetch` standing in for the sign-in and document services. Tests seed `localStorage`
 * with what an earlier visit would have left, start the calls, then take the sign-in before the
 * read, the order the code insists on. The requests the fake cloud recorded matter as much as the
 * results. A further group sets the Capacitor plugins against the same storage, since both sides
 * must agree on its keys.
 */
import { Device as DevicePlugin } from '@capacitor/device';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createCapacitorDevice } from '../device/capacitor.ts';
import { DocumentStoreError } from '../document_store/definitions.ts';

import { startEarlyCalls, takeEarlyCalls, type EarlyPage } from './early_calls.ts';

const ORIGIN = 'http://127.0.0.1:9';
/**
 * The sign-in SDK's own key for its user, made of a fixed prefix, the API key and the app name. A
 * different key here would make the kept user invisible and lead to a sign-up.
 */
const KEPT_USER = 'firebase:authUser:local:[DEFAULT]';
const HOUR = 3_600_000;
/**
 * Token lifetimes are measured from this fixed time, so the expected expiry times are exact.
 */
const NOW = Date.parse('2026-05-06T07:00:00Z');

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** The local cloud's answers to a start's calls, and the calls it was sent. */
class Cloud {
  readonly calls: { path: string; authorization: string | null; body: unknown }[] = [];
  /**
   * The answers are replaceable fields, so a test can change one and keep the other. `expiresIn`
   * is in seconds and a string: "3600" gives an expiry of `NOW + HOUR`.
   */
  signUp: () => Response = () =>
    json({ localId: 'uid-new', idToken: 'token-new', refreshToken: 'refresh-new', expiresIn: '3600' });
  read: () => Response = () => json([{ found: { fields: { enable: { booleanValue: true } } } }]);
  down = false;

  /**
   * An arrow function in a field, because it is handed to `stubGlobal` on its own and still needs
   * its `this`.
   */
  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    // Recorded before any failure, so a call that finds the cloud down is counted too.
    this.calls.push({
      path: url.pathname,
      authorization: headers.get('Authorization'),
      body: JSON.parse(String(init?.body)) as unknown,
    });
    if (this.down) throw new TypeError('Failed to fetch');
    if (url.pathname.endsWith('/accounts:signUp')) return this.signUp();
    if (url.pathname.endsWith('/documents:batchGet')) return this.read();
    return json({}, 404);
  };

  get paths(): string[] {
    return this.calls.map((call) => call.path);
  }
}

let cloud: Cloud;

/**
 * By default a page on which the early calls do go out; a test overrides just the condition it is
 * about.
 */
function page(changes: Partial<EarlyPage> = {}): EarlyPage {
  return {
    env: { VITE_BACKEND: 'local' },
    // A function, so that the storage is first touched inside the `try` of `startEarlyCalls`,
    // where a browser's refusal can be caught.
    storage: () => localStorage,
    location: new URL(`${ORIGIN}/`),
    offline: false,
    native: false,
    now: () => NOW,
    ...changes,
  };
}

function keepUser(expiresAt: number): void {
  localStorage.setItem(
    KEPT_USER,
    JSON.stringify({
      uid: 'uid-kept',
      stsTokenManager: { accessToken: 'token-kept', expirationTime: expiresAt },
    }),
  );
}

// Ids and users left in `localStorage` would otherwise turn a later test's first start into a
// returning one.
beforeEach(() => {
  localStorage.clear();
  cloud = new Cloud();
  vi.stubGlobal('fetch', cloud.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the cloud calls a web start sends before the app’s code', () => {
  it('reads the stored id’s record with the kept token at once, and hands each call over once', async () => {
    localStorage.setItem('CapacitorStorage._id', 'device-1');
    keepUser(NOW + HOUR);
    // Stubbed before the start, because the search for a kept user begins inside
    // `startEarlyCalls`.
    const indexedDbOpened = stubIndexedDb();

    const calls = startEarlyCalls(page())!;
    // Settles one task after the read began, by which time its request is recorded, though nothing
    // has been taken yet.
    await calls.callsSent;
    expect(cloud.calls).toEqual([
      {
        path: '/v1/projects/demo-velmora/databases/(default)/documents:batchGet',
        authorization: 'Bearer token-kept',
        body: { documents: ['projects/demo-velmora/databases/(default)/documents/users/device-1'] },
      },
    ]);
    // The kept user came from localStorage, with no IndexedDB to open first.
    expect(indexedDbOpened).not.toHaveBeenCalled();

    // Until start-up has taken the sign-in, the read is not its to take.
    expect(calls.takeRead('users', 'device-1')).toBeNull();
    await expect(calls.takeSignIn()).resolves.toEqual({
      uid: 'uid-kept',
      idToken: 'token-kept',
      expiresAt: NOW + HOUR,
    });
    // A plain null, not a promise of null: the latter means that the sign-in was tried and gave no
    // usable token.
    expect(calls.takeSignIn()).toBeNull();
    // Another document (a fresh id after a refusal) is read by start-up itself.
    expect(calls.takeRead('users', 'device-2')).toBeNull();
    // The record is wrapped in `data`, so that a record which does not exist (`data` is null)
    // differs from a read that was never made (null itself).
    await expect(calls.takeRead('users', 'device-1')).resolves.toEqual({ data: { enable: true } });
    expect(calls.takeRead('users', 'device-1')).toBeNull();
    expect(cloud.calls).toHaveLength(1);
  });

  it('signs up on a first start, then reads under the id the device service gives start-up', async () => {
    const indexedDbOpened = stubIndexedDb();
    // With empty storage the start makes a device id and keeps it; `getId` below must then find
    // that same id, or `takeRead` would answer null.
    const calls = startEarlyCalls(page())!;
    const issued = await calls.takeSignIn();
    expect(issued).toEqual({ uid: 'uid-new', idToken: 'token-new', expiresAt: NOW + HOUR });
    await expect(calls.takeRead('users', await getId())).resolves.toEqual({ data: { enable: true } });
    expect(cloud.paths).toEqual([
      '/identitytoolkit.googleapis.com/v1/accounts:signUp',
      '/v1/projects/demo-velmora/databases/(default)/documents:batchGet',
    ]);
    expect(cloud.calls[1]!.authorization).toBe('Bearer token-new');
    // A browser that never ran the app has no earlier build's user in IndexedDB to look for.
    expect(indexedDbOpened).not.toHaveBeenCalled();
    // Kept where the sign-in SDK finds it as it starts.
    expect(JSON.parse(localStorage.getItem(KEPT_USER)!)).toMatchObject({
      uid: 'uid-new',
      stsTokenManager: { accessToken: 'token-new', refreshToken: 'refresh-new' },
    });
  });

  it('uses the device id the browser has kept, and looks for an earlier build’s user in IndexedDB', async () => {
    // A kept device id counts as a sign of an earlier visit even without a stored `_id`, and that
    // alone turns on the IndexedDB search.
    localStorage.setItem('_capuid', 'kept-device');
    const indexedDbOpened = stubIndexedDb();
    const calls = startEarlyCalls(page())!;
    await calls.takeSignIn();
    // The stub's `open` throws, yet the sign-in above still resolved: a failed search must not
    // stop the start.
    expect(indexedDbOpened).toHaveBeenCalledWith('firebaseLocalStorageDb', 1);
    await expect(calls.takeRead('users', 'kept-device')).resolves.toEqual({ data: { enable: true } });
  });

  it('makes no call with a kept token about to run out: the sign-in SDK renews it', async () => {
    localStorage.setItem('CapacitorStorage._id', 'device-1');
    // Thirty seconds falls within the expiry margin, so the token is not used. Nor is there a
    // sign-up, which would give this device a different uid from the one it has.
    keepUser(NOW + 30_000);
    const calls = startEarlyCalls(page())!;
    await expect(calls.takeSignIn()).resolves.toBeNull();
    await expect(calls.takeRead('users', 'device-1')).resolves.toBeNull();
    // With no read to send, this settles once the read's promise has ended with null, so waiting
    // on it can't hang.
    await calls.callsSent;
    expect(cloud.calls).toEqual([]);
  });

  it('hands a refused sign-up over as the sign-in’s failure, and reads nothing with it', async () => {
    cloud.signUp = () => json({ error: { code: 400, message: 'OPERATION_NOT_ALLOWED' } }, 400);
    const calls = startEarlyCalls(page())!;
    await expect(calls.takeSignIn()).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
    // The failure is reported once, by the sign-in; the read resolves with null instead of
    // rejecting for the same reason.
    await expect(calls.takeRead('users', await getId())).resolves.toBeNull();
    expect(cloud.paths).toEqual(['/identitytoolkit.googleapis.com/v1/accounts:signUp']);
  });

  // A null answer stands for a cloud that is down, where `fetch` itself rejects.
  it.each([
    [
      'a record the rules refuse',
      () => json({ error: { status: 'PERMISSION_DENIED', message: 'no' } }, 403),
      'permission-denied',
    ],
    ['a cloud that does not answer', null, 'unavailable'],
  ])('hands the read’s failure over as the read’s own: %s', async (_case, answer, code) => {
    localStorage.setItem('CapacitorStorage._id', 'device-1');
    keepUser(NOW + HOUR);
    if (answer) cloud.read = answer;
    else cloud.down = true;
    const calls = startEarlyCalls(page())!;
    // Has to come first, since `takeRead` gives a plain null until the sign-in is taken. The kept
    // token needs no call, so this succeeds even with the cloud down.
    await calls.takeSignIn();
    const reading = calls.takeRead('users', 'device-1');
    await expect(reading).rejects.toBeInstanceOf(DocumentStoreError);
    await expect(reading).rejects.toMatchObject({ code });
  });

  // In the first two rows the start gives up before it looks at settings or storage; in the other
  // two an error thrown while reading them is caught and becomes null.
  it.each([
    ['in a native shell, whose plugins give the id and keep the sign-in', { native: true }],
    ['offline', { offline: true }],
    ['in a build without its cloud settings', { env: { VITE_BACKEND: 'firebase' } }],
    [
      'where the page may not use its storage',
      {
        storage: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    ],
  ])('leaves the calls to start-up %s', async (_case, changes: Partial<EarlyPage>) => {
    expect(startEarlyCalls(page(changes))).toBeNull();
    // Lets callbacks already queued run, so that a call begun in the background could still be
    // noticed.
    await Promise.resolve();
    expect(cloud.calls).toEqual([]);
    // Nothing made up for a device that has its own identifier.
    expect(localStorage.getItem('_capuid')).toBeNull();
  });

  it('is handed from the page to the app once', () => {
    // Expires at this very moment, so neither a read nor a sign-up goes out; the test concerns
    // only the handover of the object.
    keepUser(NOW);
    const calls = startEarlyCalls(page());
    globalThis.__velmoraEarlyCalls = calls ?? undefined;
    expect(takeEarlyCalls()).toBe(calls);
    expect(takeEarlyCalls()).toBeNull();
  });
});

describe('the web storage a start reads before the plugins load', () => {
  it('keeps the device id and the preferences where the plugins’ web code keeps them', async () => {
    // On empty storage the first of the two to ask makes the id, and the second must find it
    // instead of making its own.
    const id = await createCapacitorDevice().identifier();
    await expect(DevicePlugin.getId()).resolves.toEqual({ identifier: id });
    // Both ids now exist, so a read under this one also shows that the stored `_id` wins over the
    // device id.
    await PreferencesPlugin.set({ key: '_id', value: 'from-the-plugin' });
    keepUser(NOW + HOUR);
    const calls = startEarlyCalls(page())!;
    await calls.takeSignIn();
    await expect(calls.takeRead('users', 'from-the-plugin')).resolves.toEqual({ data: { enable: true } });
  });
});

/** jsdom has no IndexedDB: one that opens nothing, and tells whether it was asked to. */
function stubIndexedDb() {
  // Throws at once instead of returning a request, since a request that never fired an event could
  // leave the search waiting.
  const open = vi.fn(() => {
    throw new DOMException('not here', 'InvalidStateError');
  });
  vi.stubGlobal('indexedDB', { open });
  return open;
}

/** The id start-up arrives at on a web first start, through the device service. */
async function getId(): Promise<string> {
  // Goes through the service instead of reading the storage key, so the tests compare the early id
  // with the one start-up itself would get.
  const id = await createCapacitorDevice().identifier();
  if (!id) throw new Error('no id');
  return id;
}
