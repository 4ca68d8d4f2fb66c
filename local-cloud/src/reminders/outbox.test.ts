/*
 * Checks that a claimed reminder leaves a mark until its push is known to have left, and that a
 * later pass resends just what is still marked and still current. The tests seed a temporary
 * database, claim records through the store or an engine, and then read the marks back or run
 * another engine over the same database. A crash is imitated by a sender whose promise never
 * settles, so the pass waiting on it never gets to clear its marks.
 */
import { createReminderEngine, type OutgoingPush, type PushSender } from '@velmora/reminder-service';
import { afterEach, describe, expect, it } from 'vitest';

import { putUser, tempDatabase, userRecord } from '../../test/reminders/fixtures.ts';

import { documentDbStore } from './store.ts';

const now = new Date('2026-01-07T12:00:00Z');
const cleanups: (() => void)[] = [];
// splice(0) empties the list as it hands it over, so no cleanup runs again after a later test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function seeded(count: number) {
  const database = tempDatabase();
  cleanups.push(() => database.cleanup());
  const db = database.open();
  db.transaction(() => {
    // Padding the ids makes their text order match their number order, so d0002 sorts before
    // d0010.
    for (let i = 0; i < count; i += 1)
      putUser(db, `d${String(i).padStart(4, '0')}`, userRecord({ nextNotification: now, token: `t${i}` }));
  });
  return database;
}

/**
 * A sender whose process "dies" at batch `dieAt`: that call never returns, as a killed process never
 * clears its outbox. With `pushedBeforeDeath`, the batch has left before it died.
 */
function dyingSender(
  received: string[],
  dieAt: number,
  pushedBeforeDeath: boolean,
  died: () => void = () => {},
): PushSender {
  let calls = 0;
  return {
    maxBatch: 500,
    async send(batch: readonly OutgoingPush[]) {
      calls += 1;
      // calls is raised before this test, so the first batch is number 1 and a dieAt of 0 never
      // matches; countingSender relies on that to deliver everything.
      if (calls === dieAt) {
        if (pushedBeforeDeath) received.push(...batch.map((push) => push.recordId));
        died();
        // A rejection would be a failure the engine could handle; a promise that never settles
        // leaves the pass hanging with its marks in place.
        return new Promise(() => {});
      }
      received.push(...batch.map((push) => push.recordId));
      return batch.map(() => 'delivered' as const);
    },
  };
}

const countingSender = (received: string[]): PushSender => dyingSender(received, 0, false);

describe('undelivered marks of a page', () => {
  const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000);
  // Each page claims its ids, marking each undelivered at its instant; then the marks left are listed.
  it.each([
    [
      'one instant',
      [
        [
          ['d0000', 0],
          ['d0001', 0],
          ['d0002', 0],
        ],
      ],
      [
        ['d0000', 0],
        ['d0001', 0],
        ['d0002', 0],
      ],
    ],
    [
      'several instants',
      [
        [
          ['d0000', 2],
          ['d0001', 0],
          ['d0002', 1],
        ],
      ],
      [
        ['d0001', 0],
        ['d0002', 1],
        ['d0000', 2],
      ],
    ],
    [
      'a newer claim over an older mark',
      [
        [
          ['d0000', 0],
          ['d0001', 0],
        ],
        [['d0001', 3]],
      ],
      [
        ['d0000', 0],
        ['d0001', 3],
      ],
    ],
    [
      'an older claim over a newer mark',
      [
        [['d0000', 5]],
        [
          ['d0000', 4],
          ['d0002', 4],
        ],
      ],
      [
        ['d0000', 4],
        ['d0002', 4],
      ],
    ],
  ] as [string, [string, number][][], [string, number][]][])('%s', async (_name, pages, left) => {
    const database = seeded(3);
    const store = documentDbStore(database.open());
    // Pages are claimed strictly one after another, and the last claim decides the mark even when
    // its instant is older: d0000 marked at minute 5 and claimed again at minute 4 ends at 4.
    for (const page of pages) {
      const instants = new Map(page.map(([id, minutes]) => [id, at(minutes)]));
      await store.claimEach(
        page.map(([id]) => id),
        (id) => ({
          writes: { lastMessageTime: instants.get(id)! },
          result: null,
          undelivered: instants.get(id)!,
        }),
        () => null,
      );
    }
    // Minute 10 lies after every mark and the limit exceeds the three records, so one page holds
    // them all. They come oldest first, then by id.
    const listed = (await store.undelivered(at(10), 10, null)).claims;
    expect(listed.map((claim) => [claim.recordId, claim.claimedAt.getTime()])).toEqual(
      left.map(([id, minutes]) => [id, at(minutes).getTime()]),
    );
  });
});

describe('the outbox across a crash in the middle of a pass', () => {
  it.each([
    ['before the batch left: nothing lost, nothing twice', false, 0],
    ['after the batch left: nothing lost, that batch twice', true, 500],
  ])('%s', async (_name, pushedBeforeDeath, duplicates) => {
    const database = seeded(1200);
    const received: string[] = [];
    let died = () => {};
    // The executor runs at once, so died already holds the resolver when it is passed to
    // dyingSender below.
    const death = new Promise<void>((resolve) => (died = resolve));
    const dying = createReminderEngine({
      store: documentDbStore(database.open()),
      sender: dyingSender(received, 2, pushedBeforeDeath, died),
      log: () => {},
    });
    // Not awaited, because this pass never finishes.
    void dying.runOnce(now);
    // The dying pass has claimed its second page and stops there for good.
    await death;
    // The first batch of 500 always arrives; the second adds another 500 only when it left before
    // the death.
    expect(received.length).toBe(pushedBeforeDeath ? 1000 : 500);

    const lines: string[] = [];
    const restarted = createReminderEngine({
      store: documentDbStore(database.open()),
      sender: countingSender(received),
      log: (line) => lines.push(line),
    });
    // The second argument lets marks made at or before that instant be resent at once. Without it,
    // a mark this fresh is left alone, as the next test shows.
    const summary = await restarted.runOnce(now, now);
    expect(new Set(received).size).toBe(1200);
    // With the second batch already out, 1000 + 500 resent + 200 new makes 1700 pushes for 1200
    // records, so 500 are duplicates.
    expect(received.length - 1200).toBe(duplicates);
    expect(summary).toMatchObject({ resent: 500, sent: 200, lost: 0 });
    // Nothing is left undelivered: a later pass sends nothing again.
    expect(await restarted.runOnce(now, now)).toMatchObject({ resent: 0, sent: 0 });
    expect(lines).toEqual([]);
  });

  it('does not send again a reminder acknowledged or replaced since, nor one still in flight elsewhere', async () => {
    const database = seeded(3);
    const db = database.open();
    const store = documentDbStore(db);
    const later = new Date(now.getTime() + 60_000);
    const claim = {
      lastMessage: 'Breathe',
      lastMessageTime: now,
      nextNotification: new Date('2026-01-08T12:00:00Z'),
    };
    // Three claims left undelivered by a crash.
    await store.claimEach(
      ['d0000', 'd0001', 'd0002'],
      (_id, data) => ({ writes: claim, result: data, undelivered: now }),
      () => null,
    );
    // The app acknowledged the first; a newer reminder replaced the second.
    db.transaction((tx) => tx.update('users', 'd0000', { lastMessage: '' }));
    // The record's time no longer equals the instant in its mark, which shows that the marked
    // reminder has been replaced.
    db.transaction((tx) => tx.update('users', 'd0001', { lastMessageTime: later }));
    const received: string[] = [];
    const engine = createReminderEngine({ store, sender: countingSender(received), log: () => {} });
    // Claimed a moment ago: another worker's pass may still be pushing it.
    expect(await engine.runOnce(now)).toMatchObject({ resent: 0 });
    expect(received).toEqual([]);
    // All three marks are old enough now, but only d0002 still carries the reminder it was claimed
    // with.
    expect(await engine.runOnce(later, later)).toMatchObject({ resent: 1 });
    expect(received).toEqual(['d0002']);
    // The marks of the two skipped reminders must go as well, not just the mark of the one resent.
    expect((await store.undelivered(later, 10, null)).claims).toEqual([]);
  });
});
