import type { BatchResponse, Message } from 'firebase-admin/messaging';

import type { OutgoingPush, PushOutcome, PushSender } from '../engine/index.ts';

/** `getMessaging().sendEach`, or a stand-in for it. */
export type SendEach = (messages: Message[]) => Promise<BatchResponse>;

/** Codes meaning the token will never work again; the app stores a fresh one at its next start. */
const STALE_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** Cloud Messaging refuses a malformed token as a bad argument, naming the token in the message. */
function malformedToken(code: string, message: string | undefined): boolean {
  return code === 'messaging/invalid-argument' && /registration[ -]?token/i.test(message ?? '');
}

/** Codes of a passing failure, worth sending again after a pause. */
const TRANSIENT_CODES = new Set([
  'messaging/internal-error',
  'messaging/server-unavailable',
  'messaging/unavailable',
  'messaging/message-rate-exceeded',
  'messaging/quota-exceeded',
]);

export function fcmMessage({ token, push }: OutgoingPush): Message {
  return {
    token,
    notification: { title: push.title, body: push.body },
    data: { ...push.data },
    // High priority so that Android delivers it through Doze.
    android: { priority: 'high', notification: { channelId: push.channelId, sound: push.androidSound } },
    apns: {
      headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
      payload: { aps: { sound: push.iosSound } },
    },
  };
}

/** Cloud Messaging, 500 messages per call at most (its limit). */
export function fcmSender(sendEach: SendEach, log: (line: string) => void): PushSender {
  return {
    maxBatch: 500,
    async send(batch) {
      const response = await sendEach(batch.map(fcmMessage));
      return batch.map((item, i): PushOutcome => {
        const result = response.responses[i];
        if (result?.success) return 'delivered';
        const code = result?.error?.code ?? 'no response';
        if (STALE_TOKEN_CODES.has(code) || malformedToken(code, result?.error?.message))
          return 'unregistered';
        if (TRANSIENT_CODES.has(code)) return 'transient';
        // The token itself stays out of the log.
        log(
          `reminders: push to users/${item.recordId} failed: ${code} ${result?.error?.message ?? ''}`.trim(),
        );
        return 'failed';
      });
    },
  };
}
