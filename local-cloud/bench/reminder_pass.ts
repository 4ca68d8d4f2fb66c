// Due devices handled per second by a reminder pass on the local cloud's SQLite database, with a sink that
// only counts, beside a raw SQLite loop doing the same reads and writes in one transaction per page of 500
// (what the pass could cost at best). Not a test: `npm run bench -w @velmora/local-cloud`.
//
// The raw loop opens the database as the product does (`openDocumentDb`: the same page size, journal,
// synchronisation, cache settings and indexes). It looks for undelivered claims and reads the shared
// default message, as a pass does first; lists each page with the pass's own listing queries, then reads
// each listed record with a statement of its own, parses its JSON, changes the four fields a reminder
// changes, writes it back and marks it undelivered, and commits; then takes each push's slot in the
// per-token floor in a transaction of its own (its token's hash, the slot read and written, a statement
// each), as the pass does before a batch leaves; then clears the page's marks in a third transaction, as
// the pass does once a batch has left; last it lists the records whose counts start again. The floor's
// share of each side is timed apart: at a million tokens it is a page written per push on both.
//
// The pass and the raw loop each run in a process of their own, as a pass runs on a thread of its own in
// the server: one never works in a heap or on compiled code the other has shaped. Both are warmed up
// first by an unmeasured run. Runs alternate between them, and which goes first, on fresh copies of the
// same seeded database, so that a busy moment of a shared machine weighs on both alike. Each figure is
// the median of `BENCH_RUNS` runs (default 5), with the spread of the runs, the ratio of each pair beside
// it, the bytes each side wrote and the load average of the machine. `BENCH_SIZES=5000,20000` chooses
// other sizes; at 1,000,000 a pair of runs takes about six minutes and the databases 3 GB of `TMPDIR`.
import { fork, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { firstRunRecord, toDocData } from '@velmora/record';
import {
  createReminderEngine,
  floorAllows,
  TOKEN_FLOOR_MS,
  tokenKey,
  type PushSender,
  type ReminderStore,
} from '@velmora/reminder-service';

import { LISTING_SQL, storedTime, storedTimeUpTo, DORMANT_AFTER_MS } from '../src/reminders/listing.ts';
import { OUTBOX_PAGE_SQL, ReminderOutbox } from '../src/reminders/outbox.ts';
import { documentDbStore } from '../src/reminders/store.ts';
import { TokenFloor } from '../src/reminders/token_floor.ts';
import { openDocumentDb } from '../src/store/sqlite_db.ts';

const now = new Date('2026-01-07T12:00:00Z');
const PAGE = Number(process.env.BENCH_PAGE ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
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

interface Measured {
  seconds: number;
  /** CPU time of this process (user and system), in seconds: on a busy machine it varies less. */
  cpu: number;
  /** Bytes this process handed to `write` (the log, checkpoints), where the system tells; else null. */
  written: number | null;
  /** Of `seconds`, the time spent taking the pushes' slots in the per-token floor. */
  floor: number;
  due: number;
}

const cpuSeconds = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1e6;
};

// Linux's count of the bytes a process has written: pages the pass writes that the raw loop does not
// show here first, whatever the disk's cache makes of them.
const IO_FILE = '/proc/self/io';
const bytesWritten = (): number | null => {
  if (!existsSync(IO_FILE)) return null;
  const line = /^wchar: (\d+)$/m.exec(readFileSync(IO_FILE, 'utf8'));
  return line ? Number(line[1]) : null;
};
const writtenSince = (before: number | null) => {
  const after = bytesWritten();
  return before === null || after === null ? null : after - before;
};

async function enginePass(file: string): Promise<Measured & { idle: number }> {
  const db = openDocumentDb(file);
  try {
    const store = documentDbStore(db);
    let floor = 0;
    const takePushSlots: ReminderStore['takePushSlots'] = async (pushes, floorMs) => {
      const started = performance.now();
      try {
        return await store.takePushSlots(pushes, floorMs);
      } finally {
        floor += performance.now() - started;
      }
    };
    const engine = createReminderEngine({
      store: { ...store, takePushSlots },
      sender: countingSender(() => {}),
      log: () => {},
      pageSize: PAGE,
    });
    const started = performance.now();
    const cpuStarted = process.cpuUsage();
    const writtenBefore = bytesWritten();
    const summary = await engine.runOnce(now);
    const seconds = (performance.now() - started) / 1000;
    const cpu = cpuSeconds(cpuStarted);
    const written = writtenSince(writtenBefore);
    // A second pass finds nothing due: what every tick costs when there is nothing to send.
    const idleStarted = performance.now();
    await engine.runOnce(now);
    return {
      seconds,
      cpu,
      written,
      floor: floor / 1000,
      due: summary.sent,
      idle: (performance.now() - idleStarted) / 1000,
    };
  } finally {
    db.close();
  }
}

/**
 * The same reads and writes by hand: list a page by the index, read, parse, change, write and mark
 * undelivered, commit; take the pushes' floor slots and commit; then clear the page's marks once "sent",
 * as the pass does. A statement per record, as the simplest loop would do it.
 */
function rawPass(file: string): Measured {
  const db = openDocumentDb(file);
  try {
    const sqlite = db.sqlite;
    new ReminderOutbox(db);
    new TokenFloor(db);
    const slot = sqlite.prepare<[string], { record_id: string; at: number }>(
      'SELECT record_id, at FROM reminder_token_floor WHERE token_key = ?',
    );
    const takeSlot = sqlite.prepare<[string, string, number]>(
      `INSERT INTO reminder_token_floor (token_key, record_id, at) VALUES (?, ?, ?)
       ON CONFLICT (token_key) DO UPDATE SET record_id = excluded.record_id, at = excluded.at`,
    );
    const mark = sqlite.prepare<[string, number]>(
      'INSERT INTO reminder_outbox (record_id, claimed_at) VALUES (?, ?) ' +
        'ON CONFLICT (record_id) DO UPDATE SET claimed_at = excluded.claimed_at',
    );
    const unmark = sqlite.prepare<[string, number]>(
      'DELETE FROM reminder_outbox WHERE record_id = ? AND claimed_at = ?',
    );
    // The pass's own listing queries: the due records that are awake by the index, page by page, then
    // those whose token was cleared lately.
    type ListingRow = { key: string; id: string };
    const list = sqlite.prepare<[object], ListingRow>(LISTING_SQL.awake);
    const cleared = sqlite.prepare<[object], ListingRow>(LISTING_SQL.cleared);
    const read = sqlite.prepare<[string], { fields: string }>(
      `SELECT fields FROM documents WHERE collection = 'users' AND id = ?`,
    );
    const write = sqlite.prepare<[string, number, string]>(
      `UPDATE documents SET fields = ?, update_time = ? WHERE collection = 'users' AND id = ?`,
    );
    // The next reminder as the pass draws it for these records (20 to 120 minutes on, whole minutes): one
    // value for all would append every index entry at one place, which no pass does.
    const laters = Array.from({ length: 101 }, (_v, k) =>
      new Date(now.getTime() + (20 + k) * 60_000).toISOString().replace('Z', '000Z'),
    );
    const at = now.toISOString().replace('Z', '000Z');
    const params = { collection: 'users', upTo: storedTimeUpTo(now), limit: PAGE };
    const awakeSince = storedTime(new Date(now.getTime() - DORMANT_AFTER_MS));
    const undelivered = sqlite.prepare<[number, number, string, number]>(OUTBOX_PAGE_SQL);
    const awakeResets = sqlite.prepare<[object], ListingRow>(LISTING_SQL.awakeResets);
    const clearedResets = sqlite.prepare<[object], ListingRow>(LISTING_SQL.clearedResets);
    const shared = sqlite.prepare<[], { fields: string }>(
      `SELECT fields FROM documents WHERE collection = 'Messages' AND id = 'default'`,
    );
    const started = performance.now();
    const cpuStarted = process.cpuUsage();
    const writtenBefore = bytesWritten();
    // What earlier passes left undelivered (nothing here), and the shared default message.
    undelivered.all(now.getTime() - 60_000, Number.MIN_SAFE_INTEGER, '', PAGE);
    shared.get();
    let due = 0;
    let floor = 0;
    for (const [listing, extra] of [
      [list, {}],
      [cleared, { awakeSince }],
    ] as const) {
      let after = { key: '', id: '' };
      for (;;) {
        const page = sqlite
          .transaction(() => {
            const rows = listing.all({ ...params, ...extra, afterKey: after.key, afterId: after.id });
            const tokens: { id: string; token: string }[] = [];
            for (const { id } of rows) {
              const fields = JSON.parse(read.get(id)!.fields) as Record<string, unknown>;
              tokens.push({ id, token: (fields.token as { stringValue: string }).stringValue });
              fields.lastMessage = { stringValue: 'Breathe' };
              fields.lastMessageTime = { timestampValue: at };
              fields.nextNotificationIndex = { integerValue: '1' };
              fields.nextNotification = { timestampValue: laters[Math.floor(Math.random() * 101)]! };
              write.run(JSON.stringify(fields), Date.now() * 1000, id);
              mark.run(id, now.getTime());
            }
            return { rows, tokens };
          })
          .immediate();
        const floorStarted = performance.now();
        sqlite
          .transaction(() => {
            for (const { id, token } of page.tokens) {
              const key = tokenKey(token);
              const row = slot.get(key);
              const taken = row ? { recordId: row.record_id, at: row.at } : null;
              if (floorAllows(taken, id, now.getTime(), TOKEN_FLOOR_MS)) takeSlot.run(key, id, now.getTime());
            }
          })
          .immediate();
        floor += performance.now() - floorStarted;
        sqlite.transaction(() => {
          for (const { id } of page.rows) unmark.run(id, now.getTime());
        })();
        due += page.rows.length;
        if (page.rows.length < PAGE) break;
        after = page.rows[page.rows.length - 1]!;
      }
    }
    // The records whose counts start again: none here, but the pass looks.
    awakeResets.all({ ...params, afterKey: '', afterId: '' });
    clearedResets.all({ ...params, awakeSince, afterKey: '', afterId: '' });
    return {
      seconds: (performance.now() - started) / 1000,
      cpu: cpuSeconds(cpuStarted),
      written: writtenSince(writtenBefore),
      floor: floor / 1000,
      due,
    };
  } finally {
    db.close();
  }
}

const microsPerDevice = (seconds: number, due: number) => (seconds * 1e6) / Math.max(1, due);

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;

type Side = 'pass' | 'raw';
type Ran = Measured & { idle?: number };

/** A process that runs one side on the database file it is sent, one run at a time. */
function sideProcess(side: Side): { run(file: string): Promise<Ran>; stop(): void } {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_SIDE: side },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    run: (file) =>
      new Promise((resolve, reject) => {
        const ended = (code: number | null) => reject(new Error(`the ${side} process ended (${code})`));
        child.once('exit', ended);
        child.once('message', (message) => {
          child.off('exit', ended);
          resolve(message as Ran);
        });
        child.send({ file });
      }),
    stop: () => child.disconnect(),
  };
}

/** The child's end: each message names a database file to run on; the answer is what the run measured. */
function serveSide(side: Side): void {
  process.on('message', (message: { file: string }) => {
    const done = side === 'pass' ? enginePass(message.file) : Promise.resolve(rawPass(message.file));
    done.then(
      (ran) => process.send!(ran),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

interface Figures {
  records: number;
  due: number;
  pass: number;
  raw: number;
}

/**
 * Seeds one database, then runs the pass and the raw loop on fresh copies of it, `RUNS` times each,
 * alternating which goes first.
 */
async function measure(
  sides: Record<Side, ReturnType<typeof sideProcess>>,
  records: number,
  dueShare: number,
  quiet = false,
): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const seedFile = join(dir, 'seed.sqlite');
    const runFile = join(dir, 'run.sqlite');
    seed(seedFile, records, dueShare);
    const fresh = () => {
      // The database and every file beside it that a run left (its log, the floor's own file).
      for (const name of readdirSync(dir)) if (name.startsWith('run.sqlite')) rmSync(join(dir, name));
      copyFileSync(seedFile, runFile);
      return runFile;
    };
    const passes: Ran[] = [];
    const raws: Ran[] = [];
    const loads: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      loads.push(loadavg()[0]!);
      if (run % 2 === 1) raws.push(await sides.raw.run(fresh()));
      passes.push(await sides.pass.run(fresh()));
      if (run % 2 === 0) raws.push(await sides.raw.run(fresh()));
    }
    const pass = passes[0]!;
    const raw = raws[0]!;
    const passCosts = passes.map((p) => microsPerDevice(p.seconds, p.due));
    const rawCosts = raws.map((r) => microsPerDevice(r.seconds, r.due));
    const engineCost = median(passCosts);
    const rawCost = median(rawCosts);
    const engineCpu = median(passes.map((p) => microsPerDevice(p.cpu, p.due)));
    const rawCpu = median(raws.map((r) => microsPerDevice(r.cpu, r.due)));
    // Each pass against the raw loop run beside it, under the same load.
    const ratios = passCosts.map((cost, i) => rawCosts[i]! / cost);
    const figures = { records, due: pass.due, pass: engineCost, raw: rawCost };
    if (quiet) return figures;
    const spread = (values: number[]) =>
      `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    const kilobytes = (runs: Ran[]) => {
      const each = runs.map((r) => (r.written === null ? Number.NaN : r.written / 1024 / Math.max(1, r.due)));
      return each.some(Number.isNaN) ? 'n/a' : `${median(each).toFixed(1)} KB`;
    };
    console.log(
      [
        `${records.toLocaleString('en-US').padStart(9)} records`,
        `${pass.due.toLocaleString('en-US').padStart(9)} due`,
        `pass ${median(passes.map((p) => p.seconds)).toFixed(2)} s`,
        `${Math.round(1e6 / engineCost).toLocaleString('en-US')} due devices/s`,
        `${engineCost.toFixed(0)} µs per due device (runs ${spread(passCosts)})`,
        `raw loop ${rawCost.toFixed(0)} µs (runs ${spread(rawCosts)})`,
        `${(rawCost / engineCost).toFixed(2)} × its throughput (pairs ${ratios.map((r) => r.toFixed(2)).join(', ')};` +
          ` lowest ${Math.min(...ratios).toFixed(2)})`,
        `CPU ${engineCpu.toFixed(0)} µs vs ${rawCpu.toFixed(0)} µs (${(rawCpu / engineCpu).toFixed(2)} ×)`,
        `of which the token floor ${median(passes.map((p) => microsPerDevice(p.floor, p.due))).toFixed(0)} µs` +
          ` vs ${median(raws.map((r) => microsPerDevice(r.floor, r.due))).toFixed(0)} µs`,
        `written ${kilobytes(passes)} vs ${kilobytes(raws)} per due device`,
        `idle pass ${median(passes.map((p) => p.idle ?? 0)).toFixed(3)} s`,
        `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`,
        raw.due === pass.due ? '' : `(raw loop saw ${raw.due})`,
      ].join(' | '),
    );
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const side = process.env.BENCH_SIDE as Side | undefined;
if (side) serveSide(side);
else {
  const sizes = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [10_000, 100_000];
  const sides = { pass: sideProcess('pass'), raw: sideProcess('raw') };
  try {
    // Unmeasured, so that both sides run compiled code, as the passes of a running server do.
    await measure(sides, 5000, 1, true);
    const allDue: Figures[] = [];
    const someDue: Figures[] = [];
    for (const records of sizes) {
      allDue.push(await measure(sides, records, 1));
      someDue.push(await measure(sides, records, 0.01));
    }
    // Whether a due device costs the same at every size: the largest against the smallest. With 1 % due,
    // as a running server's passes find them, a commit's claims touch pages of their own at any size; with
    // all due at once (a backlog), the claims of one commit share index pages while the indexes are
    // small, which SQLite's own loop gains from as much as the pass.
    const growth = (label: string, figures: Figures[]) => {
      const [first, last] = [figures[0]!, figures[figures.length - 1]!];
      const passGrowth = last.pass / first.pass;
      const rawGrowth = last.raw / first.raw;
      return (
        `${label}: pass ${passGrowth.toFixed(2)} ×, raw loop ${rawGrowth.toFixed(2)} ×` +
        ` (the pass against the raw loop ${(passGrowth / rawGrowth).toFixed(2)} ×)`
      );
    };
    if (sizes.length > 1) {
      const [smallest, largest] = [sizes[0]!, sizes[sizes.length - 1]!];
      console.log(
        `per due device, ${largest.toLocaleString('en-US')} records against ` +
          `${smallest.toLocaleString('en-US')}: ${growth('1 % due', someDue)}; ${growth('all due', allDue)}`,
      );
    }
    // What the pass adds to SQLite's own cost for the same reads and writes.
    const beyond = (figures: Figures[]) =>
      figures
        .map((f) => `${(f.pass - f.raw).toFixed(0)} µs at ${f.records.toLocaleString('en-US')}`)
        .join(', ');
    console.log(
      `the pass's own cost beyond the raw loop, per due device: 1 % due ${beyond(someDue)}; ` +
        `all due ${beyond(allDue)}`,
    );
  } finally {
    sides.pass.stop();
    sides.raw.stop();
  }
}
