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
  /**
   * The instant of the reminder this claim is about to push ("lastMessageTime"): the store marks it
   * undelivered in the same transaction, so that a crash before the push leaves can be made good.
   */
  undelivered?: Date;
  /** Fields to remove in the same update (only with a record to write to). */
  removes?: readonly string[] | undefined;
}

/** A claimed reminder whose push is not known to have left. */
export interface UndeliveredClaim {
  recordId: string;
  /** Its "lastMessageTime": a newer reminder of the same record replaces it. */
  claimedAt: Date;
}

export interface UndeliveredPage<Cursor> {
  claims: UndeliveredClaim[];
  next: Cursor | null;
}

/**
 * What `claimEach` hands to `failed` for a record that changed between its read and its write (a write
 * made on the read's update time): someone else has it, as a transaction that found it changed would.
 */
export class ClaimConflict extends Error {
  constructor(readonly recordId: string) {
    super(`users/${recordId} changed while it was being claimed`);
    this.name = 'ClaimConflict';
  }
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
   * With `fields`, the data handed to `step` may hold only those fields (the step reads no others).
   */
  claimEach?<T>(
    ids: readonly string[],
    step: (id: string, data: DocData | null) => ClaimStep<T>,
    failed: (id: string, error: unknown) => T,
    fields?: readonly string[],
  ): Promise<T[]>;
  /** "defaultMessage" of "Messages"/"default", or `null` when it is missing or unreadable (empty counts as none). */
  defaultMessage(): Promise<string | null>;
  /** Undelivered claims made at or before `before`, oldest first: what a crashed pass left behind. */
  undelivered(before: Date, limit: number, after: Cursor | null): Promise<UndeliveredPage<Cursor>>;
  /** Clears the undelivered marks of these claims, once their pushes have left or been given up. */
  markDelivered(claims: readonly UndeliveredClaim[]): Promise<void>;
  /**
   * The per-token floor: takes, for each push in order, its token's slot, kept by the store apart from the
   * records. A push may leave (true) when its token's last slot is its own claim's, or none was taken
   * less than `floorMs` before its claim; it then holds the slot. Otherwise (false) it must not leave.
   */
  takePushSlots(pushes: readonly PushSlot[], floorMs: number): Promise<boolean[]>;
}

/** A push asking for its token's slot: the claim it delivers, and where it goes. */
export interface PushSlot extends UndeliveredClaim {
  token: string;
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
