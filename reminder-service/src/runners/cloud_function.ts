import { onSchedule } from 'firebase-functions/v2/scheduler';

import { summaryLine, type ReminderEngine } from '../engine/index.ts';

import { firebaseEngine } from './worker.ts';

export interface FunctionDeps {
  /** Made on the first run, so that loading the module connects to nothing. */
  engine: () => ReminderEngine;
  now?: () => Date;
  log?: (line: string) => void;
}

/**
 * One pass every minute. A run that overlaps the previous one, or a retried run, cannot send a slot
 * twice: every reminder is claimed in a transaction first.
 */
export function createReminderFunction({
  engine,
  now = () => new Date(),
  log = (l) => console.log(l),
}: FunctionDeps) {
  let made: ReminderEngine | null = null;
  return onSchedule(
    {
      schedule: 'every 1 minutes',
      timeZone: 'Etc/UTC',
      retryCount: 0,
      timeoutSeconds: 300,
      memory: '256MiB',
    },
    async (event) => {
      made ??= engine();
      const summary = await made.runOnce(now());
      log(
        summaryLine(summary) ??
          `reminders: nothing due (${event.jobName ?? 'scheduled'} ${event.scheduleTime})`,
      );
    },
  );
}

export const sendReminders = createReminderFunction({ engine: () => firebaseEngine() });
