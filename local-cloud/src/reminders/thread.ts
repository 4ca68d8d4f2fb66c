import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { RemindResult } from '@velmora/reminder-service';

import type { PushRelay } from '../push/definitions.ts';
import { letWaitingWritesIn } from '../store/write_failures.ts';

import type { Reminders } from './index.ts';
import { relaySender } from './sender.ts';
import type { FromThread, ThreadSettings, ToThread } from './thread_messages.ts';

export interface ReminderThreadOptions {
  databaseFile: string;
  relay: PushRelay;
  log: (line: string) => void;
  tickMs?: number;
  /** The thread's module (tests give one that fails). */
  entry?: URL;
  /** Pause before starting again a thread that stopped unasked; doubled while it keeps failing. */
  restartDelayMs?: number;
  /** Runs a function in one transaction of the server's connection, for its waiting writes. */
  inOneCommit?: (run: () => void) => void;
}

// Records per claim transaction: while one commits, a write of the server's thread waits for it. At 100
// a write waits under 100 ms beside a pass even on a loaded machine; the pass takes about a fifth longer
// than at 250.
const PAGE_SIZE = 100;
const RESTART_DELAY_MS = 1000;
// Also how long a thread must have run for its next failure to count as a fresh one.
const MAX_RESTART_DELAY_MS = 60_000;

/** Code for an eval worker: Node 20's worker threads run JavaScript, so it registers tsx, then loads `entry`. */
export function tsxWorkerBootstrap(entry: URL): string {
  const tsxApi = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/index\.cjs$/, 'index.mjs'),
  ).href;
  return `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
}

/**
 * Runs the reminder service's passes on a worker thread over its own database connection, so that a pass
 * of any size leaves the server free to answer. Pushes come back to this thread, which owns the relay.
 * A thread that stops unasked (a crash) is logged and started again; it then sends what its outbox holds.
 */
export function startReminderThread(options: ReminderThreadOptions): Reminders {
  const settings: ThreadSettings = {
    databaseFile: options.databaseFile,
    tickMs: options.tickMs,
    pageSize: PAGE_SIZE,
  };
  const code = tsxWorkerBootstrap(options.entry ?? new URL('./thread_entry.ts', import.meta.url));
  const firstDelay = options.restartDelayMs ?? RESTART_DELAY_MS;
  const sender = relaySender(options.relay, options.log);
  const reminded = new Map<number, (result: RemindResult) => void>();
  let nextId = 0;
  let worker: Worker | null = null;
  let restartTimer: NodeJS.Timeout | null = null;
  let stopping = false;
  let failures = 0;
  let markStopped = () => {};
  const stopped = new Promise<void>((resolve) => (markStopped = resolve));

  function spawn(): void {
    const startedAt = Date.now();
    const thread = new Worker(code, { eval: true, workerData: settings });
    const post = (message: ToThread) => thread.postMessage(message);
    let failure: unknown = null;
    thread.on('error', (error) => (failure = error));
    thread.on('message', (message: FromThread) => {
      if (message.kind === 'log') options.log(message.line);
      else if (message.kind === 'reminded') {
        reminded.get(message.id)?.(message.result);
        reminded.delete(message.id);
      } else if (message.kind === 'send') {
        void sender.send(message.batch).then((outcomes) =>
          // The streams' writes leave on the next turn of this thread's loop; the thread then clears the
          // batch from its outbox. Its page's claim is committed: the app's waiting writes go first.
          setImmediate(() => {
            letWaitingWritesIn(options.inOneCommit);
            post({ kind: 'sent', id: message.id, outcomes });
          }),
        );
      }
    });
    thread.on('exit', (exitCode) => {
      worker = null;
      for (const resolveRemind of reminded.values()) resolveRemind('failed');
      reminded.clear();
      if (stopping) return markStopped();
      failures = Date.now() - startedAt >= MAX_RESTART_DELAY_MS ? 1 : failures + 1;
      const delay = Math.min(firstDelay * 2 ** (failures - 1), MAX_RESTART_DELAY_MS);
      const why = failure === null ? `exit code ${exitCode}` : String(failure);
      options.log(`reminders: the reminder thread stopped (${why}); starting it again in ${delay} ms`);
      restartTimer = setTimeout(() => {
        restartTimer = null;
        spawn();
      }, delay);
    });
    worker = thread;
  }
  spawn();

  return {
    async stop() {
      stopping = true;
      if (restartTimer) {
        clearTimeout(restartTimer);
        restartTimer = null;
        markStopped();
      } else worker?.postMessage({ kind: 'stop' } satisfies ToThread);
      await stopped;
    },
    remindNow(deviceId) {
      if (!worker || stopping) return Promise.resolve('failed');
      const id = (nextId += 1);
      const thread = worker;
      return new Promise((resolve) => {
        reminded.set(id, resolve);
        thread.postMessage({ kind: 'remind', id, deviceId } satisfies ToThread);
      });
    },
  };
}
