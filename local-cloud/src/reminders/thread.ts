import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { RemindResult } from '@velmora/reminder-service';

import type { PushRelay } from '../push/definitions.ts';

import type { Reminders } from './index.ts';
import { relaySender } from './sender.ts';
import type { FromThread, ThreadSettings, ToThread } from './thread_messages.ts';

export interface ReminderThreadOptions {
  databaseFile: string;
  relay: PushRelay;
  log: (line: string) => void;
  tickMs?: number;
}

// Records per claim transaction: while one commits, a write of the server's thread waits for it.
const PAGE_SIZE = 250;

// Worker threads run JavaScript: the thread registers tsx before it loads its TypeScript entry.
function bootstrap(): string {
  const tsxApi = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/index\.cjs$/, 'index.mjs'),
  ).href;
  const entry = new URL('./thread_entry.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
}

/**
 * Runs the reminder service's passes on a worker thread over its own database connection, so that a pass
 * of any size leaves the server free to answer. Pushes come back to this thread, which owns the relay.
 */
export function startReminderThread(options: ReminderThreadOptions): Reminders {
  const settings: ThreadSettings = {
    databaseFile: options.databaseFile,
    tickMs: options.tickMs,
    pageSize: PAGE_SIZE,
  };
  const worker = new Worker(bootstrap(), { eval: true, workerData: settings });
  const sender = relaySender(options.relay, options.log);
  const post = (message: ToThread) => worker.postMessage(message);
  const reminded = new Map<number, (result: RemindResult) => void>();
  let nextId = 0;
  let exited = false;
  const stopped = new Promise<void>((resolve) => {
    worker.on('exit', () => {
      exited = true;
      for (const resolveRemind of reminded.values()) resolveRemind('failed');
      reminded.clear();
      resolve();
    });
  });
  worker.on('error', (error) => options.log(`reminders: the reminder thread failed: ${String(error)}`));
  worker.on('message', (message: FromThread) => {
    if (message.kind === 'log') options.log(message.line);
    else if (message.kind === 'reminded') {
      reminded.get(message.id)?.(message.result);
      reminded.delete(message.id);
    } else if (message.kind === 'send') {
      void sender.send(message.batch).then((outcomes) =>
        // The streams' writes leave on the next turn of this thread's loop; the thread then clears the
        // batch from its outbox.
        setImmediate(() => post({ kind: 'sent', id: message.id, outcomes })),
      );
    }
  });

  return {
    async stop() {
      if (!exited) post({ kind: 'stop' });
      await stopped;
    },
    remindNow(deviceId) {
      if (exited) return Promise.resolve('failed');
      const id = (nextId += 1);
      return new Promise((resolve) => {
        reminded.set(id, resolve);
        post({ kind: 'remind', id, deviceId });
      });
    },
  };
}
