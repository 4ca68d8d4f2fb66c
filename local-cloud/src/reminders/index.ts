import {
  createReminderEngine,
  type ReminderEngine,
  type RemindResult,
  type RunSummary,
} from '@velmora/reminder-service';

import type { PushRelay } from '../push/definitions.ts';
import type { DocumentDb } from '../store/definitions.ts';

import { relaySender } from './sender.ts';
import { documentDbStore } from './store.ts';

export type { RemindResult } from '@velmora/reminder-service';

export interface RemindersContext {
  db: DocumentDb;
  relay: PushRelay;
  now?: () => Date;
  log?: (line: string) => void;
  /** Between the end of one pass and the start of the next; a reminder goes out at most this late. */
  tickMs?: number;
  random?: () => number;
}

export interface Reminders {
  stop(): Promise<void>;
  /** "Send a reminder now" to one device, whatever its schedule and quiet hours. */
  remindNow(deviceId: string): Promise<RemindResult>;
}

const DEFAULT_TICK_MS = 5000;

function summaryLine(summary: RunSummary): string | null {
  const parts = Object.entries(summary)
    .filter(([, n]) => n > 0)
    .map(([name, n]) => `${name} ${n}`);
  return parts.length > 0 ? `reminders: ${parts.join(', ')}` : null;
}

/** The reminder service's engine over the local cloud's database and push relay, without its passes. */
export function localReminderEngine(
  ctx: Pick<RemindersContext, 'db' | 'relay' | 'random'> & { log: (line: string) => void },
): ReminderEngine {
  return createReminderEngine({
    store: documentDbStore(ctx.db),
    sender: relaySender(ctx.relay, ctx.log),
    log: ctx.log,
    ...(ctx.random ? { random: ctx.random } : {}),
    pageSize: 500,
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

  const tick = () => {
    timer = null;
    running = engine
      .runOnce(now())
      .then((summary) => {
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
