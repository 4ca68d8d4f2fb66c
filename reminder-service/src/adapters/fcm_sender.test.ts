/*
 * Checks how the outcome of a Cloud Messaging call becomes a per-push outcome, a log line and the
 * engine's run summary. Some tests call `fcmSender` directly with a fake `sendEach`; the others go
 * through `engineOver`, which puts the real reminder engine on top of the same sender and a stub
 * store, so batching, retries and token clearing are exercised together. Errors come from the
 * SDK's own factory, so the sender sees the codes the SDK derives from server codes. Each test
 * builds its own state, so they can run in any order.
 */
import type { DocData } from '@velmora/record';
import { FirebaseMessagingError, type BatchResponse, type Message } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';

import { dueRecord } from '../../test/records.ts';
import { reminderPush } from '../core/index.ts';
import { createReminderEngine, type OutgoingPush } from '../engine/index.ts';

import { fcmMessage, fcmSender, type SendEach } from './fcm_sender.ts';

// The way firebase-admin builds errors from Cloud Messaging's own error codes.
const fromServer = (
  FirebaseMessagingError as unknown as {
    /**
     * The cast spells out a static method that the public type does not offer. It is taken off its
     * class and called bare, so this works only while the factory does not rely on `this`.
     */
    fromServerError(code: string, message?: string): FirebaseMessagingError;
  }
).fromServerError;

const push = (recordId: string, token = `token-${recordId}`): OutgoingPush => ({
  recordId,
  token,
  push: reminderPush('Breathe', 'Ring'),
});

/**
 * Answer `i` belongs to message `i`, and null means accepted: `[null, error]` gives one success,
 * one failure and the id `m0` for the first.
 */
function respond(outcomes: (FirebaseMessagingError | null)[]): BatchResponse {
  return {
    responses: outcomes.map((error, i) =>
      error ? { success: false, error } : { success: true, messageId: `m${i}` },
    ),
    successCount: outcomes.filter((e) => !e).length,
    failureCount: outcomes.filter(Boolean).length,
  };
}

const tokensOf = (messages: Message[]) => messages.map((m) => (m as { token: string }).token);

/** An engine over due records `ids` (token `token-<id>`), sending through `sendEach`, pausing at once. */
function engineOver(ids: readonly string[], sendEach: SendEach) {
  const lines: string[] = [];
  // Ids whose claim step wrote a `token` field, whatever the value written.
  const cleared: string[] = [];
  const pauses: number[] = [];
  const engine = createReminderEngine({
    sender: fcmSender(sendEach, (line) => lines.push(line)),
    log: (line) => lines.push(line),
    // Records the pause and returns at once, so tests can assert the backoff without waiting for
    // it.
    sleep: async (ms) => {
      pauses.push(ms);
    },
    store: {
      dueRecords: async (_now, limit, after) => {
        // The cursor is simply the index of the next id, and null ends the paging.
        const from = (after as number | null) ?? 0;
        const page = ids.slice(from, from + limit);
        return { ids: page, next: from + limit < ids.length ? from + limit : null };
      },
      resetRecords: async () => ({ ids: [], next: null }),
      defaultMessage: async () => null,
      undelivered: async () => ({ claims: [], next: null }),
      markDelivered: async () => {},
      takePushSlots: async (pushes) => pushes.map(() => true),
      // Nothing is stored: each claim gets a freshly built due record, so a second claim of the
      // same id would find it due again.
      claim: async (id, step) => {
        const out = step({ ...dueRecord(), token: `token-${id}` } as unknown as DocData);
        if (out.writes && 'token' in out.writes) cleared.push(id);
        return out.result;
      },
    },
  });
  return { engine, lines, cleared, pauses };
}

describe('the Cloud Messaging sender', () => {
  // The error code is the same in each row, so only the message text decides. It matters because
  // an `unregistered` outcome makes the engine clear the token: a bad payload field taken for a
  // bad token would wipe working ones.
  it.each([
    ['The registration token is not a valid FCM registration token', 'unregistered'],
    ['Invalid registration-token provided', 'unregistered'],
    ['Invalid value at message.android.ttl', 'failed'],
    [undefined, 'failed'],
  ])('takes an invalid argument saying "%s" as %s', async (message, outcome) => {
    const sender = fcmSender(
      async () => respond([fromServer('INVALID_ARGUMENT', message)]),
      () => {},
    );
    expect(await sender.send([push('a')])).toEqual([outcome]);
  });

  it('builds a high-priority notification on the sound channel, with the iOS sound and the message in the data', () => {
    expect(fcmMessage(push('a', 'tok'))).toEqual({
      token: 'tok',
      notification: { title: 'Velmora', body: 'Breathe' },
      data: { message: 'Breathe' },
      android: { priority: 'high', notification: { channelId: 'high_importance_channel3', sound: 'test3' } },
      apns: {
        headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
        payload: { aps: { sound: 'test3.caf' } },
      },
    });
  });

  it('tells stale tokens from other failures, per message, and logs failures without the token', async () => {
    const lines: string[] = [];
    const calls: Message[][] = [];
    const sender = fcmSender(
      async (messages) => {
        calls.push(messages);
        return respond([
          null,
          fromServer('UNREGISTERED'),
          fromServer('InvalidRegistration'),
          fromServer('QUOTA_EXCEEDED', 'Too many messages to this device'),
          fromServer('INTERNAL'),
          null,
          fromServer('UNAVAILABLE'),
          fromServer('SENDER_ID_MISMATCH', 'Wrong project'),
        ]);
      },
      (line) => lines.push(line),
    );
    const batch = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => push(id));
    expect(await sender.send(batch)).toEqual([
      'delivered',
      'unregistered',
      'unregistered',
      'transient',
      'transient',
      'delivered',
      'transient',
      'failed',
    ]);
    expect(calls[0]?.map((m) => (m as { token: string }).token)).toEqual(batch.map((p) => p.token));
    // Six of the eight pushes did not get through, yet the sender logs only the permanent refusal,
    // by record id.
    expect(lines).toEqual([expect.stringContaining('users/h failed: messaging/mismatched-credential')]);
    expect(lines.join('\n')).not.toContain('token-');
  });

  it('is driven by the engine in batches of at most 500, and a failed call does not stop the others', async () => {
    const sizes: number[] = [];
    const due = Array.from({ length: 1203 }, (_v, i) => `d${i}`);
    const run = engineOver(due, async (messages) => {
      // Counted before the throw, so failed tries show up in `sizes` too.
      sizes.push(messages.length);
      // The second batch meets an outage that outlasts every retry.
      if (tokensOf(messages)[0] === 'token-d500') throw fromServer('UNAVAILABLE');
      // The first push of each answered batch has a stale token, here `d0` and `d1000`.
      return respond(messages.map((_m, i) => (i === 0 ? fromServer('UNREGISTERED') : null)));
    });
    const summary = await run.engine.runOnce(new Date('2026-01-07T12:00:00Z'));
    // 1203 records make batches of 500, 500 and 203. The second is tried four times before the
    // third goes out: 1 + 4 + 1 calls.
    expect(sizes).toEqual([500, 500, 500, 500, 500, 203]);
    // The figures add up to the whole run: 499 + 202 sent, 2 unregistered and 500 lost make 1203.
    expect(summary).toMatchObject({ sent: 499 + 202, unregistered: 2, lost: 500, failed: 0 });
    expect(run.cleared).toHaveLength(2);
    expect(
      run.lines.filter((line) => line.includes('gave up on 500 of 500 pushes after 4 tries')),
    ).toHaveLength(1);
  });

  it('sends a whole batch again after a call that threw, with growing pauses, and loses nothing', async () => {
    let calls = 0;
    const run = engineOver(['a', 'b', 'c'], async (messages) => {
      calls += 1;
      // A plain error without a messaging code is retried as well.
      if (calls <= 2) throw new Error('socket hang up');
      return respond(messages.map(() => null));
    });
    const summary = await run.engine.runOnce(new Date('2026-01-07T12:00:00Z'));
    expect(calls).toBe(3);
    expect(run.pauses).toEqual([1000, 2000]);
    expect(summary).toMatchObject({ sent: 3, lost: 0 });
    // Recovered tries leave no trace in the log.
    expect(run.lines).toEqual([]);
  });

  it('sends again only the messages that failed in passing, then gives up and counts them lost', async () => {
    const tries = new Map<string, number>();
    // Per token, the answer to each try in turn; the last one repeats.
    const answers: Record<string, (string | null)[]> = {
      'token-a': [null],
      'token-b': ['INTERNAL', null],
      'token-c': ['UNAVAILABLE'],
      'token-d': ['QUOTA_EXCEEDED', 'INTERNAL', null],
      'token-e': ['SENDER_ID_MISMATCH'],
      'token-f': ['UNREGISTERED'],
    };
    const sent: string[][] = [];
    const run = engineOver(['a', 'b', 'c', 'd', 'e', 'f'], async (messages) => {
      sent.push(tokensOf(messages));
      return respond(
        tokensOf(messages).map((token) => {
          const n = tries.get(token) ?? 0;
          tries.set(token, n + 1);
          const list = answers[token] ?? [null];
          // The index stops at the last entry: `token-c` gets UNAVAILABLE on all four tries, while
          // `token-d` gets QUOTA_EXCEEDED, INTERNAL, then success.
          const code = list[Math.min(n, list.length - 1)];
          return code ? fromServer(code) : null;
        }),
      );
    });
    const summary = await run.engine.runOnce(new Date('2026-01-07T12:00:00Z'));
    expect(sent).toEqual([
      ['token-a', 'token-b', 'token-c', 'token-d', 'token-e', 'token-f'],
      ['token-b', 'token-c', 'token-d'],
      ['token-c', 'token-d'],
      ['token-c'],
    ]);
    expect(run.pauses).toEqual([1000, 2000, 4000]);
    // Sent are a, b and d. Lost are c, out of tries, and e, refused for good: a refused push
    // counts as `lost`, not as `failed`.
    expect(summary).toMatchObject({ sent: 3, unregistered: 1, lost: 2, failed: 0 });
    expect(run.cleared).toEqual(['f']);
    // Matches in any order and tolerates further lines. The "6" is the size of the original batch,
    // not of the last retry, which held only c.
    expect(run.lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining('users/e failed: messaging/mismatched-credential'),
        expect.stringMatching(/gave up on 1 of 6 pushes after 4 tries \(users\/c\)/),
      ]),
    );
  });
});
