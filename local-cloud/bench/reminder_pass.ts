// Due devices handled per second by a reminder pass on the local cloud's SQLite database, with a sink that
// only counts, beside a raw SQLite loop doing the same reads and writes in one transaction per page of 500
// (what the pass could cost at best). Not a test: `npm run bench -w @velmora/local-cloud`.
// Figures depend on the machine and its disk. `BENCH_SIZES=5000,20000` chooses other sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { firstRunRecord, toDocData } from '@velmora/record';
import { createReminderEngine, type PushSender } from '@velmora/reminder-service';

import { ReminderOutbox } from '../src/reminders/outbox.ts';
import { documentDbStore } from '../src/reminders/store.ts';
import { openDocumentDb, valueExpression } from '../src/store/sqlite_db.ts';

const now = new Date('2026-01-07T12:00:00Z');
const PAGE = Number(process.env.BENCH_PAGE ?? 500);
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
      const due = i < records * dueShare;
      const record = firstRunRecord({ token: `token-${i}`, dndStartHour: 21, dndEndHour: 8, now: () => now });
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
  db.close();
}

function countingSender(count: () => void): PushSender {
  return {
    maxBatch: 500,
    async send(batch) {
      for (let i = 0; i < batch.length; i += 1) count();
      return batch.map(() => 'delivered' as const);
    },
  };
}

async function enginePass(file: string): Promise<{ seconds: number; due: number; idle: number }> {
  const db = openDocumentDb(file);
  try {
    const engine = createReminderEngine({
      store: documentDbStore(db),
      sender: countingSender(() => {}),
      log: () => {},
      pageSize: PAGE,
    });
    const started = performance.now();
    const summary = await engine.runOnce(now);
    const seconds = (performance.now() - started) / 1000;
    // A second pass finds nothing due: what every tick costs when there is nothing to send.
    const idleStarted = performance.now();
    await engine.runOnce(now);
    return { seconds, due: summary.sent, idle: (performance.now() - idleStarted) / 1000 };
  } finally {
    db.close();
  }
}

/**
 * The same reads and writes by hand: list a page by the index, read, parse, change, write and mark
 * undelivered, commit; then clear the page's marks once "sent", as the pass does.
 */
function rawPass(file: string): { seconds: number; due: number } {
  const db = openDocumentDb(file);
  try {
    const sqlite = db.sqlite;
    new ReminderOutbox(db);
    const mark = sqlite.prepare<[string, number]>(
      'INSERT INTO reminder_outbox (record_id, claimed_at) VALUES (?, ?) ' +
        'ON CONFLICT (record_id) DO UPDATE SET claimed_at = excluded.claimed_at',
    );
    const unmark = sqlite.prepare<[string, number]>(
      'DELETE FROM reminder_outbox WHERE record_id = ? AND claimed_at = ?',
    );
    const enable = valueExpression('enable', 'booleanValue')!;
    const next = valueExpression('nextNotification', 'timestampValue')!;
    const list = sqlite.prepare<[string, string, string, string], { id: string; t: string }>(
      `SELECT id, ${next} AS t FROM documents WHERE collection = 'users' AND ${enable} = 1 AND ${next} <= ?
       AND (${next} > ? OR (${next} = ? AND id > ?)) ORDER BY ${next}, id LIMIT ${PAGE}`,
    );
    const read = sqlite.prepare<[string], { fields: string }>(
      `SELECT fields FROM documents WHERE collection = 'users' AND id = ?`,
    );
    const write = sqlite.prepare<[string, number, string]>(
      `UPDATE documents SET fields = ?, update_time = ? WHERE collection = 'users' AND id = ?`,
    );
    const later = new Date(now.getTime() + 20 * 60_000).toISOString().replace('Z', '000Z');
    const at = now.toISOString().replace('Z', '000Z');
    const upTo = at.slice(0, -4) + '999Z';
    const started = performance.now();
    let due = 0;
    let after = { t: '', id: '' };
    for (;;) {
      const page = sqlite
        .transaction(() => {
          const rows = list.all(upTo, after.t, after.t, after.id);
          for (const { id } of rows) {
            const fields = JSON.parse(read.get(id)!.fields) as Record<string, unknown>;
            fields.lastMessage = { stringValue: 'Breathe' };
            fields.lastMessageTime = { timestampValue: at };
            fields.nextNotificationIndex = { integerValue: '1' };
            fields.nextNotification = { timestampValue: later };
            write.run(JSON.stringify(fields), Date.now() * 1000, id);
            mark.run(id, now.getTime());
          }
          return rows;
        })
        .immediate();
      sqlite.transaction(() => {
        for (const { id } of page) unmark.run(id, now.getTime());
      })();
      due += page.length;
      if (page.length < PAGE) break;
      after = page[page.length - 1]!;
    }
    return { seconds: (performance.now() - started) / 1000, due };
  } finally {
    db.close();
  }
}

const microsPerDevice = (seconds: number, due: number) => (seconds * 1e6) / Math.max(1, due);

async function measure(records: number, dueShare: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const engineFile = join(dir, 'engine.sqlite');
    const rawFile = join(dir, 'raw.sqlite');
    seed(engineFile, records, dueShare);
    seed(rawFile, records, dueShare);
    const pass = await enginePass(engineFile);
    const raw = rawPass(rawFile);
    const engineCost = microsPerDevice(pass.seconds, pass.due);
    const rawCost = microsPerDevice(raw.seconds, raw.due);
    console.log(
      [
        `${records.toLocaleString('en-US').padStart(7)} records`,
        `${pass.due.toLocaleString('en-US').padStart(7)} due`,
        `pass ${pass.seconds.toFixed(2)} s`,
        `${Math.round(pass.due / pass.seconds).toLocaleString('en-US')} due devices/s`,
        `${engineCost.toFixed(0)} µs per due device`,
        `raw loop ${rawCost.toFixed(0)} µs (${(rawCost / engineCost).toFixed(2)} × its throughput)`,
        `idle pass ${pass.idle.toFixed(3)} s`,
        raw.due === pass.due ? '' : `(raw loop saw ${raw.due})`,
      ].join(' | '),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const sizes = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [10_000, 100_000];
for (const records of sizes) {
  await measure(records, 1);
  await measure(records, 0.01);
}
