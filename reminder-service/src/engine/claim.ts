import type { DocData } from '@velmora/record';

import { ClaimConflict, type ClaimStep, type ReminderStore } from './ports.ts';

/** Claims a page of records, each read, decided and written by `step`, in the store's own way. */
export type ClaimAll = <T>(
  ids: readonly string[],
  step: (id: string, data: DocData | null) => ClaimStep<T>,
  /** What the step reads of a record: a store may decode these fields alone. */
  fields: readonly string[],
  /** The result of a record whose claim could not be made; it is left as it was. */
  onFailure: T,
  /** The result of a record that changed while it was claimed (default `onFailure`): someone else has it. */
  onConflict?: T,
) => Promise<T[]>;

async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

export interface ClaimOptions {
  store: ReminderStore;
  /** Claims in flight at once, for a store that claims one record per transaction. */
  concurrency: number;
  log: (line: string) => void;
  reportOnce: (key: string, line: string) => void;
}

/**
 * The one way a pass claims records: a page in one call where the store can (`claimEach`), else one
 * transaction per record, a few at a time. Either way one record that fails is logged once and gets
 * `onFailure`, and the rest of its page goes on.
 */
export function claimAllWith({ store, concurrency, log, reportOnce }: ClaimOptions): ClaimAll {
  // A record that fails its claim fails it again on every pass; say so once.
  const claimFailed = (id: string, error: unknown) =>
    reportOnce(`${id}:claim:${String(error)}`, `reminders: could not claim users/${id}: ${String(error)}`);

  return async (ids, step, fields, onFailure, onConflict = onFailure) => {
    if (ids.length === 0) return [];
    if (store.claimEach) {
      const failed = (id: string, error: unknown) =>
        error instanceof ClaimConflict ? onConflict : (claimFailed(id, error), onFailure);
      try {
        return await store.claimEach(ids, step, failed, fields);
      } catch (error) {
        log(`reminders: could not claim ${ids.length} records: ${String(error)}`);
        return ids.map(() => onFailure);
      }
    }
    return mapLimit(ids, concurrency, async (id) => {
      try {
        return await store.claim(id, (data) => step(id, data));
      } catch (error) {
        claimFailed(id, error);
        return onFailure;
      }
    });
  };
}
