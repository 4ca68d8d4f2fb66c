import {
  createReminderEngine,
  summaryLine,
  type PushSender,
  type ReminderEngine,
  type RemindResult,
} from '@velmora/reminder-service';

import type { PushRelay } from '../push/definitions.ts';
import type { SqliteDocumentDb } from '../store/sqlite_db.ts';

import { relaySender } from './sender.ts';
import { documentDbStore } from './store.ts';

export type { RemindResult } from '@velmora/reminder-service';

/** Where the pushes go: the push relay of this thread, or a sender that hands them to it. */
export type PushTarget = { relay: PushRelay; sender?: never } | { sender: PushSender; relay?: never };

export type RemindersContext = PushTarget & {
  db: SqliteDocumentDb;
  now?: () => Date;
  log?: (line: string) => void;
  /** Between the end of one pass and the start of the next; a reminder goes out at most this late. */
  tickMs?: number;
  random?: () => number;
  /** Records claimed per transaction (default 500). */
  pageSize?: number;
};

export interface Reminders {
  stop(): Promise<void>;
  /** "Send a reminder now" to one device, whatever its schedule and quiet hours. */
  remindNow(deviceId: string): Promise<RemindResult>;
}

const DEFAULT_TICK_MS = 5000;

/** The reminder service's engine over the local cloud's database and push relay, without its passes. */
export function localReminderEngine(
  ctx: PushTarget & Pick<RemindersContext, 'db' | 'random' | 'pageSize'> & { log: (line: string) => void },
): ReminderEngine {
  return createReminderEngine({
    store: documentDbStore(ctx.db),
    sender: ctx.sender ?? relaySender(ctx.relay, ctx.log),
    log: ctx.log,
    ...(ctx.random ? { random: ctx.random } : {}),
    pageSize: ctx.pageSize ?? 500,
    concurrency: 1,
  });
}

/** Runs the reminder service inside the local cloud, against its own database and push relay. */
export function startReminders(ctx: RemindersContext): Reminders {
  const log = ctx.log ?? ((line: string) => console.log(line));
  const now = ctx.now ?? (() => new Date());
  const engine = localReminderEngine({ ...ctx, log });
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();

  // This process holds the data folder alone: whatever an earlier one claimed and did not push is
  // sent at once, not after the lease that guards passes of other workers.
  let resendAll = true;
  const tick = () => {
    timer = null;
    const at = now();
    running = engine
      .runOnce(at, resendAll ? at : undefined)
      .then((summary) => {
        resendAll = false;
        const line = summaryLine(summary);
        if (line) log(line);
      })
      .catch((error: unknown) => log(`reminders: pass failed: ${String(error)}`))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, ctx.tickMs ?? DEFAULT_TICK_MS);
      });
  };
  timer = setTimeout(tick, 0);

  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
    remindNow(deviceId) {
      return engine.remindNow(deviceId, now());
    },
  };
}
