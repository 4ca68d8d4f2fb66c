/*
 * Runs the Firestore store against an emulator, mostly through a whole reminder engine whose
 * sender is a local function, and checks both what was sent and what the stored documents hold
 * afterwards. Time is an argument: a test seeds records at offsets from one fixed instant and
 * passes that instant, or a later one, to each pass. The emulator's data is shared by the tests,
 * so the hook before each test picks a new id prefix and empties two collections. Seeding and
 * reading back both build document ids from that prefix, so they depend on the hook having run.
 */
import { firstRunRecord, toDocData, type DocData } from '@velmora/record';
import { DocumentReference, GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { emulatedFirestore, EMULATOR_WRITES } from '../../test/firestore_emulator.ts';
import { deliveringSender } from '../../test/records.ts';
import { shardOf } from '../core/index.ts';
import { createReminderEngine, tokenKey, type OutgoingPush } from '../engine/index.ts';

import { firestoreStore, TOKEN_FLOOR_COLLECTION, UNDELIVERED_FIELD } from './firestore_store.ts';

const now = new Date('2026-01-07T12:00:00Z');
/**
 * Negative offsets lie in the past: minutes(-5) is 11:55 UTC and already due, minutes(5) is 12:05
 * and not yet due.
 */
const minutes = (n: number) => new Date(now.getTime() + n * 60_000);

/**
 * Gives a valid, enabled record with two messages of its own, so a test states only the fields it
 * is about. The token 'tok' is a placeholder that seed() replaces with one per record.
 */
function record(overrides: Record<string, unknown>): DocData {
  const base = toDocData(
    firstRunRecord({ token: 'tok', dndStartHour: 21, dndEndHour: 8, now: () => minutes(-1) }),
  );
  // The overrides are spread last so that they win over the defaults. The cast lets a test store
  // values a real record must not have, such as a geo point as the interval.
  return { ...base, enable: true, customList: ['Breathe', 'Look up'], ...overrides } as DocData;
}

const emulated = emulatedFirestore();
let seq = 0;
let users: string;

// The emulator keeps one state for all tests: each test gets ids of its own and clears "users" first.
beforeEach(async () => {
  // The prefix must change before anything is seeded, since seed() and the expectations read it
  // when they run. The first test's record "a" is stored as "t1-a", the second's as "t2-a".
  seq += 1;
  users = `t${seq}`;
  // The token floors have to go too: the tests share one clock and reuse tokens such as "tok-a",
  // so a slot left by one test could hold back the push of the next.
  for (const collection of ['users', TOKEN_FLOOR_COLLECTION]) {
    const all = await emulated.db.collection(collection).get();
    await Promise.all(all.docs.map((doc) => doc.ref.delete()));
  }
}, 20_000);

/**
 * Stores each record under the test's prefix. Only the literal 'tok' is swapped for a token of the
 * record's own; a null token or one the test chose is stored as given.
 */
async function seed(records: Record<string, DocData>) {
  await Promise.all(
    // Each record its own token: the token floor lets one push a token through per five minutes.
    Object.entries(records).map(([id, data]) =>
      emulated.db
        .collection('users')
        .doc(`${users}-${id}`)
        .set(data.token === 'tok' ? { ...data, token: `tok-${id}` } : data),
    ),
  );
}

describe('the Firestore adapter against the emulator', () => {
  it('lists due records only, oldest first, in pages', { timeout: 20_000 }, async () => {
    await seed({
      a: record({ nextNotification: minutes(-30) }),
      b: record({ nextNotification: minutes(-20) }),
      c: record({ nextNotification: minutes(-10) }),
      d: record({ nextNotification: minutes(0) }),
      later: record({ nextNotification: minutes(5) }),
      off: record({ nextNotification: minutes(-40), enable: false }),
    });
    // Claims have to be written with single commits here, because the emulator does not implement
    // the BatchWrite call that a BulkWriter makes.
    const store = firestoreStore(emulated.db, EMULATOR_WRITES);
    // Four records are due and the limit is 3, so "d" is left for the next page. "later" fails the
    // time filter and "off" the enable filter, although "off" has the oldest time.
    const first = await store.dueRecords(now, 3, null);
    expect(first.ids).toEqual([`${users}-a`, `${users}-b`, `${users}-c`]);
    // A page as long as its limit yields a cursor, since more may follow; a shorter one ends the
    // listing.
    expect(first.next).not.toBeNull();
    // The emulator ignores cursors; a pass still reaches every due record, because the claims move them on.
    const sent: string[] = [];
    const engine = createReminderEngine({
      store,
      sender: deliveringSender((p) => sent.push(p.recordId)),
      log: () => {},
      pageSize: 2,
    });
    await engine.runOnce(now);
    // "d" is due at exactly the pass's instant and still counts, because the query compares with
    // "<=".
    expect(sent.sort()).toEqual(['a', 'b', 'c', 'd'].map((id) => `${users}-${id}`));
  });

  it(
    'claims a due record once, with its new state written and timestamps read back as instants',
    { timeout: 20_000 },
    async () => {
      await seed({ a: record({ nextNotification: minutes(-5), notificationSound: 'Chill' }) });
      const sent: OutgoingPush[] = [];
      const engine = createReminderEngine({
        store: firestoreStore(emulated.db, EMULATOR_WRITES),
        sender: deliveringSender((p) => sent.push(p)),
        // A fixed draw makes the next reminder time exact, so it can be compared below.
        random: () => 0,
        log: () => {},
      });
      expect((await engine.runOnce(now)).sent).toBe(1);
      // The same instant finds nothing more: the first pass moved the record's next time to 12:20,
      // past the 12:00 the query asks for.
      expect((await engine.runOnce(now)).sent).toBe(0);
      expect(sent.map((p) => [p.recordId, p.token, p.push.body, p.push.channelId])).toEqual([
        [`${users}-a`, 'tok-a', 'Breathe', 'high_importance_channel4'],
      ]);
      // This reads the raw document, past the store's conversion, so times come back as Firestore
      // timestamps and need toDate().
      const stored = (await emulated.db.collection('users').doc(`${users}-a`).get()).data() ?? {};
      expect(stored.lastMessage).toBe('Breathe');
      expect(stored.nextNotificationIndex).toBe(1);
      expect(stored.nextNotification.toDate()).toEqual(minutes(20));
      expect(stored.lastMessageTime.toDate()).toEqual(now);
      expect(stored.scoresResetAt.toDate()).toEqual(new Date('2026-01-08T00:00:00Z'));
    },
  );

  it('clears a stale token but not one the app has replaced meanwhile', { timeout: 20_000 }, async () => {
    await seed({ a: record({ nextNotification: minutes(-5), token: 'old' }) });
    const store = firestoreStore(emulated.db, EMULATOR_WRITES);
    const ref = emulated.db.collection('users').doc(`${users}-a`);
    const engine = createReminderEngine({
      store,
      sender: {
        maxBatch: 500,
        // Sending is the moment between the claim and the clearing of the token, so changing the
        // document here plays an app that registers a new token just then. Only 'old-2' triggers
        // it; the first pass with 'old' sees no change.
        send: async (batch) => {
          if (batch[0]?.token === 'old-2') await ref.update({ token: 'fresh' });
          return batch.map(() => 'unregistered' as const);
        },
      },
      log: () => {},
    });
    expect((await engine.runOnce(now)).unregistered).toBe(1);
    expect((await ref.get()).get('token')).toBeNull();
    await ref.update({ token: 'old-2' });
    // The outcome still speaks of the token that was pushed to, 'old-2', while the document
    // already holds 'fresh'. Clearing without comparing the two would cut the user off from
    // reminders.
    expect(await engine.remindNow(`${users}-a`, now)).toBe('unregistered');
    expect((await ref.get()).get('token')).toBe('fresh');
  });

  it(
    'restarts the counts of a record that is switched off, and reads the shared default message',
    { timeout: 20_000 },
    async () => {
      // The hook does not empty this collection, so the document stays for the tests that follow.
      // Their readable records carry messages of their own and do not fall back to it.
      await emulated.db.collection('Messages').doc('default').set({ defaultMessage: 'Be here now' });
      await seed({
        off: record({
          enable: false,
          dailyScore: 4,
          weeklyScore: 9,
          scoresResetAt: minutes(-60),
          nextNotification: minutes(-5),
        }),
        empty: record({ customList: [], nextNotification: minutes(-5) }),
      });
      const sent: OutgoingPush[] = [];
      const engine = createReminderEngine({
        store: firestoreStore(emulated.db, EMULATOR_WRITES),
        sender: deliveringSender((p) => sent.push(p)),
        log: () => {},
      });
      const summary = await engine.runOnce(now);
      // The due query leaves out a record that is switched off; it is found through the listing by
      // scoresResetAt, which does not look at enable.
      expect(summary.countsReset).toBe(1);
      const off = (await emulated.db.collection('users').doc(`${users}-off`).get()).data() ?? {};
      // Only the daily count goes back to 0; the weekly 9 has to survive the same update.
      expect([off.dailyScore, off.weeklyScore]).toEqual([0, 9]);
      expect(sent.map((p) => p.push.body)).toEqual(['Be here now']);
    },
  );

  it(
    'marks a claim undelivered until its push has left, and a later pass sends what a crash left',
    { timeout: 20_000 },
    async () => {
      await seed({
        a: record({ nextNotification: minutes(-5) }),
        b: record({ nextNotification: minutes(-4) }),
      });
      const ref = (id: string) => emulated.db.collection('users').doc(`${users}-${id}`);
      // The promise below runs its executor at once, so this is already the resolver by the time
      // the sender can call it. The empty function only gives the variable a type and a first
      // value.
      let died = () => {};
      const death = new Promise<void>((resolve) => (died = resolve));
      // The worker dies while its batch is on the way: the call never comes back.
      const dying = createReminderEngine({
        store: firestoreStore(emulated.db, EMULATOR_WRITES),
        sender: { maxBatch: 500, send: () => (died(), new Promise(() => {})) },
        log: () => {},
      });
      // This pass never settles, because its sender's promise does not, so awaiting it would hang
      // the test. Waiting for the sender to be called is enough: claims are written before their
      // pushes go.
      void dying.runOnce(now);
      await death;
      // The mark holds the claim's own instant, which lets a later pass name exactly the claim it
      // resends.
      expect((await ref('a').get()).get('undeliveredAt').toDate()).toEqual(now);
      // The app acknowledges b before any worker sends it again: it is not sent twice.
      await ref('b').update({ lastMessage: '' });

      const sent: string[] = [];
      // Two minutes is less than the five-minute token floor, yet the resend passes: it carries
      // the same record and claim instant as the first attempt. The next regular reminders are not
      // due yet, hence "sent: 0" below.
      const later = minutes(2);
      const engine = createReminderEngine({
        store: firestoreStore(emulated.db, EMULATOR_WRITES),
        sender: deliveringSender((p) => sent.push(p.recordId)),
        log: () => {},
      });
      expect(await engine.runOnce(later)).toMatchObject({ resent: 1, sent: 0 });
      expect(sent).toEqual([`${users}-a`]);
      expect((await ref('a').get()).get('undeliveredAt')).toBeNull();
      // The acknowledged record loses its mark although nothing was sent for it; otherwise each
      // later pass would list it again.
      expect((await ref('b').get()).get('undeliveredAt')).toBeNull();
      // A null mark does not match the "<=" comparison, so neither record is listed for resending
      // any more.
      expect(await engine.runOnce(later)).toMatchObject({ resent: 0, sent: 0 });
    },
  );

  it(
    'skips a malformed record with one line naming it, and sends the others',
    { timeout: 20_000 },
    async () => {
      // The two bad records fail in different ways. A geo point is no plain object, so the store
      // turns it into an empty map, which is no valid interval; the customList map is converted as
      // it stands and fails because a list is expected.
      await seed({
        a: record({ nextNotification: minutes(-5) }),
        b: record({ nextNotification: minutes(-4) }),
        geo: record({ nextNotification: minutes(-3), interval: new GeoPoint(1, 2) }),
        map: record({ nextNotification: minutes(-2), customList: { first: 'Breathe' } }),
      });
      const sent: string[] = [];
      const lines: string[] = [];
      const engine = createReminderEngine({
        store: firestoreStore(emulated.db, EMULATOR_WRITES),
        sender: deliveringSender((p) => sent.push(p.recordId)),
        log: (line) => lines.push(line),
      });
      expect(await engine.runOnce(now)).toMatchObject({ sent: 2, unreadable: 2 });
      // A malformed record is not written to, so it stays due and is counted again in each pass,
      // while the readable ones have moved on.
      expect(await engine.runOnce(now)).toMatchObject({ sent: 0, unreadable: 2 });
      expect(sent.sort()).toEqual([`${users}-a`, `${users}-b`]);
      // Two passes met both bad records, yet there are two lines and not four: the engine names
      // such a record once, not in every pass.
      expect(lines).toEqual([
        expect.stringMatching(new RegExp(`^reminders: skipping users/${users}-geo: .*"interval"`)),
        expect.stringMatching(new RegExp(`^reminders: skipping users/${users}-map: .*"customList"`)),
      ]);
    },
  );

  it(
    'clears an undelivered mark only while it is still the claim it was sent for',
    { timeout: 20_000 },
    async () => {
      await seed({ a: record({ nextNotification: minutes(-5) }) });
      const store = firestoreStore(emulated.db, EMULATOR_WRITES);
      const ref = emulated.db.collection('users').doc(`${users}-a`);
      const first = minutes(-5);
      const second = minutes(-1);
      // The mark is set by hand to stand for a newer claim, made at 11:59, while the
      // acknowledgement that follows belongs to the one made at 11:55.
      await ref.update({ undeliveredAt: second });
      // The earlier claim's late acknowledgement (a pass that crashed after pushing) leaves the newer mark.
      await store.markDelivered([{ recordId: `${users}-a`, claimedAt: first }]);
      expect((await ref.get()).get('undeliveredAt').toDate()).toEqual(second);
      // Both claims share one transaction. The missing document is skipped there, since updating
      // it would fail the transaction and leave the first record's mark in place as well.
      await store.markDelivered([
        { recordId: `${users}-a`, claimedAt: second },
        { recordId: `${users}-gone`, claimedAt: second },
      ]);
      expect((await ref.get()).get('undeliveredAt')).toBeNull();
      // The acknowledgement must not create a document for a record that has been deleted.
      expect((await emulated.db.collection('users').doc(`${users}-gone`).get()).exists).toBe(false);
    },
  );

  it(
    'leaves dormant records out of a pass, marks a cleared token, and sends to a record given a token again',
    { timeout: 20_000 },
    async () => {
      // Counts backwards, unlike minutes(): days(31) is 31 days before now.
      const days = (n: number) => new Date(now.getTime() - n * 24 * 60 * 60_000);
      // The two records without a token lie on either side of the dormancy limit, at 31 and 29
      // days. "woken" shows that a token outweighs even a 90-day-old mark.
      await seed({
        dormant: record({ nextNotification: minutes(-5), token: null, tokenClearedAt: days(31) }),
        recent: record({ nextNotification: minutes(-5), token: null, tokenClearedAt: days(29) }),
        woken: record({ nextNotification: minutes(-5), token: 'back', tokenClearedAt: days(90) }),
        gone: record({ nextNotification: minutes(-5), token: 'stale' }),
      });
      const sent: string[] = [];
      const engine = createReminderEngine({
        store: firestoreStore(emulated.db, EMULATOR_WRITES),
        sender: {
          maxBatch: 500,
          // The comma expression notes the record id and then yields 'delivered', so only pushes
          // that got through end up in the list.
          send: async (batch) =>
            batch.map((p) => (p.token === 'stale' ? 'unregistered' : (sent.push(p.recordId), 'delivered'))),
        },
        random: () => 0,
        log: () => {},
      });
      // The dormant record shows up in no count, as the listing drops it before any claim.
      // "noToken" is the recent one.
      expect(await engine.runOnce(now)).toMatchObject({ sent: 1, noToken: 1, unregistered: 1 });
      expect(sent).toEqual([`${users}-woken`]);
      const get = async (id: string) =>
        (await emulated.db.collection('users').doc(`${users}-${id}`).get()).data() ?? {};
      const dormant = await get('dormant');
      expect(dormant.nextNotification.toDate()).toEqual(minutes(-5));
      expect(dormant.lastMessage).toBe('');
      // A record without a token that is not dormant yet is still claimed: its message and
      // schedule advance although nothing is pushed.
      expect((await get('recent')).lastMessage).toBe('Breathe');
      // The woken record's mark is removed with a field delete, which the emulator package does not apply;
      // the local store's tests check the removal.
      const gone = await get('gone');
      expect([gone.token, gone.tokenClearedAt.toDate()]).toEqual([null, now]);
    },
  );

  it(
    'keeps the per-token floor in a document per token, named by its hash',
    { timeout: 20_000 },
    async () => {
      // takePushSlots is called directly, since what matters is the answer for each request.
      // Within one call the requests are judged in order against slots updated as they go, so "b"
      // is refused because of the slot "a" took just before it.
      const store = firestoreStore(emulated.db, EMULATOR_WRITES);
      const floor = 5 * 60_000;
      const slot = (recordId: string, token: string, at: Date) => ({ recordId, token, claimedAt: at });
      // The second record holding the token, and the first again too soon, are held back; the same claim
      // asking again (a resend) and a claim after the floor are let through.
      expect(
        await store.takePushSlots(
          [
            slot('a', 'victim', now),
            slot('b', 'victim', now),
            slot('c', 'other', now),
            slot('a', 'victim', now),
          ],
          floor,
        ),
      ).toEqual([true, false, true, true]);
      // The same record is refused as well: the claim at 12:04 is a new one, not a resend, and
      // comes only four minutes after the slot was taken.
      expect(await store.takePushSlots([slot('a', 'victim', minutes(4))], floor)).toEqual([false]);
      // The floor ends at exactly five minutes, and another record may then take the slot over.
      // The refusal at four minutes did not push that moment back.
      expect(await store.takePushSlots([slot('b', 'victim', minutes(5))], floor)).toEqual([true]);
      const docs = (await emulated.db.collection(TOKEN_FLOOR_COLLECTION).get()).docs;
      // Six requests leave two documents, because each token has one that is overwritten when its
      // slot is taken again.
      expect(docs.map((doc) => doc.id).sort()).toEqual([tokenKey('other'), tokenKey('victim')].sort());
      expect(docs.some((doc) => JSON.stringify(doc.data()).includes('victim'))).toBe(false);
    },
  );

  describe('claims written on the update time they read', () => {
    it(
      'leaves a record someone else changed meanwhile to them, as skipped',
      { timeout: 20_000 },
      async () => {
        await seed({
          a: record({ nextNotification: minutes(-5) }),
          b: record({ nextNotification: minutes(-5) }),
        });
        // The emulator does not check the precondition: answer for it as Firestore does, for one record.
        const update = DocumentReference.prototype.update;
        // The store creates its own references, so the method is replaced on the prototype they
        // share. It has to be a function and not an arrow, because the reference arrives as
        // "this".
        const spy = vi.spyOn(DocumentReference.prototype, 'update').mockImplementation(function (
          this: DocumentReference,
          ...args: Parameters<typeof update>
        ) {
          const precondition = args[1] as { lastUpdateTime?: unknown } | undefined;
          // The store recognises a conflict by the error's numeric code 9, not by its message.
          // Updates without a precondition, and those of the other record, go through to the real
          // method.
          if (this.id === `${users}-b` && precondition?.lastUpdateTime)
            return Promise.reject(Object.assign(new Error('FAILED_PRECONDITION'), { code: 9 }));
          return update.apply(this, args);
        });
        const sent: string[] = [];
        const lines: string[] = [];
        try {
          const engine = createReminderEngine({
            store: firestoreStore(emulated.db, EMULATOR_WRITES),
            sender: deliveringSender((push) => sent.push(push.recordId)),
            log: (line) => lines.push(line),
          });
          // A lost race counts as skipped, not failed: whoever changed the record now decides what
          // happens to it.
          expect(await engine.runOnce(now)).toMatchObject({ sent: 1, skipped: 1, failed: 0 });
          // Each write carried the update time of the page's read.
          const times = spy.mock.calls.map(
            (call) => (call[1] as { lastUpdateTime?: Timestamp }).lastUpdateTime,
          );
          expect(times.every((time) => time instanceof Timestamp)).toBe(true);
        } finally {
          // Restoring in the finally block keeps the patched prototype from reaching later tests
          // when an expectation above fails.
          spy.mockRestore();
        }
        expect(sent).toEqual([`${users}-a`]);
        // A conflict is an expected event and leaves no line in the log, unlike the failed writes
        // in the next test.
        expect(lines).toEqual([]);
        expect((await emulated.db.collection('users').doc(`${users}-b`).get()).get('lastMessage')).toBe('');
      },
    );

    it(
      'through a BulkWriter whose writes fail, pushes nothing and leaves each record to a later pass',
      { timeout: 20_000 },
      async () => {
        await seed({
          a: record({ nextNotification: minutes(-5) }),
          b: record({ nextNotification: minutes(-5) }),
        });
        const sent: string[] = [];
        const lines: string[] = [];
        const engine = createReminderEngine({
          // The emulator answers a BulkWriter's BatchWrite as not implemented: a write failure of every record.
          store: firestoreStore(emulated.db, { claimWrites: 'bulk' }),
          sender: deliveringSender((push) => sent.push(push.recordId)),
          log: (line) => lines.push(line),
        });
        // The emulator says so on the console as it refuses the call.
        const said = vi.spyOn(console, 'error').mockImplementation(() => {});
        try {
          // The refusal carries another code than a failed precondition, so both records count as
          // failed rather than skipped.
          expect(await engine.runOnce(now)).toMatchObject({ sent: 0, failed: 2 });
          expect(said).toHaveBeenCalledWith('Method<BatchWrite> not implemented.');
        } finally {
          said.mockRestore();
        }
        expect(sent).toEqual([]);
        const stored = await emulated.db.collection('users').doc(`${users}-a`).get();
        // The message and the mark belong to one update, so both are missing. The mark is
        // undefined, meaning the field was never written, where a delivered claim would show null.
        expect([stored.get('lastMessage'), stored.get(UNDELIVERED_FIELD)]).toEqual(['', undefined]);
        expect(lines).toHaveLength(2);
        expect(lines[0]).toMatch(new RegExp(`^reminders: could not claim users/${users}-a: `));
      },
    );
  });

  it('lists only its shard, and a claim writes the shard a record lacks', { timeout: 20_000 }, async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    // Two shards: the records stored with their shard, and one never seen (no shard) in shard 1's place.
    const shardOfId = (id: string) => shardOf(`${users}-${id}`, 2);
    await seed(
      Object.fromEntries(
        ids.map((id) => [
          id,
          record({ nextNotification: minutes(-5), ...(id === 'f' ? {} : { shard: shardOfId(id) }) }),
        ]),
      ),
    );
    // Leaves "f" out even when its id hashes to the shard asked for: an equality filter does not
    // match a document that lacks the field.
    const inShard = (n: number) =>
      ids.filter((id) => id !== 'f' && shardOfId(id) === n).map((id) => `${users}-${id}`);
    const store = firestoreStore(emulated.db, { ...EMULATOR_WRITES, shard: { index: 1, count: 2 } });
    // The limit of 10 exceeds the six records, so one page holds the whole shard. Both sides are
    // sorted because the records are all due at the same instant.
    expect((await store.dueRecords(now, 10, null)).ids.sort()).toEqual(inShard(1).sort());
    // The unsharded listing (one pass over all) writes each record's shard as it claims it.
    const engine = createReminderEngine({
      store: firestoreStore(emulated.db, EMULATOR_WRITES),
      sender: deliveringSender(() => {}),
      log: () => {},
      shardCount: 2,
    });
    // A store without a shard lists "f" too, and claiming it is what gives it a shard, so that
    // sharded listings can find it from then on.
    expect((await engine.runOnce(now)).sent).toBe(6);
    const stored = await emulated.db.collection('users').doc(`${users}-f`).get();
    expect(stored.get('shard')).toBe(shardOfId('f'));
  });
});
