// A simulated Cloud Messaging behind the push sender port: a round trip per `sendEach` call, the
// project's quota of 600,000 messages a minute, passing failures and tokens it no longer knows.
import type { OutgoingPush, PushOutcome, PushSender } from '../../src/engine/index.ts';

import { latency } from './sim_firestore.ts';
import type { VirtualClock } from './virtual_clock.ts';

export interface MessagingModel {
  quotaPerMinute: number;
  /** Share of pushes refused in passing (`messaging/unavailable`). */
  transient: number;
}

export const MESSAGING_MODEL: MessagingModel = { quotaPerMinute: 600_000, transient: 0.002 };

export class SimMessaging {
  calls = 0;
  overQuota = 0;
  private minute = -1;
  private inMinute = 0;
  private readonly rtt: () => number;

  constructor(
    private readonly clock: VirtualClock,
    private readonly random: () => number,
    /** Tokens the service no longer knows. */
    private readonly gone: ReadonlySet<string>,
    /** Each push that reaches its phone: the claim it delivers, and when. */
    private readonly onDelivered: (recordId: string, claimedAt: number, at: number) => void,
    private readonly model: MessagingModel = MESSAGING_MODEL,
  ) {
    this.rtt = latency(random, 60, 400);
  }

  /**
   * A sender for one worker process. `claimedAt` of each push is what its claim wrote; `alive` false
   * means the process died: the call never returns, and a batch it was sending left or not, at random.
   */
  sender(claimedAt: (push: OutgoingPush) => number, alive: () => boolean): PushSender {
    return {
      maxBatch: 500,
      send: (batch) => {
        if (!alive()) return new Promise(() => {});
        this.calls += 1;
        return new Promise<PushOutcome[]>((resolve) => {
          this.clock.at(this.clock.now() + this.rtt(), () => {
            // A process killed while its batch was in flight: half the time the batch had left.
            if (!alive() && this.random() < 0.5) return;
            const outcomes = batch.map((push): PushOutcome => {
              const minute = Math.floor(this.clock.now() / 60_000);
              if (minute !== this.minute) [this.minute, this.inMinute] = [minute, 0];
              if ((this.inMinute += 1) > this.model.quotaPerMinute) {
                this.overQuota += 1;
                return 'transient';
              }
              if (this.gone.has(push.token)) return 'unregistered';
              if (this.random() < this.model.transient) return 'transient';
              this.onDelivered(push.recordId, claimedAt(push), this.clock.now());
              return 'delivered';
            });
            if (alive()) resolve(outcomes);
          });
        });
      },
    };
  }
}
