import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';

import { summaryLine, type ReminderEngine } from '../engine/index.ts';

import { assignShard as writeShard } from './backfill.ts';
import { runnerSettings, type RunnerSettings, type Shard } from './settings.ts';
import { firebaseEngine } from './worker.ts';

/** What the scheduled function hands each shard's task. */
export interface ShardTask {
  shard: number;
  count: number;
  scheduleTime: string;
}

export interface FunctionDeps {
  /** Read on the first run, so that loading the module reads and connects to nothing. */
  settings?: () => RunnerSettings;
  /** Made once per shard and instance, on its first run. */
  engine: (shard: Shard, settings: RunnerSettings) => ReminderEngine;
  /** Queues one shard's task (Cloud Tasks, through the `remindShard` queue). */
  enqueue?: (task: ShardTask) => Promise<void>;
  /** Writes a new record's shard. */
  assign?: (id: string, count: number) => Promise<void>;
  now?: () => Date;
  log?: (line: string) => void;
}

const TASK_FUNCTION = 'remindShard';

function isShardTask(data: unknown): data is ShardTask {
  const task = data as Partial<ShardTask> | null;
  return (
    typeof task === 'object' &&
    task !== null &&
    Number.isInteger(task.shard) &&
    Number.isInteger(task.count) &&
    task.shard! >= 0 &&
    task.shard! < task.count! &&
    typeof task.scheduleTime === 'string'
  );
}

/**
 * Every minute: with one shard, one pass; with more, a task per shard, whose passes run side by side.
 * A run that overlaps the previous one, or a retried run, cannot send a slot twice: every claim is a
 * write on the update time it read.
 */
export function createReminderFunctions({
  settings: readSettings = () => runnerSettings(),
  engine,
  enqueue = (task) =>
    getFunctions()
      .taskQueue<ShardTask>(TASK_FUNCTION)
      // One task per shard and minute, whatever retries the scheduler makes.
      .enqueue(task, {
        id: `shard-${task.shard}-of-${task.count}-${Date.parse(task.scheduleTime)}`,
        dispatchDeadlineSeconds: 300,
      }),
  assign = (id, count) => writeShard(getFirestore(getApps()[0] ?? initializeApp()), id, count),
  now = () => new Date(),
  log = (l) => console.log(l),
}: FunctionDeps) {
  let settings: RunnerSettings | null = null;
  const made = new Map<string, ReminderEngine>();
  const current = () => (settings ??= readSettings());
  const engineFor = (shard: Shard) => {
    const key = `${shard.index}/${shard.count}`;
    let found = made.get(key);
    if (!found) made.set(key, (found = engine(shard, current())));
    return found;
  };
  const pass = async (shard: Shard, label: string) => {
    const summary = await engineFor(shard).runOnce(now());
    log(summaryLine(summary) ?? `reminders: nothing due (${label})`);
  };

  const sendReminders = onSchedule(
    {
      schedule: 'every 1 minutes',
      timeZone: 'Etc/UTC',
      retryCount: 0,
      timeoutSeconds: 300,
      memory: '256MiB',
    },
    async (event) => {
      const { shards } = current();
      if (shards === 1)
        return pass({ index: 0, count: 1 }, `${event.jobName ?? 'scheduled'} ${event.scheduleTime}`);
      const tasks = Array.from({ length: shards }, (_v, shard) => ({
        shard,
        count: shards,
        scheduleTime: event.scheduleTime,
      }));
      const queued = await Promise.allSettled(tasks.map((task) => enqueue(task)));
      const failed = queued.flatMap((result, i) =>
        result.status === 'rejected' ? [[i, result.reason] as const] : [],
      );
      log(`reminders: ${shards - failed.length} of ${shards} shard tasks queued for ${event.scheduleTime}`);
      // The shards queued run; the platform reports the run failed for the others.
      if (failed.length > 0)
        throw new Error(
          `could not queue shards ${failed.map(([i]) => i).join(', ')}: ${String(failed[0]![1])}`,
        );
    },
  );

  const remindShard = onTaskDispatched(
    {
      retryConfig: { maxAttempts: 1 },
      rateLimits: { maxConcurrentDispatches: 1000 },
      timeoutSeconds: 300,
      memory: '256MiB',
    },
    async (request) => {
      const task = request.data as unknown;
      if (!isShardTask(task)) {
        log(`reminders: a shard task with unreadable data was dropped: ${JSON.stringify(task)}`);
        return;
      }
      // Queued before the number of shards changed: the next minute's tasks cover its records.
      if (task.count !== current().shards) {
        log(
          `reminders: shard task ${task.shard}/${task.count} dropped: the records are in ${current().shards} shards now`,
        );
        return;
      }
      await pass(
        { index: task.shard, count: task.count },
        `shard ${task.shard}/${task.count} ${task.scheduleTime}`,
      );
    },
  );

  const assignShardOnCreate = onDocumentCreated(
    { document: 'users/{deviceId}', retry: true },
    async (event) => {
      await assign(event.params.deviceId, current().shards);
    },
  );

  return { sendReminders, remindShard, assignShard: assignShardOnCreate };
}

const functions = createReminderFunctions({ engine: (shard, settings) => firebaseEngine(shard, settings) });
export const { sendReminders, remindShard, assignShard } = functions;
