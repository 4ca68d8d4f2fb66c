// The reminder service's passes on a thread of their own, over their own connection to the database: a
// page's claim transaction never holds up the server's requests. Pushes go back to the server's thread,
// which owns the push relay and its streams. Started by `startReminderThread`.
import { parentPort, workerData } from 'node:worker_threads';

import type { OutgoingPush, PushOutcome, PushSender } from '@velmora/reminder-service';

import { openDocumentDb } from '../store/sqlite_db.ts';

import { startReminders } from './index.ts';
import type { FromThread, ThreadSettings, ToThread } from './thread_messages.ts';

const CHECKPOINT_EVERY_MS = 2000;
const port = parentPort!;
const settings = workerData as ThreadSettings;
const post = (message: FromThread) => port.postMessage(message);
const log = (line: string) => post({ kind: 'log', line });

const waiting = new Map<number, (outcomes: PushOutcome[]) => void>();
let nextId = 0;
const sender: PushSender = {
  maxBatch: 500,
  send(batch: readonly OutgoingPush[]) {
    const id = (nextId += 1);
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      post({ kind: 'send', id, batch: [...batch] });
    });
  },
};

const db = openDocumentDb(settings.databaseFile, { onUnreadable: log });
const reminders = startReminders({ db, sender, log, tickMs: settings.tickMs, pageSize: settings.pageSize });

// The server's connection leaves the write-ahead log to this one, which may wait on the disk.
const checkpoints = setInterval(() => {
  try {
    db.sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    log(`reminders: checkpoint failed: ${String(error)}`);
  }
}, CHECKPOINT_EVERY_MS);

port.on('message', (message: ToThread) => {
  if (message.kind === 'sent') {
    waiting.get(message.id)?.(message.outcomes);
    waiting.delete(message.id);
  } else if (message.kind === 'remind') {
    void reminders
      .remindNow(message.deviceId)
      .catch((error: unknown) => {
        log(`reminders: send now to users/${message.deviceId} failed: ${String(error)}`);
        return 'failed' as const;
      })
      .then((result) => post({ kind: 'reminded', id: message.id, result }));
  } else {
    void reminders
      .stop()
      .catch((error: unknown) => log(`reminders: did not stop cleanly: ${String(error)}`))
      .finally(() => {
        clearInterval(checkpoints);
        db.close();
        post({ kind: 'stopped' });
        port.close();
      });
  }
});
