// One of several reminder workers racing over the same database file, each on its own thread and
// connection; started by the race test.
import { parentPort, workerData } from 'node:worker_threads';

import { createReminderEngine } from '@velmora/reminder-service';

import { deliveringSender } from '../../../reminder-service/test/records.ts';
import { documentDbStore } from '../../src/reminders/store.ts';
import { openDocumentDb } from '../../src/store/sqlite_db.ts';

const { file, now, passes } = workerData as { file: string; now: string; passes: number };
const db = openDocumentDb(file);
const sent: string[] = [];
const engine = createReminderEngine({
  store: documentDbStore(db),
  sender: deliveringSender((push) => sent.push(push.recordId)),
  log: () => {},
  pageSize: 50,
});

async function race(): Promise<void> {
  for (let i = 0; i < passes; i += 1) await engine.runOnce(new Date(now));
  db.close();
  parentPort?.postMessage(sent);
}

// A failed pass rejects unhandled, which ends this thread with an error event the race test sees.
parentPort?.once('message', () => void race());
parentPort?.postMessage('ready');
