/*
 * Starts the reminder thread through an entry that crashes while a marker file exists, and watches
 * the lines it logs. One test lets the restart happen and expects the due reminder to be pushed;
 * the other stops the thread during a long restart delay.
 */
import { writeFileSync } from 'node:fs';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { startReminderThread } from '../../src/reminders/thread.ts';

import { putUser, recordingRelay, tempDatabase, userRecord } from './fixtures.ts';

const cleanups: (() => Promise<void> | void)[] = [];
// Runs the newest cleanup first, so the thread has stopped before its database folder is removed.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const crashingEntry = new URL('./crashing_thread.ts', import.meta.url);

function dueDatabase() {
  const database = tempDatabase();
  cleanups.push(() => database.cleanup());
  // Due a minute ago, and sent inside the quiet hours too, whenever the test runs.
  const record = userRecord({ nextNotification: new Date(Date.now() - 60_000), inDND: true });
  putUser(database.open(), 'device-1', record);
  return database;
}

describe('the reminder thread', () => {
  it('is started again after a crash, says so, and then sends what is due', async () => {
    const database = dueDatabase();
    // The crashing entry deletes this marker as it throws, so only the first start fails and the
    // second loads the real thread.
    writeFileSync(`${database.file}.crash`, '');
    const { relay, pushes } = recordingRelay();
    const lines: string[] = [];
    const reminders = startReminderThread({
      databaseFile: database.file,
      relay,
      log: (line) => lines.push(line),
      tickMs: 50,
      entry: crashingEntry,
      restartDelayMs: 10,
    });
    cleanups.push(() => reminders.stop());
    // The pass's summary comes after its push has gone through this thread and back.
    await vi.waitFor(() => expect(lines).toHaveLength(2), { timeout: 20_000, interval: 50 });
    expect(pushes).toHaveLength(1);
    expect(lines[0]).toBe(
      'reminders: the reminder thread stopped (Error: the thread crashed); starting it again in 10 ms',
    );
    expect(lines.slice(1)).toEqual(['reminders: sent 1']);
  });

  it('stops at once while it waits to start a crashed thread again', async () => {
    const database = dueDatabase();
    writeFileSync(`${database.file}.crash`, '');
    const lines: string[] = [];
    const reminders = startReminderThread({
      databaseFile: database.file,
      relay: recordingRelay().relay,
      log: (line) => lines.push(line),
      entry: crashingEntry,
      restartDelayMs: 60_000,
    });
    await vi.waitFor(() => expect(lines).toHaveLength(1), { timeout: 20_000, interval: 20 });
    // The crash has been logged and the restart is a minute away, so no thread is there to take
    // the request. The `stop` that follows must not sit out that minute, or the test would time
    // out.
    expect(await reminders.remindNow('device-1')).toBe('failed');
    await reminders.stop();
  });
});
