// `kill -9` of the local cloud in the middle of reminder passes: every claimed reminder must still reach its
// device once the server is back, with at most one batch sent twice. Long: `npm run faults`.
import { afterEach, describe, expect, it } from 'vitest';

import { tempDir } from '../test/helpers.ts';

import { claimedCount, PushCounter, seedDevices, startCloudProcess, type CloudProcess } from './harness.ts';

const DEVICES = Number(process.env.FAULT_DEVICES ?? 5000);
const RUNS = Number(process.env.FAULT_RUNS ?? 10);
const BATCH = 500;
const KILL_SPREAD_MS = Number(process.env.FAULT_KILL_SPREAD_MS ?? 1000);

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function track(cloud: CloudProcess) {
  cleanups.push(async () => {
    if (cloud.child.exitCode === null && cloud.child.signalCode === null) {
      cloud.child.kill('SIGKILL');
      await cloud.exited;
    }
  });
  return cloud;
}

interface RunFigures {
  lost: number;
  duplicated: number;
  /** Claims committed when the process died, and pushes the devices had by then. */
  claimedAtKill: number;
  receivedAtKill: number;
}

async function oneRun(run: number): Promise<RunFigures> {
  const dir = tempDir('velmora-crash-');
  cleanups.push(() => dir.remove());
  // Due a little after the start, so that every stream is open when the pass begins.
  const dueAt = new Date(Date.now() + 3000 + DEVICES / 2);
  const tokens = seedDevices(dir.path, DEVICES, dueAt);
  const counter = new PushCounter(tokens);
  cleanups.push(() => counter.closeAll());

  const first = track(await startCloudProcess(dir.path));
  await counter.connect(first.url);
  // At a moment spread over the pass from run to run (a pass of 5,000 takes one to two seconds).
  const killAt = dueAt.getTime() + 50 + ((run * 0.37 + 0.1) % 0.9) * KILL_SPREAD_MS;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, killAt - Date.now())));
  first.child.kill('SIGKILL');
  await first.exited;
  const receivedAtKill = counter.total;
  const claimedAtKill = claimedCount(dir.path);

  const second = track(await startCloudProcess(dir.path));
  await counter.connect(second.url);
  await counter.waitForQuiet(1500, 60_000);
  second.child.kill('SIGTERM');
  await second.exited;

  expect(claimedCount(dir.path)).toBe(DEVICES);
  const lost = tokens.filter((token) => !counter.received.has(token)).length;
  const duplicated = counter.total - (DEVICES - lost);
  return { lost, duplicated, claimedAtKill, receivedAtKill };
}

describe('kill -9 during reminder passes', () => {
  it(
    `loses no claimed reminder over ${RUNS} kills in passes of ${DEVICES} due devices`,
    { timeout: RUNS * 120_000 },
    async () => {
      const runs = [];
      for (let run = 0; run < RUNS; run += 1) {
        runs.push(await oneRun(run));
        for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
      }
      const lost = runs.reduce((sum, r) => sum + r.lost, 0);
      const duplicated = runs.map((r) => r.duplicated);
      console.log(
        `kill -9 during passes: ${RUNS} runs of ${DEVICES} due, lost ${lost} of ${RUNS * DEVICES}, ` +
          `most lost in one run ${Math.max(...runs.map((r) => r.lost))}, ` +
          `duplicated per run ${duplicated.join(' ')}; ` +
          `claimed/received at each kill ${runs.map((r) => `${r.claimedAtKill}/${r.receivedAtKill}`).join(' ')}`,
      );
      expect(lost).toBe(0);
      expect(Math.max(...duplicated)).toBeLessThanOrEqual(BATCH);
    },
  );
});
