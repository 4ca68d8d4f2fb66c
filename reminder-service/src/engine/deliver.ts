import type { OutgoingPush, PushOutcome, PushSender, ReminderStore, UndeliveredClaim } from './ports.ts';
import { yieldToLoop } from './yield_to_loop.ts';

/** A push with the claim it delivers, so that its undelivered mark can be cleared once it has left. */
export type ClaimedPush = OutgoingPush & { claimedAt: Date };

/**
 * A push's end: as the push service answered, or held back by the per-token floor (`throttled`), or put
 * off with its undelivered mark kept because the floor could not be read (`deferred`).
 */
export type DeliveryOutcome = PushOutcome | 'throttled' | 'deferred';

export interface DeliveryOptions {
  store: ReminderStore;
  /** The least time between two pushes to one token, whatever the records holding it say. */
  tokenFloorMs: number;
  sender: PushSender;
  log: (line: string) => void;
  /** Pauses before each new try of pushes that failed in passing; their number bounds the tries. */
  retryDelaysMs: readonly number[];
  sleep: (ms: number) => Promise<void>;
}

export interface Delivery {
  /**
   * Sends the batch, then clears its undelivered marks and the tokens it found stale. With `floor`, only
   * the pushes whose token's slot they get leave.
   */
  deliver(batch: ClaimedPush[], floor: boolean): Promise<DeliveryOutcome[]>;
  /** The claims being pushed right now: still marked undelivered, but not left behind by a crash. */
  inFlight(): Set<string>;
}

/** A claim's identity, as `Delivery.inFlight` lists it. */
export const claimKey = (claim: UndeliveredClaim) => `${claim.recordId}@${claim.claimedAt.getTime()}`;

export function delivery({
  store,
  tokenFloorMs,
  sender,
  log,
  retryDelaysMs,
  sleep,
}: DeliveryOptions): Delivery {
  async function clearToken(id: string, token: string, at: Date): Promise<void> {
    // Only the token that failed: the app may have stored a fresh one meanwhile. The mark starts the
    // 30 days after which a record nobody opens again is dormant.
    await store.claim(id, (data) => {
      const same = data !== null && data.token === token;
      return { writes: same ? { token: null, tokenClearedAt: at } : null, result: undefined };
    });
  }

  /**
   * Sends a batch; a call that throws (an outage) and pushes that failed in passing are sent again after
   * each pause, since their records already hold the reminder and no later pass will send it.
   */
  async function sendWithRetries(batch: readonly OutgoingPush[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = batch.map(() => 'transient');
    let pending = batch.map((_item, i) => i);
    let lastProblem = 'the push service kept answering with a passing error';
    for (let attempt = 0; ; attempt += 1) {
      try {
        const got = await sender.send(
          pending.length === batch.length ? batch : pending.map((i) => batch[i] as OutgoingPush),
        );
        for (let k = 0; k < pending.length; k += 1) outcomes[pending[k]!] = got[k] ?? 'failed';
      } catch (error) {
        lastProblem = String(error);
      }
      pending = pending.filter((i) => outcomes[i] === 'transient');
      const delay = retryDelaysMs[attempt];
      if (pending.length === 0 || delay === undefined) break;
      await sleep(delay);
    }
    if (pending.length > 0) {
      const ids = pending.slice(0, 5).map((i) => `users/${batch[i]?.recordId}`);
      const more = pending.length > ids.length ? ` and ${pending.length - ids.length} more` : '';
      log(
        `reminders: gave up on ${pending.length} of ${batch.length} pushes after ` +
          `${retryDelaysMs.length + 1} tries (${ids.join(', ')}${more}): ${lastProblem}`,
      );
      for (const i of pending) outcomes[i] = 'failed';
    }
    return outcomes;
  }

  // Kept by batch: only a resend, rare, looks into them.
  const sending = new Set<readonly ClaimedPush[]>();

  /** Which of the batch may leave; the marks of those held back go at once, so no resend sends them. */
  async function withinFloor(batch: readonly ClaimedPush[]): Promise<boolean[] | null> {
    let allowed: boolean[];
    try {
      allowed = await store.takePushSlots(batch, tokenFloorMs);
    } catch (error) {
      log(`reminders: could not read the token floor for ${batch.length} pushes: ${String(error)}`);
      return null;
    }
    const held = batch.filter((_push, i) => !allowed[i]);
    if (held.length > 0)
      await store
        .markDelivered(held)
        .catch((error: unknown) =>
          log(`reminders: could not clear ${held.length} throttled pushes: ${String(error)}`),
        );
    return allowed;
  }

  async function send(batch: ClaimedPush[]): Promise<PushOutcome[]> {
    sending.add(batch);
    try {
      const outcomes = await sendWithRetries(batch);
      // A local push is written to its socket only once the event loop turns; then it has left.
      await yieldToLoop();
      await store
        .markDelivered(batch)
        .catch((error: unknown) =>
          log(`reminders: could not mark ${batch.length} pushes delivered: ${String(error)}`),
        );
      const stale = batch.filter((_item, i) => outcomes[i] === 'unregistered');
      await Promise.all(
        stale.map(async (item) => {
          try {
            await clearToken(item.recordId, item.token, item.claimedAt);
          } catch (error) {
            log(`reminders: could not clear the stale token of users/${item.recordId}: ${String(error)}`);
          }
        }),
      );
      return outcomes;
    } finally {
      sending.delete(batch);
    }
  }

  return {
    async deliver(batch, floor) {
      if (!floor) return send(batch);
      const allowed = await withinFloor(batch);
      // The marks stay: after the lease, a pass sends these again through the floor.
      if (allowed === null) return batch.map(() => 'deferred');
      const leaving = batch.filter((_push, i) => allowed[i]);
      const sent = leaving.length > 0 ? await send(leaving) : [];
      let next = 0;
      return allowed.map((ok) => (ok ? sent[next++]! : 'throttled'));
    },
    inFlight: () => new Set([...sending].flatMap((batch) => batch.map(claimKey))),
  };
}
