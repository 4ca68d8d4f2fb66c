/*
 * Runs the reminder service against a temporary database and a relay that records pushes, checking
 * both what is sent and what is written back to the records. Most tests seed records through
 * setUp, start the ticking service and then wait for its passes or call remindNow; one drives an
 * engine directly to count exact passes. The clock is fixed and the random source returns 0, so
 * schedules and chosen messages are repeatable, while the ticks themselves run in real time.
 */
import { createReminderEngine, type ReminderStore } from '@velmora/reminder-service';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { putUser, recordingRelay, tempDatabase, userRecord } from '../../test/reminders/fixtures.ts';

import { startReminders, type Reminders } from './index.ts';
import { relaySender } from './sender.ts';
import { documentDbStore } from './store.ts';

const at = (iso: string) => new Date(iso);
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order stops the reminders before the database they use is cleaned up, since setUp
  // registers the database first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function setUp(now: Date, gone: string[] = []) {
  const database = tempDatabase();
  const db = database.open();
  const { relay, pushes } = recordingRelay(gone);
  const lines: string[] = [];
  let reminders: Reminders | null = null;
  cleanups.push(() => database.cleanup());
  // Reads the variable when the cleanup runs, so it finds what start assigned later; a test that
  // never calls start leaves it null.
  cleanups.push(async () => reminders?.stop());
  // Starting is left to the test so that its records can be in place before the first pass.
  const start = (tickMs = 10) => {
    reminders = startReminders({
      db,
      relay,
      // Time stands still across passes, so a record moved to a later instant does not fall due
      // again during the test.
      now: () => now,
      log: (line) => lines.push(line),
      tickMs,
      random: () => 0,
    });
    return reminders;
  };
  return { db, pushes, lines, start };
}

describe('reminders inside the local cloud', () => {
  it('sends a due reminder within a tick, writes the record first and does not send it again', async () => {
    const now = at('2026-01-07T12:00:00Z');
    const { db, pushes, start } = setUp(now);
    db.transaction((tx) => tx.set('Messages', 'default', { defaultMessage: 'Be here now' }));
    putUser(
      db,
      'due',
      userRecord({ nextNotification: at('2026-01-07T11:59:00Z'), notificationSound: 'Bell' }),
    );
    // Not due: 12:30 is after the fixed 12:00. The next record is overdue but switched off, which
    // leaves two pushes to expect.
    putUser(db, 'later', userRecord({ nextNotification: at('2026-01-07T12:30:00Z') }));
    putUser(db, 'off', userRecord({ nextNotification: at('2026-01-07T11:00:00Z'), enable: false }));
    putUser(
      db,
      'empty',
      userRecord({ nextNotification: at('2026-01-07T11:00:00Z'), customList: [], token: 'e' }),
    );
    start();
    await vi.waitFor(() => expect(pushes).toHaveLength(2), { timeout: 2000 });
    // At a 10 ms tick this leaves room for several more passes; a repeated send would show up as a
    // third push.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushes).toHaveLength(2);
    expect(pushes.find((p) => p.token === 'tok')?.push).toEqual({
      notification: {
        title: 'Velmora',
        body: 'Breathe',
        android: { channelId: 'high_importance_channel5' },
        apns: { sound: 'test5.caf' },
      },
      data: { message: 'Breathe' },
    });
    // An empty customList falls back to the default message stored above.
    expect(pushes.find((p) => p.token === 'e')?.push.notification.body).toBe('Be here now');
    // The next time counts from the pass, not from the missed time: 12:00 plus 20 minutes gives
    // 12:20, where 11:59 would have given 12:19.
    expect(db.get('users', 'due')?.data).toMatchObject({
      lastMessage: 'Breathe',
      lastMessageTime: now,
      nextNotificationIndex: 1,
      nextNotification: at('2026-01-07T12:20:00Z'),
      scoresResetAt: at('2026-01-08T00:00:00Z'),
    });
  });

  it('answers "send a reminder now" for each kind of device', async () => {
    const now = at('2026-01-07T23:00:00Z');
    const { db, pushes, start } = setUp(now, ['stale']);
    putUser(db, 'quiet', userRecord({ nextNotification: at('2026-01-08T09:00:00Z'), enable: false }));
    putUser(db, 'tokenless', userRecord({ nextNotification: at('2026-01-08T09:00:00Z'), token: null }));
    putUser(db, 'stale', userRecord({ nextNotification: at('2026-01-08T09:00:00Z'), token: 'stale' }));
    putUser(db, 'broken', {
      ...userRecord({ nextNotification: at('2026-01-08T09:00:00Z') }),
      dndStart: 'late',
    });
    // No record is due before the next morning, so the pushes below can come only from remindNow.
    const reminders = start(60_000);
    // Inside the quiet hours and switched off: "now" still means now.
    expect(await reminders.remindNow('quiet')).toBe('sent');
    expect(pushes.map((p) => p.push.notification.body)).toEqual(['Breathe']);
    expect(await reminders.remindNow('nobody')).toBe('no-record');
    expect(await reminders.remindNow('tokenless')).toBe('no-token');
    // The message is written to the record even though there is no token to push it to.
    expect(db.get('users', 'tokenless')?.data.lastMessage).toBe('Breathe');
    expect(await reminders.remindNow('stale')).toBe('unregistered');
    // The relay's "unregistered" answer also clears the stored token.
    expect(db.get('users', 'stale')?.data.token).toBeNull();
    expect(await reminders.remindNow('broken')).toBe('unreadable');
  });

  it('holds a reminder inside the quiet hours and logs a bad record once', async () => {
    const now = at('2026-01-07T23:00:00Z');
    const { db, pushes, lines, start } = setUp(now);
    putUser(db, 'night', userRecord({ nextNotification: at('2026-01-07T22:50:00Z') }));
    putUser(db, 'broken', { ...userRecord({ nextNotification: at('2026-01-07T22:50:00Z') }), interval: 5 });
    start(5);
    // A summary line with "held 1" shows that a pass has dealt with the night record.
    await vi.waitFor(() => expect(lines.filter((l) => l.includes('held 1')).length).toBeGreaterThan(0));
    // Gives later passes time to meet the broken record again, so that the single log line
    // expected below means something.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(pushes).toHaveLength(0);
    // Holding moves the reminder to the morning instead of leaving it due, so no push goes out at
    // night.
    expect(db.get('users', 'night')?.data.nextNotification).toEqual(at('2026-01-08T08:20:00Z'));
    expect(lines.filter((l) => l.includes('users/broken') && l.includes('"interval"'))).toHaveLength(1);
  });

  it('still reminds a record with a mistyped zone or reset time, or stored without a token field', async () => {
    const now = at('2026-01-07T12:00:00Z');
    const { db, pushes, start } = setUp(now);
    const odd = {
      ...userRecord({ nextNotification: at('2026-01-07T11:00:00Z') }),
      timeZone: 5,
      scoresResetAt: 'x',
    };
    const tokenless = userRecord({ nextNotification: at('2026-01-07T11:00:00Z') });
    // Removes the field altogether, which is a different case from a token stored as null.
    delete tokenless.token;
    putUser(db, 'odd', odd);
    putUser(db, 'tokenless', tokenless);
    const reminders = start(60_000);
    // start only schedules its first pass, so this call begins before that pass does.
    expect(await reminders.remindNow('odd')).toBe('sent');
    // The unusable reset time is replaced by the coming midnight instead of blocking the reminder.
    expect(db.get('users', 'odd')?.data.scoresResetAt).toEqual(at('2026-01-08T00:00:00Z'));
    expect(await reminders.remindNow('tokenless')).toBe('no-token');
    expect(pushes).toHaveLength(1);
  });

  it('claims the rest of a page when one record’s step throws, and logs that record once', async () => {
    const now = at('2026-01-07T12:00:00Z');
    const { db } = setUp(now);
    for (const id of ['a', 'bad', 'c'])
      putUser(db, id, userRecord({ nextNotification: at('2026-01-07T11:00:00Z'), token: `tok-${id}` }));
    const before = db.get('users', 'bad')?.data;
    const inner = documentDbStore(db);
    const store: ReminderStore = {
      ...inner,
      // Only the step is wrapped: the real store still does the claiming and passes the error to
      // the engine's failed callback.
      claimEach: (ids, step, failed) =>
        inner.claimEach(
          ids,
          (id, data) => {
            if (id === 'bad') throw new Error('decide blew up');
            return step(id, data);
          },
          failed,
        ),
    };
    const lines: string[] = [];
    const relay = recordingRelay();
    // Built directly, without startReminders, so that exactly two passes run, each when the test
    // asks for it.
    const engine = createReminderEngine({
      store,
      sender: relaySender(relay.relay, (line) => lines.push(line)),
      log: (line) => lines.push(line),
      random: () => 0,
    });
    const first = await engine.runOnce(now);
    expect(first).toMatchObject({ sent: 2, failed: 1 });
    expect(relay.pushes.map((p) => p.token).sort()).toEqual(['tok-a', 'tok-c']);
    expect(db.get('users', 'a')?.data.lastMessage).toBe('Breathe');
    // A step that throws must leave its record exactly as it was, while its neighbours on the page
    // are claimed.
    expect(db.get('users', 'bad')?.data).toEqual(before);
    // The bad record is still due and fails again; the other two have moved on, so nothing is
    // sent.
    expect(await engine.runOnce(now)).toMatchObject({ sent: 0, failed: 1 });
    // Two failed passes but one line: the engine does not repeat the message for the same record.
    expect(lines).toEqual(['reminders: could not claim users/bad: Error: decide blew up']);
  });

  it('stops ticking when stopped', async () => {
    const now = at('2026-01-07T12:00:00Z');
    const { db, pushes, start } = setUp(now);
    const reminders = start(5);
    // Called before the zero-delay timer can fire, so stop cancels even the first pass.
    await reminders.stop();
    putUser(db, 'due', userRecord({ nextNotification: at('2026-01-07T11:00:00Z') }));
    // Long enough for about eight ticks of 5 ms, any of which would have sent the due record.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(pushes).toHaveLength(0);
  });
});
