// Due devices handled per second on the local cloud's SQLite adapter, with a sink that only counts.
// Not a test: `npm run bench -w @velmora/reminder-service`. Figures depend on the machine and its disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { firstRunRecord, toDocData } from '@velmora/record';

import { documentDbStore } from '../../local-cloud/src/reminders/store.ts';
import { openDocumentDb } from '../../local-cloud/src/store/sqlite_db.ts';
import { createReminderEngine } from '../src/index.ts';
import { deliveringSender } from '../test/records.ts';

/**
 * Seeding and both passes share this fixed instant, so the number of due records does not depend
 * on when the benchmark runs.
 */
const now = new Date('2026-01-07T12:00:00Z');
const ZONES = [
  'UTC',
  'America/New_York',
  'Asia/Kolkata',
  'Pacific/Auckland',
  'Europe/Berlin',
  'America/Los_Angeles',
];

function seed(file: string, records: number, dueShare: number): void {
  const db = openDocumentDb(file);
  db.transaction((tx) => {
    for (let i = 0; i < records; i += 1) {
      // The due records come first: with 10,000 records and a share of 0.01, those are indexes 0
      // to 99.
      const due = i < records * dueShare;
      const record = firstRunRecord({ token: `token-${i}`, dndStartHour: 21, dndEndHour: 8, now: () => now });
      // The spread comes first so that the fields after it win: a first-run record is disabled and
      // has an empty list. Due times lie 1 to 600 seconds before `now`, the others equally far
      // after it; index 0, when due, is one second late.
      tx.set('users', `device-${i}`, {
        ...toDocData(record),
        enable: true,
        customList: ['Breathe', 'Look up', 'Feel your feet'],
        randomOrder: i % 2 === 0,
        nextNotification: new Date(now.getTime() + (due ? -1 : 1) * (1 + (i % 600)) * 1000),
        timeZone: ZONES[i % ZONES.length] as string,
        scoresResetAt: new Date('2026-01-08T00:00:00Z'),
      });
    }
  });
  // Closed here because the measurement opens the file again through its own handle.
  db.close();
}

async function measure(records: number, dueShare: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const file = join(dir, 'cloud.sqlite');
    seed(file, records, dueShare);
    const db = openDocumentDb(file);
    // Counted by the sender, independently of the engine's summary; the report shows it only when
    // the two differ.
    let pushed = 0;
    const engine = createReminderEngine({
      store: documentDbStore(db),
      sender: deliveringSender(() => (pushed += 1)),
      log: () => {},
      pageSize: 500,
    });
    const started = performance.now();
    const summary = await engine.runOnce(now);
    const seconds = (performance.now() - started) / 1000;
    // A second pass finds nothing due: what every tick costs when there is nothing to send.
    const idleStarted = performance.now();
    await engine.runOnce(now);
    const idle = (performance.now() - idleStarted) / 1000;
    db.close();
    // The rates rest on what the engine reports as sent, not on the seeded share. With nothing
    // sent, the time per device divides by 1 instead of 0.
    const due = summary.sent;
    console.log(
      [
        `${records.toLocaleString('en-US').padStart(7)} records`,
        `${due.toLocaleString('en-US').padStart(7)} due`,
        `pass ${seconds.toFixed(2)} s`,
        `${Math.round(due / seconds).toLocaleString('en-US')} due devices/s`,
        `${((seconds * 1e6) / Math.max(1, due)).toFixed(0)} µs per due device`,
        `idle pass ${idle.toFixed(2)} s`,
        pushed === due ? '' : `(sink saw ${pushed})`,
      ].join(' | '),
    );
  } finally {
    // Runs after a failed pass too, so no database is left in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A comma-separated list such as "1000,5000" replaces both default sizes; an unset or empty
 * variable keeps them.
 */
const sizes = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [10_000, 100_000];
// The measurements run one after another so that they do not compete for processor and disk. Each
// size is measured with all records due, then with one in a hundred.
for (const records of sizes) {
  await measure(records, 1);
  await measure(records, 0.01);
}
