/*
 * Runs the reminder engine through `documentDbStore` on a temporary database, to check which
 * stored records a pass visits and how it handles values outside the usual ranges. Each test
 * stores its records first, then calls `runOnce` with a chosen time, so days pass without waiting.
 * Pushes end in a fake sender that keeps them in an array. Results are read from the pass's
 * counts, that array, the log lines and the documents left in the database.
 */
import { createReminderEngine, type OutgoingPush, type PushOutcome } from '@velmora/reminder-service';
import { afterEach, describe, expect, it } from 'vitest';

import { putUser, tempDatabase, userRecord } from '../../test/reminders/fixtures.ts';

import { dueListing } from './listing.ts';
import { documentDbStore } from './store.ts';

const now = new Date('2026-03-01T12:00:00Z');
const due = new Date('2026-03-01T11:55:00Z');
const daysAgo = (n: number) => new Date(now.getTime() - n * 24 * 60 * 60_000);

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a database closed after one test is not
  // cleaned up again after the next.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Builds a fresh database and engine per call. `outcome` decides the answer for each push, and a
 * push is recorded whatever that answer is.
 */
function setUp(outcome: (push: OutgoingPush) => PushOutcome = () => 'delivered') {
  const database = tempDatabase();
  cleanups.push(() => database.cleanup());
  const db = database.open();
  const pushes: OutgoingPush[] = [];
  const lines: string[] = [];
  const engine = createReminderEngine({
    store: documentDbStore(db),
    sender: {
      maxBatch: 500,
      async send(batch) {
        pushes.push(...batch);
        // One outcome per push, in the batch's order.
        return batch.map(outcome);
      },
    },
    log: (line) => lines.push(line),
    // Fixed just below 1, the bound `Math.random` does not reach, so that intervals and random
    // picks are predictable.
    random: () => 0.999,
  });
  return { db, engine, pushes, lines };
}

describe('dormant records in the local store', () => {
  it('never lists a record whose token was cleared over 30 days ago, and lists the others', async () => {
    const { db, engine } = setUp();
    putUser(db, 'dormant', userRecord({ nextNotification: due, token: null, tokenClearedAt: daysAgo(31) }));
    putUser(
      db,
      'dormantEmpty',
      userRecord({ nextNotification: due, token: '', tokenClearedAt: daysAgo(60) }),
    );
    putUser(db, 'recent', userRecord({ nextNotification: due, token: null, tokenClearedAt: daysAgo(29) }));
    putUser(db, 'neverHadOne', userRecord({ nextNotification: due, token: null }));
    putUser(db, 'woken', userRecord({ nextNotification: due, token: 'back', tokenClearedAt: daysAgo(90) }));
    const before = db.get('users', 'dormant')!;

    const listed = dueListing(db);
    const first = listed(now, 500, null);
    // The listing comes in parts: the first part's cursor must be passed on to get the rest.
    // Starting again from null would list the same ids twice and fail the comparison.
    const second = listed(now, 500, first.next);
    expect([...first.ids, ...second.ids].sort()).toEqual(['neverHadOne', 'recent', 'woken']);
    expect(second.next).toBeNull();

    // The one sent is `woken`; `recent` and `neverHadOne` make up the two without a token.
    expect(await engine.runOnce(now)).toMatchObject({ sent: 1, noToken: 2, skipped: 0 });
    expect(db.get('users', 'dormant')).toEqual(before);
    // The app wrote a token again: it gets its reminder, and the mark of the cleared token goes.
    const woken = db.get('users', 'woken')!.data;
    expect(woken.lastMessage).toBe('Breathe');
    expect('tokenClearedAt' in woken).toBe(false);
  });

  it('marks a token cleared as not registered, visits it 30 days, then wakes it when the app writes one', async () => {
    const { db, engine, pushes } = setUp((push) => (push.token === 'stale' ? 'unregistered' : 'delivered'));
    putUser(db, 'a', userRecord({ nextNotification: due, token: 'stale' }));
    expect(await engine.runOnce(now)).toMatchObject({ unregistered: 1 });
    const cleared = db.get('users', 'a')!.data;
    // The mark holds the time given to `runOnce`, not the clock's, so the 30 days count from
    // `now`.
    expect([cleared.token, cleared.tokenClearedAt]).toEqual([null, now]);

    // Still visited while the 30 days run: a reminder is kept for the app to show.
    const soon = new Date(now.getTime() + 10 * 24 * 60 * 60_000);
    expect(await engine.runOnce(soon)).toMatchObject({ noToken: 1 });
    // 31 days after the clearing but only 21 after the last visit: the visit on day 10 must not
    // have renewed the mark.
    const month = new Date(now.getTime() + 31 * 24 * 60 * 60_000);
    const asLeft = db.get('users', 'a')!;
    expect(await engine.runOnce(month)).toMatchObject({ noToken: 0, sent: 0 });
    expect(db.get('users', 'a')).toEqual(asLeft);

    // Merging changes the token alone, so the old `tokenClearedAt` is still stored when the next
    // pass runs. That pass uses the same `month`, which shows the record was due and only its
    // missing token kept it out.
    db.transaction((tx) => tx.set('users', 'a', { token: 'fresh' }, { merge: true }));
    expect(await engine.runOnce(month)).toMatchObject({ sent: 1 });
    expect(pushes.map((push) => push.token)).toEqual(['stale', 'fresh']);
  });
});

describe('a stored record beyond the client rules', () => {
  it('is reminded within 5..300 minutes, from its first 20 messages cut to 150 characters', async () => {
    const { db, engine, pushes } = setUp();
    // Each text starts with its own index, so texts still differ after the cut to 150 characters.
    const texts = Array.from({ length: 25 }, (_v, i) => `${i}`.padEnd(200, '.'));
    putUser(
      db,
      'long',
      userRecord({
        nextNotification: due,
        interval: { from: 900, to: 2 },
        customList: texts,
        token: 'tok-long',
      }),
    );
    putUser(
      db,
      'short',
      userRecord({ nextNotification: due, interval: { from: 1, to: 1 }, token: 'tok-short' }),
    );
    putUser(
      db,
      'picked',
      userRecord({ nextNotification: due, customList: texts, randomOrder: true, token: 'tok-picked' }),
    );
    expect(await engine.runOnce(now)).toMatchObject({ sent: 3 });
    const minutesAhead = (id: string) =>
      ((db.get('users', id)!.data.nextNotification as Date).getTime() - now.getTime()) / 60_000;
    // `random` draws the top of each range.
    expect([minutesAhead('long'), minutesAhead('short')]).toEqual([300, 5]);
    expect(db.get('users', 'long')!.data.lastMessage).toBe(texts[0]!.slice(0, 150));
    const picked = db.get('users', 'picked')!.data;
    // Random order leaves out the previous text, the 20th (not the 25th), and `random` takes the last left.
    expect(picked.lastMessage).toBe(texts[18]!.slice(0, 150));
    expect(picked.nextNotificationIndex).toBe(19);
    // `short` has no custom list here, so its body says nothing about the cut.
    const bodies = pushes.filter((push) => push.recordId !== 'short').map((push) => push.push.body.length);
    expect(bodies).toEqual([150, 150]);
  });

  it('is skipped, with one line, when its token is longer than 4096 characters', async () => {
    const { db, engine, pushes, lines } = setUp();
    putUser(db, 'huge', userRecord({ nextNotification: due, token: 't'.repeat(4097) }));
    putUser(db, 'fine', userRecord({ nextNotification: due, token: 't'.repeat(4096) }));
    const before = db.get('users', 'huge')!;
    expect(await engine.runOnce(now)).toMatchObject({ sent: 1, unreadable: 1 });
    // `huge` was left unchanged and is still due, so it counts again, while `fine` has moved on to
    // its next time. Two passes, yet the log below holds a single line.
    expect(await engine.runOnce(now)).toMatchObject({ sent: 0, unreadable: 1 });
    expect(db.get('users', 'huge')).toEqual(before);
    expect(pushes.map((push) => push.recordId)).toEqual(['fine']);
    expect(lines).toEqual(['reminders: skipping users/huge: its token is longer than 4096 characters']);
  });
});
