import { readUserFields, type DocData } from '@velmora/record';

import { decideCounts, isDormant } from '../core/index.ts';

import type { ClaimAll } from './claim.ts';
import type { ClaimStep, ReminderStore } from './ports.ts';
import { lenientData } from './reminder_claim.ts';
import type { RunSummary } from './summary.ts';
import { yieldToLoop } from './yield_to_loop.ts';

const COUNT_FIELDS = ['timeZone', 'scoresResetAt'] as const;
const RESET_READS: readonly string[] = [...COUNT_FIELDS, 'token', 'tokenClearedAt'];

function restartStep(data: DocData | null, now: Date): ClaimStep<boolean> {
  if (!data || isDormant(data.token, data.tokenClearedAt, now)) return { writes: null, result: false };
  const read = readUserFields(lenientData(data), COUNT_FIELDS);
  const writes = read.ok ? decideCounts(read.value, now) : null;
  return { writes: writes as DocData | null, result: writes !== null };
}

export interface CountRestartOptions {
  store: ReminderStore;
  pageSize: number;
  claimAll: ClaimAll;
}

/** Starts the daily and weekly counts again for every record whose "scoresResetAt" has passed. */
export function countRestarter({ store, pageSize, claimAll }: CountRestartOptions) {
  return async function restartCounts(now: Date, summary: RunSummary): Promise<void> {
    let cursor: unknown = null;
    do {
      const page = await store.resetRecords(now, pageSize, cursor);
      const done = await claimAll(page.ids, (_id, data) => restartStep(data, now), RESET_READS, false);
      for (const restarted of done) if (restarted) summary.countsReset += 1;
      cursor = page.next;
      await yieldToLoop();
    } while (cursor !== null);
  };
}
