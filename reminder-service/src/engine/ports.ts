import type { DocData } from '@velmora/record';

import type { ReminderPush } from '../core/index.ts';

/** One page of record ids and where the next page starts (`null`: this was the last). */
export interface Page<Cursor> {
  ids: string[];
  next: Cursor | null;
}

/** What a claim's function decides from the record it read inside the transaction. */
export interface ClaimStep<T> {
  /** Fields to update in the same transaction; `null` writes nothing. */
  writes: DocData | null;
  result: T;
}

/** The user records, wherever they live. */
export interface ReminderStore<Cursor = unknown> {
  /** Records with "enable" true and "nextNotification" at or before `now`, ordered by that instant. */
  dueRecords(now: Date, limit: number, after: Cursor | null): Promise<Page<Cursor>>;
  /** Records whose "scoresResetAt" is at or before `now`. */
  resetRecords(now: Date, limit: number, after: Cursor | null): Promise<Page<Cursor>>;
  /**
   * Reads the record in a transaction, hands its data (`null` when missing) to `step` and writes what it
   * returns before committing. `step` may run more than once when the store retries the transaction.
   */
  claim<T>(id: string, step: (data: DocData | null) => ClaimStep<T>): Promise<T>;
  /**
   * Claims several records in one transaction, each read, decided and written as `claim` does. For stores
   * where a transaction costs far more than a record (a local database syncing to disk on each commit).
   * A record whose step or write throws is left as it was and gets the result of `failed`; the others go on.
   */
  claimEach?<T>(
    ids: readonly string[],
    step: (id: string, data: DocData | null) => ClaimStep<T>,
    failed: (id: string, error: unknown) => T,
  ): Promise<T[]>;
  /** "defaultMessage" of "Messages"/"default", or `null` when there is none. */
  defaultMessage(): Promise<string | null>;
}

export interface OutgoingPush {
  recordId: string;
  token: string;
  push: ReminderPush;
}

/**
 * `unregistered`: the push service no longer knows the token; `transient`: a passing failure (the service
 * busy or over its quota), worth sending again; `failed`: anything else went wrong.
 */
export type PushOutcome = 'delivered' | 'unregistered' | 'transient' | 'failed';

export interface PushSender {
  /** Sends a batch (at most `maxBatch` pushes); one outcome per push, in order. */
  send(batch: readonly OutgoingPush[]): Promise<PushOutcome[]>;
  readonly maxBatch: number;
}
