/*
 * Keeps records, undelivered marks and push slots in three maps and answers the engine's store
 * calls from them. A claim hands a record to the engine's step, then applies the writes, removals
 * and mark that the step returns; `undelivered` later lists those marks and `markDelivered` clears
 * them. Pages run by instant and then by id, each resuming after the cursor of the one before. The
 * maps are exposed on the store, so a change a test makes to them is seen by the next call.
 */
import type { DocData } from '@velmora/record';

import { floorAllows, type TokenSlot } from '../src/core/index.ts';
import {
  ClaimConflict,
  type ClaimStep,
  type ReminderStore,
  type UndeliveredClaim,
} from '../src/engine/index.ts';

/**
 * The last row of a page. The id separates rows with the same instant, so a page boundary between
 * them skips and repeats none.
 */
interface Cursor {
  at: number;
  id: string;
}

export interface MemoryStoreOptions {
  /** Offer `claimEach`, as a store that claims a page in one transaction does. */
  claimEach?: boolean;
  /** Records whose claim throws. */
  failing?: ReadonlySet<string>;
  /** Records another writer changes between the read and the write of a `claimEach`. */
  changing?: ReadonlySet<string>;
}

export interface MemoryStore extends ReminderStore<Cursor> {
  docs: Map<string, DocData>;
  /** Undelivered marks: record id → claim instant. */
  marks: Map<string, number>;
  /** The token floor: token → its last slot. */
  slots: Map<string, TokenSlot>;
}

/**
 * NaN fails every comparison, so a record whose value is not a Date drops out of `listed`.
 */
const millis = (value: unknown) => (value instanceof Date ? value.getTime() : Number.NaN);

function listed(
  docs: Map<string, DocData>,
  at: (data: DocData) => number,
  now: Date,
  limit: number,
  after: Cursor | null,
) {
  const rows = [...docs]
    .map(([id, data]) => ({ id, at: at(data) }))
    .filter((row) => row.at <= now.getTime())
    .filter((row) => !after || row.at > after.at || (row.at === after.at && row.id > after.id))
    .sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1))
    .slice(0, limit);
  const last = rows[rows.length - 1];
  // A full page gives a cursor even when nothing is left: with a limit of 2 and exactly 2 rows,
  // the next call returns no ids and null.
  return { ids: rows.map((row) => row.id), next: rows.length === limit && last ? last : null };
}

/** The port over a map of records, for engine tests: writes apply at once, as one transaction would. */
export function memoryStore(records: Record<string, DocData>, options: MemoryStoreOptions = {}): MemoryStore {
  const docs = new Map(Object.entries(records).map(([id, data]) => [id, { ...data }]));
  const marks = new Map<string, number>();
  const slots = new Map<string, TokenSlot>();

  function claimOne<T>(id: string, step: (data: DocData | null) => ClaimStep<T>): T {
    if (options.failing?.has(id)) throw new Error(`users/${id} is unreadable`);
    const data = docs.get(id) ?? null;
    // The step gets a copy, so assigning to its fields leaves the map alone. For a missing record
    // it gets null, and whatever it returns, only the result is used.
    const { writes, result, undelivered, removes } = step(data ? { ...data } : null);
    if (data && (writes || removes)) {
      const next: DocData = { ...data, ...writes };
      // Removals come after the writes, so a name in both ends up deleted.
      for (const name of removes ?? []) delete next[name];
      docs.set(id, next);
    }
    if (data && undelivered) marks.set(id, undelivered.getTime());
    return result;
  }

  const store: MemoryStore = {
    docs,
    marks,
    slots,
    async takePushSlots(pushes, floorMs) {
      return pushes.map(({ token, recordId, claimedAt }) => {
        const at = claimedAt.getTime();
        const ok = floorAllows(slots.get(token) ?? null, recordId, at, floorMs);
        // Taken at once, so a later push to the same token in this batch is judged against this
        // slot; a refused push leaves the slot as it was.
        if (ok) slots.set(token, { recordId, at });
        return ok;
      });
    },
    async dueRecords(now, limit, after) {
      const due = (data: DocData) => (data.enable === true ? millis(data.nextNotification) : Number.NaN);
      return listed(docs, due, now, limit, after);
    },
    async resetRecords(now, limit, after) {
      return listed(docs, (data) => millis(data.scoresResetAt), now, limit, after);
    },
    async claim(id, step) {
      return claimOne(id, step);
    },
    async defaultMessage() {
      return null;
    },
    async undelivered(before, limit, after) {
      const rows = [...marks]
        .filter(([, at]) => at <= before.getTime())
        .filter(([id, at]) => !after || at > after.at || (at === after.at && id > after.id))
        .sort(([a, x], [b, y]) => x - y || (a < b ? -1 : 1))
        .slice(0, limit);
      const claims = rows.map(([recordId, at]) => ({ recordId, claimedAt: new Date(at) }));
      const last = rows[rows.length - 1];
      return { claims, next: rows.length === limit && last ? { id: last[0], at: last[1] } : null };
    },
    async markDelivered(claims: readonly UndeliveredClaim[]) {
      // A mark with another instant belongs to a different claim of the record and stays.
      for (const { recordId, claimedAt } of claims)
        if (marks.get(recordId) === claimedAt.getTime()) marks.delete(recordId);
    },
  };
  if (options.claimEach) {
    store.claimEach = async (ids, step, failed) =>
      ids.map((id) => {
        try {
          if (options.changing?.has(id)) {
            // The step runs on the record as read, but its outcome is dropped and nothing is
            // written.
            step(id, docs.get(id) ?? null);
            throw new ClaimConflict(id);
          }
          return claimOne(id, (data) => step(id, data));
        } catch (error) {
          // A failure becomes that record's own result, so the rest of the page is still claimed
          // and results stay in the order of the ids.
          return failed(id, error);
        }
      });
  }
  return store;
}
