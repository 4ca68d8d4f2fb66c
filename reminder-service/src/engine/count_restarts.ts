/*
 * Walks the records whose counts are due to restart, page by page, and adds the number restarted
 * to the pass's summary. Each page goes through the shared `claimAll`, which hands every record to
 * a step that only decides; the store does the writing.
 */
import { readUserFields, type DocData } from '@velmora/record';

import { decideCounts, isDormant, restartOffsetMs } from '../core/index.ts';

import type { ClaimAll } from './claim.ts';
import type { ClaimStep, ReminderStore } from './ports.ts';
import { lenientData, withShard } from './reminder_claim.ts';
import type { RunSummary } from './summary.ts';
import { yieldToLoop } from './yield_to_loop.ts';

const COUNT_FIELDS = ['timeZone', 'scoresResetAt'] as const;
/**
 * Must name every field the step touches, since a store may decode these alone. Without "shard",
 * for example, the stored shard would look different and be written again.
 */
const RESET_READS: readonly string[] = [...COUNT_FIELDS, 'token', 'tokenClearedAt', 'shard'];

function restartStep(
  id: string,
  data: DocData | null,
  now: Date,
  { shardOf, restartSpreadMs }: Pick<CountRestartOptions, 'shardOf' | 'restartSpreadMs'>,
): ClaimStep<boolean> {
  // A missing or dormant record gets no writes, so its counts stay as they are.
  if (!data || isDormant(data.token, data.tokenClearedAt, now)) return { writes: null, result: false };
  const read = readUserFields(lenientData(data), COUNT_FIELDS);
  // A record that cannot be read ends like one with nothing to restart: no write, and not counted.
  const writes = read.ok ? decideCounts(read.value, now, restartOffsetMs(id, restartSpreadMs)) : null;
  if (writes === null) return { writes: null, result: false };
  return { writes: withShard(writes as DocData, data, shardOf(id)), result: true };
}

export interface CountRestartOptions {
  store: ReminderStore;
  pageSize: number;
  claimAll: ClaimAll;
  /** The shard to write on each record it restarts, or `null`. */
  shardOf: (id: string) => number | null;
  /** The window after local midnight over which a zone's restarts spread. */
  restartSpreadMs: number;
}

/** Starts the daily and weekly counts again for every record whose "scoresResetAt" has passed. */
export function countRestarter({ store, pageSize, claimAll, ...spread }: CountRestartOptions) {
  return async function restartCounts(now: Date, summary: RunSummary): Promise<void> {
    let cursor: unknown = null;
    do {
      const page = await store.resetRecords(now, pageSize, cursor);
      const done = await claimAll(
        page.ids,
        (id, data) => restartStep(id, data, now, spread),
        RESET_READS,
        false,
      );
      // Failed and conflicting claims also come back as `false`, so three records with one failure
      // add 2.
      for (const restarted of done) if (restarted) summary.countsReset += 1;
      cursor = page.next;
      await yieldToLoop();
    } while (cursor !== null);
  };
}
