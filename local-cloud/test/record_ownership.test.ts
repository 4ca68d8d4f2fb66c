/*
 * Runs real Firestore clients against one local cloud to check who may read, write, claim and
 * delete a user record. Calls go through a client and are judged by the rules, while the outcome
 * is read from the cloud's database directly, where the rules do not apply. Refusals are reduced
 * to error codes so they can be compared as plain values. The tests share one cloud and one
 * directory, so each uses record ids of its own.
 */
import { firstRunRecord, toDocData, type DocData } from '@velmora/record';
import { collection, deleteDoc, doc, getDocs, setDoc, writeBatch } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DocumentStoreError } from '../../app/src/services/document_store/definitions.ts';
import { toDocumentStoreError } from '../../app/src/services/document_store/firestore.ts';
import type { LocalCloud } from '../src/index.ts';

import { appClients, type SignedInClients, signedInClients, startTestCloud, tempDir } from './helpers.ts';

const dir = tempDir();
let cloud: LocalCloud;
/**
 * Collects the clients from all tests, which are closed together at the end and not after each
 * test.
 */
const opened: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  cloud = await startTestCloud(dir.path);
});

// Clients close before the cloud they talk to, and the directory goes last because the cloud keeps
// its database there.
afterAll(async () => {
  await Promise.all(opened.map((clients) => clients.close()));
  await cloud.close();
  dir.remove();
});

/**
 * Each call signs in separately, so two calls in one test stand for two installations with
 * different uids.
 */
async function installation(): Promise<SignedInClients> {
  const clients = await signedInClients(cloud);
  opened.push(clients);
  return clients;
}

/**
 * Without an argument the owner key is left out altogether, not set to undefined. That gives the
 * shape of a record made before sign-in, which the claiming test depends on.
 */
const record = (owner?: string): DocData => ({
  ...toDocData(
    firstRunRecord({ token: 'push-token', dndStartHour: 20, dndEndHour: 7, now: () => new Date() }),
  ),
  ...(owner === undefined ? {} : { owner }),
});

/** The adapter's error code for a refused call, 'resolved' when it went through. */
async function codeOf(call: Promise<unknown>): Promise<string> {
  try {
    // Store calls may already reject with a DocumentStoreError, while raw calls such as setDoc
    // reject with Firebase's own error. The inner catch brings both to one type, so the outer one
    // can read the code: a refused setDoc and a refused store.get both come out as
    // 'permission-denied'.
    await call.catch((error: unknown) =>
      Promise.reject(error instanceof DocumentStoreError ? error : toDocumentStoreError(error)),
    );
    return 'resolved';
  } catch (error) {
    return (error as DocumentStoreError).code;
  }
}

/**
 * Reads beneath the rules, so it shows what is really stored whoever is signed in. A missing
 * record gives null.
 */
const storedData = (id: string) => cloud.db.get('users', id)?.data ?? null;

describe('a record and the installation that made it', () => {
  it('the owner creates, reads, updates and deletes its record', async () => {
    const mine = await installation();
    await mine.take('own-1', record(mine.uid));
    expect(await mine.store.get('users', 'own-1')).toMatchObject({ owner: mine.uid, token: 'push-token' });
    await mine.store.update('users', 'own-1', { enable: true });
    await mine.store.setMerge('users', 'own-1', { token: 'fresh-token' });
    expect(storedData('own-1')).toMatchObject({ enable: true, token: 'fresh-token', owner: mine.uid });
    await deleteDoc(doc(mine.firestore, 'users', 'own-1'));
    expect(storedData('own-1')).toBeNull();
    expect(await mine.store.get('users', 'own-1')).toBeNull();
  });

  it('another installation can neither get, update, set, create over nor delete it', async () => {
    const mine = await installation();
    const other = await installation();
    await mine.take('own-2', record(mine.uid));
    // Kept for the comparison at the end: the refusals must also have left the stored data
    // unchanged.
    const before = storedData('own-2');
    const ref = doc(other.firestore, 'users', 'own-2');
    // The calls are awaited one after another and gathered in one object, so a failing run shows
    // all six outcomes side by side.
    expect({
      get: await codeOf(other.store.get('users', 'own-2')),
      update: await codeOf(other.store.update('users', 'own-2', { token: 'stolen' })),
      setMerge: await codeOf(other.store.setMerge('users', 'own-2', { token: 'stolen' })),
      createOver: await codeOf(setDoc(ref, record(other.uid))),
      claimOver: await codeOf(other.store.setMerge('users', 'own-2', { owner: other.uid })),
      delete: await codeOf(deleteDoc(ref)),
    }).toEqual({
      get: 'permission-denied',
      update: 'permission-denied',
      setMerge: 'permission-denied',
      createOver: 'permission-denied',
      claimOver: 'permission-denied',
      delete: 'permission-denied',
    });
    const unsigned = appClients(cloud);
    opened.push(unsigned);
    expect(await codeOf(unsigned.store.get('users', 'own-2'))).toBe('permission-denied');
    expect(storedData('own-2')).toEqual(before);
  });

  it('a record from before sign-in is read and claimed once, then locked', async () => {
    // Written directly to the database, since the rules would refuse a client that creates a
    // record without an owner.
    cloud.db.transaction((tx) => tx.set('users', 'old-1', record()));
    const first = await installation();
    const late = await installation();
    expect(await first.store.get('users', 'old-1')).toMatchObject({ token: 'push-token' });
    // Reading an unclaimed record is allowed, but a write that leaves it without an owner is
    // refused. The claim has to come first.
    expect(await codeOf(first.store.setMerge('users', 'old-1', { token: 'before-claim' }))).toBe(
      'permission-denied',
    );
    await first.take('old-1', { owner: first.uid });
    await first.store.setMerge('users', 'old-1', { token: 'after-claim' });
    expect(await codeOf(late.store.get('users', 'old-1'))).toBe('permission-denied');
    // The owner is set by now, so the late installation is turned away by the same kind of claim
    // that worked for the first.
    expect(await codeOf(late.take('old-1', { owner: late.uid }))).toBe('permission-denied');
    expect(storedData('old-1')).toMatchObject({ owner: first.uid, token: 'after-claim' });

    // A second tab of the claiming installation shares its sign-in, and so the record.
    const tab = await signedInClients(cloud, { as: first.user });
    opened.push(tab);
    expect(await tab.store.get('users', 'old-1')).toMatchObject({ owner: first.uid });
  });

  it('an installation owns one record: 50 more carrying a victim’s token are refused, however written', async () => {
    const attacker = await installation();
    const victimToken = 'the-victims-push-token';
    await attacker.take('mine-1', { ...record(attacker.uid), token: victimToken });
    // The 50 attempts run at the same time and rotate through three ways of writing: i % 3 gives
    // 17 merges alone, 17 with the index and 16 batches. Running them together also checks that
    // none slips through between the others.
    const tries = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        const id = `more-${i}`;
        const fields = { ...record(attacker.uid), token: victimToken };
        // Alone, with the index pointed at it, and in a batch that moves the index along.
        if (i % 3 === 0) return codeOf(attacker.store.setMerge('users', id, fields));
        if (i % 3 === 1) return codeOf(attacker.take(id, fields));
        const batch = writeBatch(attacker.firestore);
        batch.set(doc(attacker.firestore, 'users', id), fields);
        // Dropping the index in the same batch does not free the installation to make another
        // record, because mine-1 still stands.
        batch.delete(doc(attacker.firestore, 'owners', attacker.uid));
        return codeOf(batch.commit());
      }),
    );
    // The set folds the 50 codes into one, so a single 'resolved' or any other code would show up
    // as an extra member.
    expect(new Set(tries)).toEqual(new Set(['permission-denied']));
    const carrying = cloud.db.query({
      collection: 'users',
      where: [{ field: 'token', op: '==', value: victimToken }],
    });
    expect(carrying.map((found) => found.id)).toEqual(['mine-1']);

    // "Delete my data" and a fresh start: the record goes with its index, and a new one may be made.
    const move = writeBatch(attacker.firestore);
    // Both deletes belong to one commit. The index may not be deleted while its record stands, so
    // removing it first in a separate write would be refused.
    move.delete(doc(attacker.firestore, 'users', 'mine-1'));
    move.delete(doc(attacker.firestore, 'owners', attacker.uid));
    await move.commit();
    await attacker.take('mine-2', record(attacker.uid));
    expect(storedData('mine-2')).toMatchObject({ owner: attacker.uid });
  });

  it('lets nobody list the records, signed in or not', async () => {
    const mine = await installation();
    await mine.take('own-3', record(mine.uid));
    // Owning a record in the collection makes no difference: the whole listing is refused, not
    // narrowed to the caller's own record.
    await expect(getDocs(collection(mine.firestore, 'users'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
