// The reminder thread, failing at its start while a marker file lies beside the database (removed as it
// fails): shows what the server does with a thread that crashes.
import { existsSync, rmSync } from 'node:fs';
import { workerData } from 'node:worker_threads';

import type { ThreadSettings } from '../../src/reminders/thread_messages.ts';

const marker = `${(workerData as ThreadSettings).databaseFile}.crash`;
if (existsSync(marker)) {
  rmSync(marker);
  throw new Error('the thread crashed');
}
await import('../../src/reminders/thread_entry.ts');
