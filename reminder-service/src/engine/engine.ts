import { INTENSE_INTERVAL } from '@velmora/record';

import { MAX_RESTART_SPREAD_MS, restartOffsetMs, shardOf as shardOfId } from '../core/index.ts';

import { claimAllWith } from './claim.ts';
import { countRestarter } from './count_restarts.ts';
import { delivery, type ClaimedPush } from './deliver.ts';
import type { PushSender, ReminderStore } from './ports.ts';
import { claimReminder, CLAIM_READS, type Claimed } from './reminder_claim.ts';
import { reportOnce } from './report_once.ts';
import { resender } from './resend.ts';
import { emptySummary, tally, type RemindResult, type RunSummary } from './summary.ts';
import { yieldToLoop } from './yield_to_loop.ts';

/** Sent when neither the list nor the shared "Messages" document offers a message. */
export const FALLBACK_MESSAGE = 'Take a breath and notice this moment.';

export interface EngineOptions {
  store: ReminderStore;
  sender: PushSender;
  random?: () => number;
  log?: (line: string) => void;
  /** Records listed per query, and so pushed per batch at most (a Cloud Messaging call takes 500). */
  pageSize?: number;
  /** Claims in flight at once (each is a transaction, a round trip on a remote store). */
  concurrency?: number;
  /** Pauses before each new try of pushes that failed in passing; their number bounds the tries. */
  retryDelaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  /**
   * How old an undelivered claim must be before a pass sends it again: younger ones may still be on their
   * way in another worker's pass. A pass, pushes and retries included, takes far less.
   */
  leaseMs?: number;
  /**
   * The least time between two pushes to one token, however many records hold it: by default the
   * shortest gap the app offers (intense mode). "Send now" is not held to it.
   */
  tokenFloorMs?: number;
  /**
   * With shards: their number. Each claim then writes the record's shard where the stored one differs,
   * so that the per-shard listings find it; without, no shard is written (one pass reads them all).
   */
  shardCount?: number;
  /** Spreads a zone's count restarts over this long after local midnight (at most 30 minutes). */
  restartSpreadMs?: number;
}

const RETRY_DELAYS_MS = [1000, 2000, 4000];
const LEASE_MS = 60_000;
export const TOKEN_FLOOR_MS = INTENSE_INTERVAL.from * 60_000;

export function createReminderEngine({
  store,
  sender,
  random = Math.random,
  log = (line) => console.log(line),
  pageSize = 500,
  concurrency = 8,
  retryDelaysMs = RETRY_DELAYS_MS,
  sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  leaseMs = LEASE_MS,
  tokenFloorMs = TOKEN_FLOOR_MS,
  shardCount,
  restartSpreadMs = 0,
}: EngineOptions) {
  if (restartSpreadMs < 0 || restartSpreadMs > MAX_RESTART_SPREAD_MS)
    throw new RangeError(`restartSpreadMs must lie within 0 to ${MAX_RESTART_SPREAD_MS} ms`);
  const shardOf = (id: string) => (shardCount === undefined ? null : shardOfId(id, shardCount));
  const report = reportOnce(log);
  const claimAll = claimAllWith({ store, concurrency, log, reportOnce: report });
  const pushes = delivery({ store, tokenFloorMs, sender, log, retryDelaysMs, sleep });
  const resendUndelivered = resender({ store, sender, pageSize, claimAll, delivery: pushes });
  const restartCounts = countRestarter({ store, pageSize, claimAll, shardOf, restartSpreadMs });
  const claimInput = (id: string, now: Date, defaultMessage: string, force: boolean) => ({
    id,
    now,
    random,
    defaultMessage,
    force,
    reportOnce: report,
    shard: shardOf(id),
    restartOffsetMs: restartOffsetMs(id, restartSpreadMs),
  });

  async function messageFallback(): Promise<string> {
    try {
      const text = await store.defaultMessage();
      if (text) return text;
    } catch (error) {
      log(`reminders: could not read the default message: ${String(error)}`);
    }
    return FALLBACK_MESSAGE;
  }

  /** Claims every due record, page by page; each page's pushes leave before the next page is claimed. */
  async function sendDue(now: Date, summary: RunSummary): Promise<void> {
    let defaultMessage: string | null = null;
    let outbox: ClaimedPush[] = [];
    const flush = async () => {
      const batch = outbox;
      outbox = [];
      if (batch.length > 0) tally(await pushes.deliver(batch, true), summary, 'sent');
    };
    let cursor: unknown = null;
    do {
      const page = await store.dueRecords(now, pageSize, cursor);
      if (page.ids.length > 0) defaultMessage ??= await messageFallback();
      const message = defaultMessage as string;
      const claims = await claimAll<Claimed | null>(
        page.ids,
        (id, data) => claimReminder({ ...claimInput(id, now, message, false), data }),
        CLAIM_READS,
        null,
        { kind: 'not-due' },
      );
      for (let i = 0; i < claims.length; i += 1) {
        const claimed = claims[i] ?? null;
        if (claimed === null) summary.failed += 1;
        else if (claimed.kind === 'held') summary.held += 1;
        else if (claimed.kind === 'unreadable') summary.unreadable += 1;
        else if (claimed.kind !== 'send') summary.skipped += 1;
        else if (claimed.token === null) summary.noToken += 1;
        else {
          const recordId = page.ids[i] as string;
          outbox.push({ recordId, token: claimed.token, push: claimed.decision.push, claimedAt: now });
          if (outbox.length >= sender.maxBatch) await flush();
        }
      }
      await flush();
      cursor = page.next;
      await yieldToLoop();
    } while (cursor !== null);
  }

  /**
   * One pass: first what an earlier pass left undelivered (claimed before `resendBefore`, by default
   * `leaseMs` before `now`), then every due record and every record whose counts start again.
   */
  async function runOnce(now: Date, resendBefore = new Date(now.getTime() - leaseMs)): Promise<RunSummary> {
    const summary = emptySummary();
    await resendUndelivered(resendBefore, summary);
    await sendDue(now, summary);
    await restartCounts(now, summary);
    return summary;
  }

  /** "Send a reminder now" to one device, through the same rules, whatever its schedule. */
  async function remindNow(id: string, now: Date): Promise<RemindResult> {
    const defaultMessage = await messageFallback();
    const claimed = await store.claim(id, (data) =>
      claimReminder({ ...claimInput(id, now, defaultMessage, true), data }),
    );
    if (claimed.kind === 'dormant') return 'not-due';
    if (claimed.kind !== 'send') return claimed.kind;
    if (claimed.token === null) return 'no-token';
    const [outcome] = await pushes.deliver(
      [{ recordId: id, token: claimed.token, push: claimed.decision.push, claimedAt: now }],
      false,
    );
    if (outcome === 'delivered') return 'sent';
    return outcome === 'unregistered' ? 'unregistered' : 'failed';
  }

  return { runOnce, remindNow };
}

export type ReminderEngine = ReturnType<typeof createReminderEngine>;
