import type { DocData } from '@velmora/record';
import { FirebaseMessagingError, type BatchResponse, type Message } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';

import { dueRecord } from '../../test/records.ts';
import { reminderPush } from '../core/index.ts';
import { createReminderEngine, type OutgoingPush } from '../engine/index.ts';

import { fcmMessage, fcmSender } from './fcm_sender.ts';

// The way firebase-admin builds errors from Cloud Messaging's own error codes.
const fromServer = (
  FirebaseMessagingError as unknown as {
    fromServerError(code: string, message?: string): FirebaseMessagingError;
  }
).fromServerError;

const push = (recordId: string, token = `token-${recordId}`): OutgoingPush => ({
  recordId,
  token,
  push: reminderPush('Breathe', 'Ring'),
});

function respond(outcomes: (FirebaseMessagingError | null)[]): BatchResponse {
  return {
    responses: outcomes.map((error, i) =>
      error ? { success: false, error } : { success: true, messageId: `m${i}` },
    ),
    successCount: outcomes.filter((e) => !e).length,
    failureCount: outcomes.filter(Boolean).length,
  };
}

describe('the Cloud Messaging sender', () => {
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
        ]);
      },
      (line) => lines.push(line),
    );
    const batch = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => push(id));
    expect(await sender.send(batch)).toEqual([
      'delivered',
      'unregistered',
      'unregistered',
      'failed',
      'failed',
      'delivered',
    ]);
    expect(calls[0]?.map((m) => (m as { token: string }).token)).toEqual(batch.map((p) => p.token));
    expect(lines).toEqual([
      expect.stringContaining('users/d failed: messaging/message-rate-exceeded'),
      expect.stringContaining('users/e failed: messaging/internal-error'),
    ]);
    expect(lines.join('\n')).not.toContain('token-');
  });

  it('is driven by the engine in batches of at most 500, and a failed call does not stop the others', async () => {
    const sizes: number[] = [];
    const lines: string[] = [];
    const due = Array.from({ length: 1203 }, (_v, i) => `d${i}`);
    const cleared: string[] = [];
    const sender = fcmSender(
      async (messages) => {
        sizes.push(messages.length);
        if (sizes.length === 2) throw fromServer('UNAVAILABLE');
        return respond(messages.map((_m, i) => (i === 0 ? fromServer('UNREGISTERED') : null)));
      },
      (line) => lines.push(line),
    );
    const engine = createReminderEngine({
      sender,
      log: (line) => lines.push(line),
      store: {
        dueRecords: async (_now, limit, after) => {
          const from = (after as number | null) ?? 0;
          const ids = due.slice(from, from + limit);
          return { ids, next: from + limit < due.length ? from + limit : null };
        },
        resetRecords: async () => ({ ids: [], next: null }),
        defaultMessage: async () => null,
        claim: async (id, step) => {
          const out = step({ ...dueRecord(), token: `token-${id}` } as unknown as DocData);
          if (out.writes && 'token' in out.writes) cleared.push(id);
          return out.result;
        },
      },
    });
    const summary = await engine.runOnce(new Date('2026-01-07T12:00:00Z'));
    expect(sizes).toEqual([500, 500, 203]);
    expect(summary).toMatchObject({ sent: 499 + 202, unregistered: 2, failed: 500 });
    expect(cleared).toHaveLength(2);
    expect(lines.some((line) => line.includes('a batch of 500 pushes failed'))).toBe(true);
  });
});
