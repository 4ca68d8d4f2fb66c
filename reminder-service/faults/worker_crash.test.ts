// `kill -9` of the Firestore worker in the middle of a pass, against the emulator package: every claimed
// reminder must still be pushed once a worker runs again. Long: `npm run faults`.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { firstRunRecord, toDocData } from '@velmora/record';
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { adminFirestore, startEmulator } from '../test/firestore_emulator.ts';

const DEVICES = Number(process.env.FAULT_WORKER_DEVICES ?? 1000);
const RUNS = Number(process.env.FAULT_RUNS ?? 10);
/**
 * The most repeated pushes a single run may show, checked at the end of the test.
 */
const PAGE = 100;

let emulator: Awaited<ReturnType<typeof startEmulator>>;
let firestore: ReturnType<typeof adminFirestore>;
let db: Firestore;

beforeAll(async () => {
  // The emulator must be up first, because the client needs its host.
  emulator = await startEmulator();
  firestore = adminFirestore(emulator.host);
  db = firestore.db;
}, 30_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left one or both variables unset.
  await firestore?.close();
  emulator?.stop();
}, 30_000);

/**
 * Empties "users" before filling it, since the settling check reads the whole collection and must
 * see this run's devices only. The returned tokens are the list that the pushes are later compared
 * with.
 */
async function seed(run: number, dueAt: Date): Promise<string[]> {
  const existing = await db.collection('users').get();
  for (let i = 0; i < existing.docs.length; i += 400) {
    const batch = db.batch();
    for (const doc of existing.docs.slice(i, i + 400)) batch.delete(doc.ref);
    await batch.commit();
  }
  const tokens = Array.from({ length: DEVICES }, (_v, i) => `run${run}-token-${i}`);
  // Each commit holds at most 400 writes; 1000 devices take three batches, the last with 200.
  for (let i = 0; i < DEVICES; i += 400) {
    const batch = db.batch();
    for (let j = i; j < Math.min(DEVICES, i + 400); j += 1) {
      // `dueAt` becomes "nextNotification", and "lastMessage" starts as "", which the settling
      // check relies on.
      const record = firstRunRecord({ token: tokens[j]!, dndStartHour: 21, dndEndHour: 8, now: () => dueAt });
      batch.set(db.collection('users').doc(`run${run}-device-${j}`), {
        ...toDocData({ ...record, enable: true, inDND: true, customList: ['Breathe', 'Look up'] }),
      });
    }
    await batch.commit();
  }
  return tokens;
}

/**
 * Resolves on the child's first output line, so callers go on only once the worker has spoken. An
 * exit before that rejects; a later one, such as the deliberate kill, has no effect on the settled
 * promise.
 */
function startWorker(sentFile: string): Promise<ChildProcess> {
  const fixture = new URL('./fixtures/worker_child.ts', import.meta.url).pathname;
  const guard = new URL('../test/loopback_guard.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', guard, fixture, sentFile], {
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host, METADATA_SERVER_DETECTION: 'none' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`the worker ended before it started (${code})`)));
  });
}

/**
 * A file not yet created counts as no pushes, and the filter drops the empty piece after a final
 * line break.
 */
const sentLines = (file: string) =>
  existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];

/**
 * The check runs before the deadline is looked at, so a condition met during the last wait still
 * passes.
 */
async function until(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function oneRun(run: number) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-worker-crash-'));
  try {
    const sentFile = join(dir, 'sent.txt');
    const tokens = await seed(run, new Date(Date.now() - 60_000));
    const first = await startWorker(sentFile);
    // Spreads the kill over the pass, the same way each time: with 1000 devices, run 0 kills after
    // 100 pushes, run 1 after 470, run 2 after 839 and run 3 after 310. The factor stays below
    // 0.9, so the kill is aimed at a point before the pass is complete.
    const killAfter = 1 + Math.floor(((run * 0.37 + 0.1) % 0.9) * (DEVICES - 2));
    await until(() => sentLines(sentFile).length >= killAfter, 120_000);
    // SIGKILL cannot be caught, so the worker gets no chance to finish or tidy up.
    first.kill('SIGKILL');
    // Counting waits for the exit, after which the first worker can add no more lines.
    await new Promise((resolve) => first.once('exit', resolve));
    const sentAtKill = sentLines(sentFile).length;

    // Uses the same file, so its lines add up the pushes of both workers.
    const second = await startWorker(sentFile);
    const settled = async () => {
      const users = await db.collection('users').get();
      // The seed writes no "undeliveredAt", and an absent field reads as `undefined`. A device
      // therefore settles only once the field has been written as `null` and a message recorded.
      return users.docs.every((doc) => doc.get('lastMessage') !== '' && doc.get('undeliveredAt') === null);
    };
    await until(settled, 120_000);
    second.kill('SIGTERM');
    await new Promise((resolve) => second.once('exit', resolve));

    const sent = sentLines(sentFile);
    const lost = tokens.filter((token) => !sent.includes(token)).length;
    // Lines beyond one per delivered token are repeats: 1030 lines with 1000 devices and none lost
    // make 30.
    return { lost, duplicated: sent.length - (DEVICES - lost), sentAtKill };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('kill -9 of the Firestore worker during passes', () => {
  it(
    `loses no claimed reminder over ${RUNS} kills in passes of ${DEVICES}`,
    { timeout: RUNS * 240_000 },
    async () => {
      const runs = [];
      // Runs must not overlap, because each one empties and refills the same collection.
      for (let run = 0; run < RUNS; run += 1) runs.push(await oneRun(run));
      const lost = runs.reduce((sum, r) => sum + r.lost, 0);
      console.log(
        `Firestore worker, kill -9 during passes: ${RUNS} runs of ${DEVICES} due, lost ${lost} of ${RUNS * DEVICES}, ` +
          `duplicated per run ${runs.map((r) => r.duplicated).join(' ')}; ` +
          `pushed at each kill ${runs.map((r) => r.sentAtKill).join(' ')}`,
      );
      expect(lost).toBe(0);
      // The limit applies to the worst single run, not to the sum over all runs.
      expect(Math.max(...runs.map((r) => r.duplicated))).toBeLessThanOrEqual(PAGE);
    },
  );
});
