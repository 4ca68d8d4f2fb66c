// `npm run bench:scale -w @velmora/reminder-service`: the reminder engine against a simulated Firestore
// and Cloud Messaging, one million installations in twelve zones over two simulated days (a Sunday
// midday to a Tuesday midday UTC: every zone's Monday midnight), with worker crashes, for one shard and
// for N shards side by side. Then a backlog: every switched-on record due at once, met by fresh workers,
// for the throughput. `BENCH_QUICK=1`: 100,000 installations over 12 hours across a midnight.
// Shards share nothing in the model but the push quota, which no configuration here comes near, so each
// shard is simulated in a process of its own, side by side. A benchmark, not a test: it prints its
// figures and one summary line per configuration. `BENCH_SHARDS=1,16,32`, `BENCH_INSTALLATIONS`,
// `BENCH_HOURS` choose other runs.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

import { createReminderEngine, type OutgoingPush, type ReminderEngine } from '../../src/engine/index.ts';
import { seeded } from '../../test/records.ts';

import { populate } from './population.ts';
import { SimFirestore, simStore } from './sim_firestore.ts';
import { SimMessaging } from './sim_messaging.ts';
import { VirtualClock } from './virtual_clock.ts';

const QUICK = process.env.BENCH_QUICK === '1';
const INSTALLATIONS = Number(process.env.BENCH_INSTALLATIONS ?? (QUICK ? 100_000 : 1_000_000));
const HOURS = Number(process.env.BENCH_HOURS ?? (QUICK ? 12 : 48));
const SHARDS = (process.env.BENCH_SHARDS ?? '1,32').split(',').map(Number);
const TARGET = 10_000_000;
// Sunday 4 January 2026, 06:00 UTC: Monday 00:00 in Auckland is five hours later, in Los Angeles 26.
const START = new Date(QUICK ? '2026-01-04T18:00:00Z' : '2026-01-04T06:00:00Z');
const TICK_MS = 5000;
const CRASH_EVERY_MS = 2 * 3600_000;
const RESTART_MS = 15_000;
const DRAIN_MS = 10 * 60_000;
const RESTART_SPREAD_MS = 5 * 60_000;

interface Figures {
  shards: number;
  hist: number[];
  perMinute: [number, number][];
  due: number;
  sent: number;
  lost: number;
  sentTwice: number;
  crashes: number;
  delays: number[];
  maxDelay: number;
  busiestOffered: number;
  busiestServed: number;
  busiestRange: string;
  reads: number;
  writes: number;
  sustainedPerSecond: number;
  busiestMinutePerSecond: number;
  backlog: number;
  backlogSeconds: number;
  passSeconds: number;
  aborted: number;
  conflicts: number;
  wallSeconds: number;
}

const percentile = (hist: number[], total: number, p: number) => {
  let seen = 0;
  for (let i = 0; i < hist.length; i += 1) {
    seen += hist[i]!;
    if (seen >= total * p) return (i + 0.5) / 10;
  }
  return hist.length / 10;
};

/** One shard's part of the run: its records, its worker, its crashes. */
async function simulatePart(shards: number, part: number): Promise<Figures> {
  const wallStart = Date.now();
  const clock = new VirtualClock(START);
  const db = new SimFirestore(clock, seeded(1000 + part));
  // The same installations in every run; this part keeps its shard's.
  const { ids, gone } = populate(db, INSTALLATIONS, shards, START, seeded(29), (shard) => shard === part);
  const random = seeded(2000 + part);
  const end = START.getTime() + HOURS * 3600_000;

  // Claims whose push has not been seen yet, by record and claim instant: when they fell due.
  const pending = new Map<string, number>();
  const recent = new Map<string, number>();
  const hist = new Array<number>(72_000).fill(0);
  let sent = 0;
  let sentTwice = 0;
  let maxDelay = 0;
  let dueCount = 0;
  const perMinute = new Map<number, number>();
  let backlogAt: number | null = null;
  let backlogLeft = 0;
  db.onApply = (id, before, update) => {
    const mark = update.undeliveredAt;
    const due = before.nextNotification;
    if (backlogAt === null && update.lastMessageTime instanceof Date && due instanceof Date) {
      dueCount += 1;
      const minute = Math.floor(clock.now() / 60_000);
      perMinute.set(minute, (perMinute.get(minute) ?? 0) + 1);
    }
    if (mark instanceof Date && due instanceof Date) pending.set(`${id}@${mark.getTime()}`, due.getTime());
    if (backlogAt !== null && due instanceof Date && due.getTime() === backlogAt && update.nextNotification)
      backlogLeft -= 1;
  };
  const messaging = new SimMessaging(clock, random, gone, (recordId, claimedAt, at) => {
    const key = `${recordId}@${claimedAt}`;
    const dueAt = pending.get(key);
    if (dueAt !== undefined) {
      pending.delete(key);
      recent.set(key, at);
      sent += 1;
      const delay = at - dueAt;
      hist[Math.min(hist.length - 1, Math.floor(delay / 100))]! += 1;
      maxDelay = Math.max(maxDelay, delay);
      // A quarter of the reminders are acknowledged, a few seconds to twenty minutes later.
      if (random() < 0.25)
        clock.at(at + 10_000 + random() * 20 * 60_000, () => {
          const data = db.docs.get(recordId)?.data;
          if (!data?.lastMessage) return;
          // The app scores the pending message, whichever it is: a newer claim not yet pushed is seen
          // in the app and, acknowledged, is not sent again.
          const shown = data.lastMessageTime;
          if (shown instanceof Date) pending.delete(`${recordId}@${shown.getTime()}`);
          db.appWrite(recordId, { lastMessage: '', dailyScore: Number(data.dailyScore) + 1 });
        });
    } else if (recent.has(key)) sentTwice += 1;
  });

  // The shard's passes: one every 5 s (a worker's pace; the scheduled function's tasks come once a
  // minute), on the shard's process. A pass finding the last one still running leaves its turn to it.
  let passMs = 0;
  const workers: { alive: boolean; busy: boolean; engine: ReminderEngine }[] = [];
  function start(shard: number): void {
    const worker = { alive: true, busy: false, engine: null as unknown as ReminderEngine };
    worker.engine = createReminderEngine({
      store: simStore(db, { shard, alive: () => worker.alive }),
      sender: messaging.sender(
        (push: OutgoingPush) => (push as OutgoingPush & { claimedAt: Date }).claimedAt.getTime(),
        () => worker.alive,
      ),
      random,
      log: () => {},
      sleep: clock.sleep,
      shardCount: shards,
      restartSpreadMs: RESTART_SPREAD_MS,
    });
    workers[shard] = worker;
  }
  async function task(shard: number): Promise<void> {
    const worker = workers[shard]!;
    if (!worker.alive || worker.busy) return;
    worker.busy = true;
    const began = clock.now();
    try {
      await worker.engine.runOnce(clock.date());
    } catch {
      // A failed pass: the next minute's task comes as usual.
    }
    passMs += clock.now() - began;
    worker.busy = false;
  }
  let fanningOut = true;
  const fanOut = () => {
    if (!fanningOut) return;
    // Within a second of the tick, as a queue dispatches them.
    clock.at(clock.now() + random() * 1000, () => void task(part));
    clock.at(clock.now() + TICK_MS, fanOut);
  };
  start(part);
  fanOut();

  let crashes = 0;
  const crash = () => {
    if (clock.now() >= end) return;
    workers[part]!.alive = false;
    crashes += 1;
    clock.at(clock.now() + RESTART_MS, () => start(part));
    clock.at(clock.now() + crashEvery * (0.5 + random()), crash);
  };
  // A crash of some worker every two hours or so, whatever the number of shards.
  const crashEvery = CRASH_EVERY_MS * shards;
  clock.at(START.getTime() + crashEvery * random(), crash);
  // Forget what was delivered long ago: a resend comes within minutes.
  const forget = () => {
    const before = clock.now() - 30 * 60_000;
    for (const [key, at] of recent) if (at < before) recent.delete(key);
    clock.at(clock.now() + 10 * 60_000, forget);
  };
  forget();

  for (let hour = 1; hour <= HOURS; hour += 1) {
    await clock.runUntil(START.getTime() + hour * 3600_000);
    if (part === 0 && hour % 6 === 0)
      process.stderr.write(
        `  ${shards} shard(s), shard 0: hour ${hour} of ${HOURS}, wall ${Math.round((Date.now() - wallStart) / 1000)} s\n`,
      );
  }
  const sustainedPerSecond = dueCount / (HOURS * 3600);
  const passSeconds = passMs / 1000;
  await clock.runUntil(end + DRAIN_MS);
  const run = { due: dueCount, sent, sentTwice, maxDelay, crashes };
  let lost = 0;
  for (const [key] of pending) {
    const [id, at] = key.split('@') as [string, string];
    if (Number(at) < end - 3 * 60_000 && !gone.has(`tok-${id}`)) {
      lost += 1;
      if (process.env.BENCH_DEBUG) {
        const d = db.docs.get(id)!.data;
        process.stderr.write(
          `lost ${id} claimed ${new Date(Number(at)).toISOString()} record: last ${String(d.lastMessageTime instanceof Date ? d.lastMessageTime.toISOString() : d.lastMessageTime)} mark ${String(d.undeliveredAt instanceof Date ? d.undeliveredAt.toISOString() : d.undeliveredAt)} message "${String(d.lastMessage)}"\n`,
        );
      }
    }
  }
  const busiestMinutePerSecond = 0;

  // The backlog: every switched-on record due at once, met by workers started afresh (new BulkWriters).
  workers[part]!.alive = false;
  const at = clock.now() + 1000;
  backlogAt = at;
  backlogLeft = 0;
  for (const id of ids) {
    const data = db.docs.get(id)!.data;
    if (data.enable !== true) continue;
    db.appWrite(id, { nextNotification: new Date(at) });
    backlogLeft += 1;
  }
  const backlog = backlogLeft;
  await clock.runUntil(at);
  start(part);
  void task(part);
  const began = clock.now();
  while (backlogLeft > 0 && clock.now() - began < 6 * 3600_000) await clock.runUntil(clock.now() + 1000);
  const backlogSeconds = (clock.now() - began) / 1000;
  fanningOut = false;
  workers[part]!.alive = false;

  return {
    shards,
    ...run,
    hist,
    perMinute: [...perMinute],
    lost,
    delays: [],
    maxDelay: run.maxDelay / 1000,
    busiestOffered: db.metrics.busiestOffered,
    busiestServed: db.metrics.busiestServed,
    busiestRange: db.metrics.busiestRange,
    reads: db.metrics.reads,
    writes: db.metrics.writes,
    sustainedPerSecond,
    busiestMinutePerSecond,
    backlog,
    backlogSeconds,
    passSeconds,
    aborted: db.metrics.aborted,
    conflicts: db.metrics.conflicts,
    wallSeconds: (Date.now() - wallStart) / 1000,
  };
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Runs a shard's part of a configuration in a process of its own. */
async function runPart(shards: number, part: number): Promise<Figures> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_PART: `${part}/${shards}` },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`shard ${part}/${shards} of the simulation failed (${code})`);
  return JSON.parse(out) as Figures;
}

/** Every configuration's parts, a few processes at a time, the largest parts first. */
async function runAll(
  configs: readonly number[],
  onDone: (shards: number, parts: Figures[]) => void,
): Promise<void> {
  const jobs = configs
    .flatMap((shards) => Array.from({ length: shards }, (_v, part) => ({ shards, part })))
    .sort((a, b) => a.shards - b.shards);
  const done = new Map<number, Figures[]>(configs.map((shards) => [shards, []]));
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const { shards, part } = jobs[next++]!;
      const parts = done.get(shards)!;
      parts.push(await runPart(shards, part));
      if (parts.length === shards) onDone(shards, parts);
    }
  };
  await Promise.all(
    Array.from({ length: Math.max(1, Math.min(jobs.length, availableParallelism() - 2)) }, lane),
  );
}

/** One configuration's figures, from its shards' parts. */
function combine(shards: number, parts: readonly Figures[]): Figures {
  const sum = (pick: (f: Figures) => number) => parts.reduce((total, f) => total + pick(f), 0);
  const max = (pick: (f: Figures) => number) => Math.max(...parts.map(pick));
  const hist = parts[0]!.hist.map((_n, i) => sum((f) => f.hist[i]!));
  const perMinute = new Map<number, number>();
  for (const f of parts)
    for (const [minute, n] of f.perMinute) perMinute.set(minute, (perMinute.get(minute) ?? 0) + n);
  const sent = sum((f) => f.sent);
  const busiest = parts.reduce((a, b) => (b.busiestOffered > a.busiestOffered ? b : a));
  return {
    ...busiest,
    shards,
    hist: [],
    perMinute: [],
    due: sum((f) => f.due),
    sent,
    lost: sum((f) => f.lost),
    sentTwice: sum((f) => f.sentTwice),
    crashes: sum((f) => f.crashes),
    delays: [0.5, 0.99].map((p) => percentile(hist, sent, p)),
    maxDelay: max((f) => f.maxDelay),
    busiestServed: max((f) => f.busiestServed),
    reads: sum((f) => f.reads),
    writes: sum((f) => f.writes),
    sustainedPerSecond: sum((f) => f.sustainedPerSecond),
    busiestMinutePerSecond: Math.max(...perMinute.values()) / 60,
    backlog: sum((f) => f.backlog),
    // The parts meet their backlogs at the same simulated instant: the slowest clears the whole.
    backlogSeconds: max((f) => f.backlogSeconds),
    passSeconds: sum((f) => f.passSeconds),
    aborted: sum((f) => f.aborted),
    conflicts: sum((f) => f.conflicts),
    wallSeconds: max((f) => f.wallSeconds),
  };
}

async function main(): Promise<void> {
  console.log(
    `reminders at scale: ${fmt(INSTALLATIONS)} installations in 12 zones, ${HOURS} simulated hours from ` +
      `${START.toISOString()}, shards ${SHARDS.join(' and ')}${QUICK ? ' (BENCH_QUICK)' : ''}`,
  );
  const results: Figures[] = [];
  // Each configuration as soon as its parts are done: the one shard takes longest.
  await runAll(SHARDS, (shards, parts) => {
    const f = combine(shards, parts);
    results.push(f);
    const throughput = f.backlog / f.backlogSeconds;
    const need = (f.sustainedPerSecond * TARGET) / INSTALLATIONS;
    const perMillionMonth = (count: number) => (count / (HOURS / 24)) * 30 * (1_000_000 / INSTALLATIONS);
    console.log(`${shards} shard(s), the longest part ${fmt(f.wallSeconds)} s on this machine:`);
    console.log(
      `  reminders due ${fmt(f.due)}, sent ${fmt(f.sent)} (the rest to tokens no longer registered), ` +
        `lost ${f.lost}, sent twice ${f.sentTwice} over ${f.crashes} crashes`,
    );
    console.log(
      `  delay from due to sent: p50 ${fmt(f.delays[0]!, 1)} s, p99 ${fmt(f.delays[1]!, 1)} s, max ${fmt(f.maxDelay, 1)} s`,
    );
    console.log(
      `  busiest index range ${f.busiestRange}: ${fmt(f.busiestOffered)} writes offered in one second, ` +
        `${fmt(f.busiestServed)} served`,
    );
    console.log(
      `  need: ${fmt(f.sustainedPerSecond, 1)}/s sustained here, ${fmt(f.busiestMinutePerSecond, 1)}/s in the busiest ` +
        `minute; at ${fmt(TARGET)}: ${fmt(need)}/s sustained, ${fmt((f.busiestMinutePerSecond * TARGET) / INSTALLATIONS)}/s busiest`,
    );
    console.log(
      `  backlog of ${fmt(f.backlog)} due at once, fresh workers: cleared in ${fmt(f.backlogSeconds)} s, ${fmt(throughput)}/s`,
    );
    console.log(
      `  per million installations a month: ${fmt(perMillionMonth(f.reads) / 1e6, 1)} M reads, ` +
        `${fmt(perMillionMonth(f.writes) / 1e6, 1)} M writes, ${fmt(perMillionMonth(f.passSeconds) / 3600, 0)} h of passes; ` +
        `transactions aborted ${f.aborted}, precondition conflicts ${f.conflicts}`,
    );
  });
  console.log('');
  for (const f of results.sort((a, b) => a.shards - b.shards)) {
    const throughput = f.backlog / f.backlogSeconds;
    const need = (f.sustainedPerSecond * TARGET) / INSTALLATIONS;
    console.log(
      `${fmt(TARGET / 1e6)}M, ${f.shards} shard${f.shards === 1 ? '' : 's'}: lost ${f.lost}, ` +
        `sent twice ${f.sentTwice}, ${fmt(throughput / need, 1)} × the need`,
    );
  }
}

const part = process.env.BENCH_PART;
if (part) {
  const [index, shards] = part.split('/').map(Number) as [number, number];
  process.stdout.write(JSON.stringify(await simulatePart(shards, index)));
} else await main();
