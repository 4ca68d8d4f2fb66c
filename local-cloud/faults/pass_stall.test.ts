// The server must keep answering while a reminder pass of 20,000 due records runs, with devices writing
// their records beside it. Long: `npm run faults`. The times are printed against the 100 ms goal, not
// asserted: a loaded machine would make them flaky.
import { afterEach, describe, expect, it } from 'vitest';

import { ADMIN, docName, tempDir } from '../test/helpers.ts';

import { claimedCount, seedDevices, startCloudProcess } from './harness.ts';

const DEVICES = Number(process.env.FAULT_STALL_DEVICES ?? 20_000);
const WINDOW_MS = Number(process.env.FAULT_STALL_WINDOW_MS ?? 15_000);
const WRITE_EVERY_MS = 50;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timed(call: () => Promise<Response>): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const response = await call();
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status };
}

function summary(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? 0;
  return `${times.length} requests, worst ${(sorted.at(-1) ?? 0).toFixed(0)} ms, 99th percentile ${p99.toFixed(0)} ms`;
}

describe('a reminder pass and the server', () => {
  it.each([1, 16])(
    `answers health checks and the writes of %i devices (each every 50 ms) throughout a pass of ${DEVICES} due`,
    async (writers) => {
      const dir = tempDir('velmora-stall-');
      cleanups.push(() => dir.remove());
      const dueAt = new Date(Date.now() + 3000);
      seedDevices(dir.path, DEVICES, dueAt);
      const cloud = await startCloudProcess(dir.path);
      cleanups.push(async () => {
        cloud.child.kill('SIGKILL');
        await cloud.exited;
      });
      await pause(Math.max(0, dueAt.getTime() - Date.now()));

      const end = Date.now() + WINDOW_MS;
      // One health check at a time, back to back: each one's time is how long it waited behind the pass.
      const health: number[] = [];
      const checking = (async () => {
        while (Date.now() < end) {
          health.push((await timed(() => fetch(`${cloud.url}/v1/health`))).ms);
          await pause(10);
        }
      })();
      // Devices writing their own records, as the app does when a setting changes or a point is scored.
      const writes: number[] = [];
      const failed: number[] = [];
      const writing = Array.from({ length: writers }, async (_, w) => {
        for (let n = 0; Date.now() < end; n += 1) {
          const body = {
            writes: [
              {
                update: { name: docName('users', `writer-${w}`), fields: { n: { integerValue: String(n) } } },
              },
            ],
          };
          const { ms, status } = await timed(() =>
            fetch(`${cloud.url}/v1/projects/demo-velmora/databases/(default)/documents:commit`, {
              method: 'POST',
              headers: { authorization: ADMIN, 'content-type': 'text/plain' },
              body: JSON.stringify(body),
            }),
          );
          (status === 200 ? writes : failed).push(ms);
          await pause(WRITE_EVERY_MS);
        }
      });
      await Promise.all([checking, ...writing]);
      console.log(
        `a pass of ${DEVICES} due beside ${writers} writing device(s): health ${summary(health)}; ` +
          `writes ${summary(writes)}, ${failed.length} refused (goal: each within 100 ms)`,
      );
      expect(failed).toEqual([]);
      // The window held the whole pass.
      expect(claimedCount(dir.path)).toBe(DEVICES);
    },
  );
});
