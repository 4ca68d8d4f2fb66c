/*
 * Checks the server's Firestore side as the app meets it: most calls go through the app's own
 * store adapter, and the rest use the SDK or plain HTTP where the adapter would hide the point.
 * One server runs for the whole file, while each test signs in as a new installation, because an
 * installation owns one record. Documents therefore stay from test to test, and the tests use ids
 * of their own. After a write, the tests read back either as the client or as admin, the latter to
 * see values in their wire form.
 */
import { firstRunRecord, toDocData, type DocData } from '@velmora/record';
import { doc, setDoc, updateDoc, writeBatch } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DocumentStoreError } from '../../app/src/services/document_store/definitions.ts';
import { toDocumentStoreError } from '../../app/src/services/document_store/firestore.ts';
import type { LocalCloud } from '../src/index.ts';

import {
  ADMIN,
  appClients,
  docName,
  firestoreRest,
  type SignedInClients,
  signedInClients,
  startTestCloud,
  tempDir,
} from './helpers.ts';

const dir = tempDir();
let cloud: LocalCloud;
let clients: SignedInClients;
// Records are created by their installation, as the app creates them.
let owner: { owner: string };

beforeAll(async () => {
  cloud = await startTestCloud(dir.path);
});

// An installation owns one record: each test that makes records is a fresh installation.
beforeEach(async () => {
  // `owner` changes with each sign-in, so whatever uses it, `record()` included, must run inside a
  // test and not while the tests are being declared.
  clients = await signedInClients(cloud);
  owner = { owner: clients.uid };
});

afterEach(() => clients.close());

afterAll(async () => {
  await cloud.close();
  dir.remove();
});

/**
 * The 123 ms are there to show that a time keeps its fraction on the way to the server and back.
 */
const created = new Date('2026-05-06T07:08:09.123Z');

/**
 * A full first-run record owned by the current installation. The overrides come last, so they win
 * over both the defaults and the owner.
 */
function record(overrides: DocData = {}): DocData {
  return {
    ...toDocData(firstRunRecord({ token: 'tok', dndStartHour: 20, dndEndHour: 7, now: () => created })),
    ...owner,
    ...overrides,
  };
}

/** The document as the server holds it, without the read time. */
async function stored(collection: string, id: string) {
  const { body } = await firestoreRest(
    cloud,
    'batchGet',
    { documents: [docName(collection, id)] },
    { authorization: ADMIN },
  );
  // An answer that is not a list is an error; it is handed back as it is, so that two such answers
  // can still be compared.
  if (!Array.isArray(body)) return body;
  const [result] = body as [Record<string, unknown>];
  // A document that exists comes under `found`; for one that does not, `missing` holds its name.
  return result.found ?? result.missing;
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentStoreError);
    return (error as DocumentStoreError).code;
  }
  return 'resolved';
}

describe('documents through the app’s Firestore adapter', () => {
  it('gets an existing document and null for a missing one', async () => {
    const messages = await clients.store.get('Messages', 'default');
    expect(typeof messages?.defaultMessage).toBe('string');
    expect(await clients.store.get('users', 'nobody-here')).toBeNull();
  });

  it('updates an existing record and refuses with not-found to update a missing one', async () => {
    await clients.take('dev-update', record());
    // Only the named fields change: `allTimeScore` and `enable` keep their first-run values in the
    // check below.
    await clients.store.update('users', 'dev-update', { lastMessage: '', dailyScore: 1, weeklyScore: 1 });
    const after = await clients.store.get('users', 'dev-update');
    expect(after).toMatchObject({ dailyScore: 1, weeklyScore: 1, allTimeScore: 0, enable: false });

    // With "owner" and the owner's index, the rules let it through as a create: the missing document
    // then refuses it.
    const fresh = await signedInClients(cloud);
    // Made with the SDK because the record and its `owners` entry must arrive in one commit. The
    // fresh installation owns nothing yet, so the refusal does not come from a record it already
    // has.
    const missing = writeBatch(fresh.firestore);
    missing.update(doc(fresh.firestore, 'users', 'dev-missing'), { enable: true, owner: fresh.uid });
    missing.set(doc(fresh.firestore, 'owners', fresh.uid), { deviceId: 'dev-missing' });
    expect(await codeOf(missing.commit().catch((e) => Promise.reject(toDocumentStoreError(e))))).toBe(
      'not-found',
    );
    await fresh.close();
    expect(await clients.store.get('users', 'dev-missing')).toBeNull();
  });

  it('creates with set-merge, then replaces only the named fields, each field whole', async () => {
    await clients.take('dev-merge', {
      token: 'first',
      interval: { from: 20, to: 120 },
      ...owner,
    });
    expect(await clients.store.get('users', 'dev-merge')).toEqual({
      token: 'first',
      interval: { from: 20, to: 120 },
      ...owner,
    });
    await clients.store.setMerge('users', 'dev-merge', { interval: { from: 30, to: 60 }, enable: true });
    expect(await clients.store.get('users', 'dev-merge')).toEqual({
      token: 'first',
      interval: { from: 30, to: 60 },
      ...owner,
      enable: true,
    });
    // The SDK's own deep merge sends nested paths in its mask; the other entry of the map stays.
    await setDoc(doc(clients.firestore, 'users', 'dev-merge'), { interval: { to: 90 } }, { merge: true });
    // `from` is still the 30 written by the merge before; only `to` went from 60 to 90.
    expect((await clients.store.get('users', 'dev-merge'))?.interval).toEqual({ from: 30, to: 90 });
  });

  it('keeps the types of the record’s values on the wire and back', async () => {
    const written = record({
      token: null,
      customList: ['Breathe', 'Notice'],
      inDND: true,
      timeZone: 'Asia/Kolkata',
    });
    await clients.take('dev-types', written);
    const read = await clients.store.get('users', 'dev-types');
    expect(read).toEqual(written);
    // `toEqual` has compared the records already; this also pins the value as a real Date with its
    // milliseconds.
    expect((read?.nextNotification as Date).getTime()).toBe(created.getTime());

    // The adapter turns wire values back into plain ones, so their types can be seen only in the
    // raw answer.
    const raw = await firestoreRest(
      cloud,
      'batchGet',
      { documents: [docName('users', 'dev-types')] },
      { authorization: ADMIN },
    );
    const fields = (raw.body as [{ found: { fields: Record<string, unknown> } }])[0].found.fields;
    // Integers travel as decimal texts, as in Firestore's JSON format, because a JSON number
    // cannot hold every 64-bit integer exactly.
    expect(fields.dailyScore).toEqual({ integerValue: '0' });
    expect(fields.interval).toEqual({
      mapValue: { fields: { from: { integerValue: '20' }, to: { integerValue: '120' } } },
    });
    // The time is written with six digits: .123 s becomes .123000.
    expect(fields.nextNotification).toEqual({ timestampValue: '2026-05-06T07:08:09.123000Z' });
    expect(fields.token).toEqual({ nullValue: null });
    expect(fields.inDND).toEqual({ booleanValue: true });
  });

  it('reads integers and reals, nested maps and lists as they were stored', async () => {
    const data = {
      whole: 5,
      real: 5.5,
      negative: -7,
      big: 2 ** 40,
      when: new Date('2026-01-02T03:04:05.678Z'),
      nothing: null,
      yes: true,
      no: false,
      text: 'line\\nbreak',
      nested: { list: [1, 2.5, 'three', { deep: [new Date(0), null] }], empty: {} },
      emptyList: [],
    };
    // Written straight into the database, because the rules refuse fields that a record does not
    // have, such as these. Only the reading side is under test here.
    cloud.db.transaction((tx) => tx.set('users', 'dev-kinds', data));
    expect(await clients.store.get('users', 'dev-kinds')).toEqual(data);
    const raw = await firestoreRest(
      cloud,
      'batchGet',
      { documents: [docName('users', 'dev-kinds')] },
      { authorization: ADMIN },
    );
    const fields = (raw.body as [{ found: { fields: Record<string, unknown> } }])[0].found.fields;
    // Both are plain numbers in JavaScript; the server tells them apart by value, so 5 goes out as
    // an integer text and 5.5 as a double.
    expect(fields.whole).toEqual({ integerValue: '5' });
    expect(fields.real).toEqual({ doubleValue: 5.5 });
  });

  // Exactly as long as a message may be, so that `longest + 'x'`, at 151 characters, is over the
  // bound by one.
  const longest = 'x'.repeat(150);
  // Each row gives the case's name, the collection, the document id and the fields to write. A row
  // should break one rule only, since the code 'permission-denied' does not tell which rule
  // refused it.
  it.each([
    ['a field the record does not have', 'users', 'dev-refused', { favouriteColour: 'blue' }],
    ['a text where a boolean belongs', 'users', 'dev-refused', { enable: 'yes' }],
    ['a real where an integer belongs', 'users', 'dev-refused', { dailyScore: 1.5 }],
    ['an interval with a third entry', 'users', 'dev-refused', { interval: { from: 1, to: 2, by: 3 } }],
    ['a timestamp given as a text', 'users', 'dev-refused', { nextNotification: '2026-01-01' }],
    ['21 messages', 'users', 'dev-refused', { customList: Array.from({ length: 21 }, (_, i) => `m${i}`) }],
    ['a message of 151 characters', 'users', 'dev-refused', { customList: [longest + 'x'] }],
    [
      'the service’s "scoresResetAt"',
      'users',
      'dev-refused',
      { scoresResetAt: new Date('9999-12-31T00:00:00Z') },
    ],
    [
      'the service’s "tokenClearedAt"',
      'users',
      'dev-refused',
      { tokenClearedAt: new Date('2026-01-01T00:00:00Z') },
    ],
    ['an interval under 5 minutes', 'users', 'dev-refused', { interval: { from: 1, to: 1 } }],
    ['an interval over 300 minutes', 'users', 'dev-refused', { interval: { from: 20, to: 301 } }],
    ['an interval whose "from" is above "to"', 'users', 'dev-refused', { interval: { from: 60, to: 30 } }],
    ['a token of 4097 characters', 'users', 'dev-refused', { token: 't'.repeat(4097) }],
    ['a zone name of 65 characters', 'users', 'dev-refused', { timeZone: 'z'.repeat(65) }],
    ['a sound name of 33 characters', 'users', 'dev-refused', { notificationSound: 's'.repeat(33) }],
    ['a "lastMessage" of 151 characters', 'users', 'dev-refused', { lastMessage: longest + 'x' }],
    ['a write to About', 'About', 'default', { title: 'Changed' }],
    ['a write to Messages', 'Messages', 'default', { defaultMessage: 'Changed' }],
    ['a collection that is not open', 'secrets', 'x', { enable: true }],
    ['a device id outside the safe alphabet', 'users', 'dev refused!', { enable: true }],
  ])('refuses %s with permission-denied and writes nothing', async (_case, collection, id, fields) => {
    // Taken before the attempt, because the right state differs by row: 'dev-refused' has to stay
    // missing, while the documents in About and Messages have to stay as they were.
    const before = await stored(collection, id);
    // Owned, so that only what the case names is wrong.
    const written =
      collection === 'users'
        ? clients.take(id, { ...(fields as DocData), ...owner })
        : clients.store.setMerge(collection, id, fields as DocData);
    // `written` is already under way at this point; `codeOf` waits for it, so the second read
    // below sees the state after the refusal.
    expect(await codeOf(written)).toBe('permission-denied');
    expect(await stored(collection, id)).toEqual(before);
  });

  it('accepts 20 messages of 150 characters, counting characters rather than code units', async () => {
    // This emoji is one character but two UTF-16 code units, so the first message has a `length`
    // of 300 and would be refused if code units were counted.
    const list = Array.from({ length: 20 }, (_, i) => (i === 0 ? '🌿'.repeat(150) : longest));
    await clients.take('dev-full-list', { customList: list, ...owner });
    expect((await clients.store.get('users', 'dev-full-list'))?.customList).toEqual(list);
  });

  it('accepts the zone, every other text and the interval at their bounds, counting characters', async () => {
    // Each value sits exactly on its bound, one step inside the refused cases above: 4096
    // characters against 4097, 64 against 65, 32 against 33, and 300 minutes against 301. The
    // emoji token is 8192 code units long and has to pass all the same.
    const fields = {
      token: '🌿'.repeat(4096),
      timeZone: 'America/Argentina/ComodRivadavia'.padEnd(64, 'x'),
      notificationSound: 's'.repeat(32),
      lastMessage: '🌿'.repeat(150),
      interval: { from: 5, to: 300 },
      ...owner,
    };
    await clients.take('dev-bounds', fields);
    expect(await clients.store.get('users', 'dev-bounds')).toEqual(fields);
  });

  it('refuses removing a field', async () => {
    await clients.take('dev-keep', record());
    const { deleteField } = await import('firebase/firestore/lite');
    const ref = doc(clients.firestore, 'users', 'dev-keep');
    // The SDK is called directly, so its error is translated before `codeOf` looks at it.
    expect(
      await codeOf(
        updateDoc(ref, { enable: deleteField() }).catch((e) => Promise.reject(toDocumentStoreError(e))),
      ),
    ).toBe('permission-denied');
    // The field still has its first-run value, so the refused removal left nothing behind.
    expect((await clients.store.get('users', 'dev-keep'))?.enable).toBe(false);
  });

  it('commits all or nothing', async () => {
    const batch = writeBatch(clients.firestore);
    // This record and its `owners` entry would be accepted as a pair. The third write has a text
    // where a boolean belongs, and it must take the two good ones down with it.
    batch.set(doc(clients.firestore, 'users', 'dev-batch-good'), { enable: true, ...owner });
    batch.set(doc(clients.firestore, 'owners', clients.uid), { deviceId: 'dev-batch-good' });
    batch.set(doc(clients.firestore, 'users', 'dev-batch-bad'), { enable: 'no', ...owner });
    expect(await codeOf(batch.commit().catch((e) => Promise.reject(toDocumentStoreError(e))))).toBe(
      'permission-denied',
    );
    expect(await clients.store.get('users', 'dev-batch-good')).toBeNull();
  });

  it('reports malformed and oversized requests as invalid-argument', async () => {
    const batch = writeBatch(clients.firestore);
    // The 101 writes also lack an owner, which the rules would answer with 'permission-denied';
    // 'invalid-argument' shows that the size of the batch is judged first.
    for (let i = 0; i < 101; i += 1)
      batch.set(doc(clients.firestore, 'users', `dev-many-${i}`), { enable: true });
    expect(await codeOf(batch.commit().catch((e) => Promise.reject(toDocumentStoreError(e))))).toBe(
      'invalid-argument',
    );
    // Refused by the SDK itself before anything is sent.
    expect(await codeOf(clients.store.setMerge('users', 'dev-x', { enable: undefined as never }))).toBe(
      'invalid-argument',
    );
    // There is nothing to write here, so the 300 KiB of padding alone make the request too large.
    const huge = await firestoreRest(cloud, 'commit', { writes: [], padding: 'x'.repeat(300 * 1024) });
    expect(huge.status).toBe(400);
    expect(huge.body).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    // A bytes value, sent over plain HTTP without credentials: the answer is 400 for the form of
    // the request, not 403 for want of rights.
    const badValue = await firestoreRest(cloud, 'commit', {
      writes: [{ update: { name: docName('users', 'dev-x'), fields: { enable: { bytesValue: 'AA==' } } } }],
    });
    expect(badValue).toMatchObject({ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } });
  });

  it('serves only its own project', async () => {
    // A client for another project id, pointed at this server. It asks for a document that the
    // tests above can read, so the project is what gets it refused.
    const other = appClients(cloud, 'someone-else');
    try {
      expect(await codeOf(other.store.get('Messages', 'default'))).toBe('permission-denied');
    } finally {
      await other.close();
    }
  });
});

/** Read, add one, write: what a record operation does with a score. */
function increment(store: SignedInClients['store'], id: string) {
  // The score has to be read inside the callback: when another client wrote in between, the
  // callback runs again and must start from the new score. The number returned is that of the run
  // that was committed.
  return store.transaction(async (tx) => {
    const data = await tx.get('users', id);
    const score = data?.allTimeScore;
    // Also stops when the record is missing, since `data` is null then; adding to undefined would
    // give NaN.
    if (typeof score !== 'number') throw new Error('no score');
    tx.update('users', id, { allTimeScore: score + 1 });
    return score + 1;
  });
}

describe('transactions through the app’s Firestore adapter', () => {
  it('commits a read and its write, and ends a read alone without a commit', async () => {
    await clients.take('tx-one', record());
    await expect(increment(clients.store, 'tx-one')).resolves.toBe(1);
    expect((await clients.store.get('users', 'tx-one'))?.allTimeScore).toBe(1);

    // Reads without writing anything, so there is nothing to commit, and the callback's value is
    // still handed back.
    const read = await clients.store.transaction(
      async (tx) => (await tx.get('users', 'tx-one'))?.allTimeScore,
    );
    expect(read).toBe(1);
  });

  it('refuses to update a missing record with not-found, and hands back what the work threw', async () => {
    const missing = clients.store.transaction(async (tx) => {
      await tx.get('users', 'tx-missing');
      tx.update('users', 'tx-missing', { enable: true });
    });
    // The promise is awaited twice, which works because a settled promise gives the same error
    // each time: once for the code, once for the class.
    await expect(missing).rejects.toMatchObject({ code: 'not-found' });
    await expect(missing).rejects.toBeInstanceOf(DocumentStoreError);

    // Compared with `toBe`, so the caller must get this very object back and not a wrapped or
    // translated error.
    const own = new Error('mine');
    await expect(
      clients.store.transaction(async (tx) => {
        await tx.get('users', 'tx-missing');
        throw own;
      }),
    ).rejects.toBe(own);
  });

  it('reads again and computes anew when another client wrote in between', async () => {
    await clients.take('tx-between', record());
    let runs = 0;
    const total = await clients.store.transaction(async (tx) => {
      runs += 1;
      const score = (await tx.get('users', 'tx-between'))?.allTimeScore as number;
      // The outside write happens in the first run only; repeated in every run, it would make each
      // new attempt conflict as well.
      if (runs === 1) await clients.store.update('users', 'tx-between', { allTimeScore: 10 });
      tx.update('users', 'tx-between', { allTimeScore: score + 1 });
      return score + 1;
    });
    // The first run reads 0 and would write 1, but the record has become 10 meanwhile, so that
    // commit is refused. The second run reads 10 and writes 11.
    expect({ runs, total }).toEqual({ runs: 2, total: 11 });
    expect((await clients.store.get('users', 'tx-between'))?.allTimeScore).toBe(11);
  });

  it('loses no increment when 50 clients race on one record', { timeout: 60_000 }, async () => {
    await clients.take('tx-race', record());
    // 50 tabs of the one installation.
    const racers = await Promise.all(
      Array.from({ length: 50 }, () => signedInClients(cloud, { as: clients.user })),
    );
    try {
      // All 50 transactions start together on the same record, so many have to run more than once;
      // the longer timeout of this test leaves room for that.
      const totals = await Promise.all(racers.map((racer) => increment(racer.store, 'tx-race')));
      // Each saw a count no other saw: none of them wrote over another's.
      expect(totals.sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    } finally {
      await Promise.all(racers.map((racer) => racer.close()));
    }
    // The stored score has to agree with the totals handed back: 50 increments from 0 make 50.
    expect((await clients.store.get('users', 'tx-race'))?.allTimeScore).toBe(50);
  });
});
