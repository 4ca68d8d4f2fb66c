import type { DecisionRecord } from '../src/core/index.ts';
import type { OutgoingPush, PushSender } from '../src/engine/index.ts';

/** A switched-on record, due at 2026-01-07 12:00 UTC, quiet from 21:00 to 08:00 UTC. */
export function dueRecord(overrides: Partial<DecisionRecord> = {}): DecisionRecord {
  return {
    enable: true,
    nextNotification: new Date('2026-01-07T12:00:00Z'),
    interval: { from: 20, to: 120 },
    intenseMode: false,
    dndStart: { hour: 21, minutes: 0 },
    dndEnd: { hour: 8, minutes: 0 },
    customList: ['Breathe', 'Notice your feet', 'Look up'],
    randomOrder: false,
    nextNotificationIndex: 0,
    lastMessage: '',
    notificationSound: 'Default',
    ...overrides,
  };
}

/** A random source that hands out the given values in turn, then repeats the last. */
export function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)] ?? 0;
}

/** A small seeded generator (mulberry32), for long runs that must be repeatable. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A sender that delivers every push, handing each to `record`. */
export function deliveringSender(record: (push: OutgoingPush) => void): PushSender {
  return {
    maxBatch: 500,
    async send(batch) {
      for (const push of batch) record(push);
      return batch.map(() => 'delivered' as const);
    },
  };
}
