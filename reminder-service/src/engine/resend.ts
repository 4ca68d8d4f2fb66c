import type { DocData } from '@velmora/record';

import { reminderPush } from '../core/index.ts';

import type { ClaimAll } from './claim.ts';
import { claimKey, type ClaimedPush, type Delivery } from './deliver.ts';
import type { ClaimStep, PushSender, ReminderStore, UndeliveredClaim } from './ports.ts';
import { tally, type RunSummary } from './summary.ts';
import { yieldToLoop } from './yield_to_loop.ts';

const RESEND_READS: readonly string[] = ['lastMessageTime', 'lastMessage', 'token', 'notificationSound'];

/** A claim left undelivered, still the record's latest reminder and not acknowledged: its push again. */
function resendClaim(claim: UndeliveredClaim, data: DocData | null): ClaimStep<ClaimedPush | null> {
  const sentAt = data?.lastMessageTime;
  const message = data?.lastMessage;
  const token = data?.token;
  const current = sentAt instanceof Date && sentAt.getTime() === claim.claimedAt.getTime();
  if (!current || typeof message !== 'string' || message === '' || typeof token !== 'string' || !token)
    return { writes: null, result: null };
  const sound = typeof data?.notificationSound === 'string' ? data.notificationSound : '';
  const push = reminderPush(message, sound);
  return { writes: null, result: { recordId: claim.recordId, token, push, claimedAt: claim.claimedAt } };
}

export interface ResendOptions {
  store: ReminderStore;
  sender: PushSender;
  pageSize: number;
  claimAll: ClaimAll;
  delivery: Delivery;
}

/** Sends again what passes that ended early (a crash) claimed at or before `before` but never pushed. */
export function resender({ store, sender, pageSize, claimAll, delivery }: ResendOptions) {
  return async function resendUndelivered(before: Date, summary: RunSummary): Promise<void> {
    let cursor: unknown = null;
    do {
      const page = await store.undelivered(before, pageSize, cursor);
      const busy = delivery.inFlight();
      const left = page.claims.filter((claim) => !busy.has(claimKey(claim)));
      const byId = new Map(left.map((claim) => [claim.recordId, claim]));
      const found = await claimAll<ClaimedPush | null | 'failed'>(
        [...byId.keys()],
        (id, data) => resendClaim(byId.get(id)!, data),
        RESEND_READS,
        'failed',
      );
      const due: ClaimedPush[] = [];
      const stale: UndeliveredClaim[] = [];
      [...byId.values()].forEach((claim, i) => {
        const push = found[i];
        if (push === 'failed') return; // Its mark stays for the next pass.
        if (push) due.push(push);
        // Replaced by a newer reminder, acknowledged, or without a token: nothing to send any more.
        else stale.push(claim);
      });
      if (stale.length > 0) await store.markDelivered(stale);
      for (let i = 0; i < due.length; i += sender.maxBatch)
        tally(await delivery.deliver(due.slice(i, i + sender.maxBatch), true), summary, 'resent');
      cursor = page.next;
      await yieldToLoop();
    } while (cursor !== null);
  };
}
