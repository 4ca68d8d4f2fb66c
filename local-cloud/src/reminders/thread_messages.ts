/*
 * Messages between the server's thread and the reminder thread: a `send` is answered by the `sent`
 * with the same `id`, a `remind` by its `reminded`, and `stop` by `stopped`.
 */
import type { OutgoingPush, PushOutcome, RemindResult } from '@velmora/reminder-service';

/** What the reminder thread is started with. */
export interface ThreadSettings {
  databaseFile: string;
  tickMs?: number;
  pageSize: number;
}

export type ToThread =
  | { kind: 'sent'; id: number; outcomes: PushOutcome[] }
  | { kind: 'remind'; id: number; deviceId: string }
  | { kind: 'stop' };

export type FromThread =
  | { kind: 'send'; id: number; batch: OutgoingPush[] }
  | { kind: 'reminded'; id: number; result: RemindResult }
  | { kind: 'log'; line: string }
  | { kind: 'stopped' };
