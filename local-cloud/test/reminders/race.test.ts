/*
 * Seeds a temporary SQLite file with due records and lets several reminder engines work through it
 * at once, each on its own connection. The first test interleaves two engines on one thread, the
 * second runs four worker threads that wait for a common start signal. Both collect the record ids
 * handed to the senders and require each id exactly once.
 */
import { Worker } from 'node:worker_threads';

import { createReminderEngine } from '@velmora/reminder-service';
import { afterEach, describe, expect, it } from 'vitest';

import { deliveringSender } from '../../../reminder-service/test/records.ts';
import { documentDbStore } from '../../src/reminders/store.ts';
import { tsxWorkerBootstrap } from '../../src/reminders/thread.ts';

import { putUser, tempDatabase, userRecord } from './fixtures.ts';

const now = new Date('2026-01-07T12:00:00Z');
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Due times repeat every 60 records: record 0 is due at `now`, record 59 is due 59 minutes
 * earlier, and record 60 shares its time with record 0. With 300 records, five fall on each
 * minute.
 */
function seed(count: number) {
  const database = tempDatabase();
  cleanups.push(() => database.cleanup());
  const db = database.open();
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const next = new Date(now.getTime() - (i % 60) * 60_000);
      putUser(
        db,
        `device-${String(i).padStart(4, '0')}`,
        userRecord({ nextNotification: next, token: `tok-${i}` }),
      );
    }
  });
  return database;
}

const bootstrap = tsxWorkerBootstrap(new URL('./race_worker.ts', import.meta.url));

function countingEngine(database: ReturnType<typeof tempDatabase>, sent: string[]) {
  return createReminderEngine({
    store: documentDbStore(database.open()),
    sender: deliveringSender((push) => sent.push(push.recordId)),
    log: () => {},
    pageSize: 40,
  });
}

/**
 * Both checks are needed: one record sent twice and another missed still gives the right length,
 * but the set is then one short.
 */
function expectEachOnce(sent: string[], count: number) {
  expect(sent).toHaveLength(count);
  expect(new Set(sent).size).toBe(count);
}

describe('two workers over the same due records', () => {
  it('send each reminder once when their passes interleave on two connections', async () => {
    const database = seed(300);
    const sent: string[] = [];
    const a = countingEngine(database, sent);
    const b = countingEngine(database, sent);
    const [ra, rb] = await Promise.all([a.runOnce(now), b.runOnce(now)]);
    expectEachOnce(sent, 300);
    // A record listed by both is sent by whichever claims it first; the other finds it no longer due.
    expect(ra.sent + rb.sent).toBe(300);
  });

  it('send each reminder once from four threads at the same time', { timeout: 30_000 }, async () => {
    const database = seed(1000);
    const workers = Array.from(
      { length: 4 },
      () =>
        new Worker(bootstrap, {
          eval: true,
          workerData: { file: database.file, now: now.toISOString(), passes: 2 },
        }),
    );
    // Put at the front because cleanups run in list order: the threads are told to end before the
    // database folder goes.
    cleanups.unshift(() => workers.forEach((worker) => void worker.terminate()));
    const ready = (worker: Worker) =>
      new Promise<void>((resolve, reject) => {
        worker.once('message', () => resolve());
        worker.once('error', reject);
      });
    await Promise.all(workers.map(ready));
    // A worker's first message is 'ready' and its second is its list of ids. Attaching these
    // listeners before 'ready' had arrived would resolve them with that string.
    const results = workers.map(
      (worker) =>
        new Promise<string[]>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    );
    // Sent only when all four are ready, so that a thread that loads quickly cannot finish the
    // work alone.
    for (const worker of workers) worker.postMessage('go');
    const sent = (await Promise.all(results)).flat();
    expectEachOnce(sent, 1000);
  });
});
