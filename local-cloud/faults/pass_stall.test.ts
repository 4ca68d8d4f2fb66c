// The server must keep answering while a reminder pass of 20,000 due records runs. Long: `npm run faults`.
// The times are printed against the 100 ms goal, not asserted: a loaded machine would make them flaky.
import { afterEach, describe, expect, it } from 'vitest';

import { tempDir } from '../test/helpers.ts';

import { claimedCount, seedDevices, startCloudProcess } from './harness.ts';

const DEVICES = Number(process.env.FAULT_STALL_DEVICES ?? 20_000);
const WINDOW_MS = Number(process.env.FAULT_STALL_WINDOW_MS ?? 15_000);

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a reminder pass and the server', () => {
  it(`answers every health check throughout a pass of ${DEVICES} due, and prints how long each waited`, async () => {
    const dir = tempDir('velmora-stall-');
    cleanups.push(() => dir.remove());
    const dueAt = new Date(Date.now() + 3000);
    seedDevices(dir.path, DEVICES, dueAt);
    const cloud = await startCloudProcess(dir.path);
    cleanups.push(async () => {
      cloud.child.kill('SIGKILL');
      await cloud.exited;
    });
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, dueAt.getTime() - Date.now())));

    // One request at a time, back to back: each one's time is how long it waited behind the pass.
    const times: number[] = [];
    const end = Date.now() + WINDOW_MS;
    while (Date.now() < end) {
      const started = performance.now();
      const response = await fetch(`${cloud.url}/v1/health`);
      await response.arrayBuffer();
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const worst = Math.max(...times);
    const sorted = [...times].sort((a, b) => a - b);
    const p99 = sorted[Math.floor(sorted.length * 0.99)]!;
    console.log(
      `health during a pass of ${DEVICES} due: ${times.length} requests, worst ${worst.toFixed(0)} ms, ` +
        `99th percentile ${p99.toFixed(0)} ms (goal: each within 100 ms)`,
    );
    // The window held the whole pass.
    expect(claimedCount(dir.path)).toBe(DEVICES);
  });
});
