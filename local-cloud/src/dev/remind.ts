/*
 * Works in two steps: a transaction picks the message and moves the record's index on, then the
 * push goes out. A missing record or an empty choice of messages ends the run before anything is
 * written. The clock and the random source are parameters, so a caller can fix both.
 */
import { channelForSoundName, COLLECTIONS, SHARED_DOC_ID } from '@velmora/record';

import type { PushRelay, RelayResult } from '../push/definitions.ts';
import type { DocumentDb } from '../store/definitions.ts';

/**
 * 'sent' says the message was written into the record; how the push fared stands in `push`.
 */
export type SimpleRemindResult =
  | { status: 'sent'; message: string; push: RelayResult | 'no-token' }
  | { status: 'no-record' }
  | { status: 'no-message' };

export const REMINDER_TITLE = 'A mindful moment';

/**
 * Sends one reminder to a device at once, as the reminder service would: the next message of its list
 * (or the shared default when the list is empty) becomes "lastMessage", then a push goes to its token.
 * Used while the reminder service is not running.
 */
export function remindNowSimple(
  db: DocumentDb,
  relay: PushRelay,
  deviceId: string,
  now: Date = new Date(),
  random: () => number = Math.random,
): SimpleRemindResult {
  const picked = db.transaction((tx) => {
    const record = tx.get(COLLECTIONS.users, deviceId);
    if (!record) return { status: 'no-record' } as const;
    const data = record.data;
    // Empty and non-string items are dropped first, so the index counts only usable messages.
    const list = Array.isArray(data.customList)
      ? data.customList.filter((item): item is string => typeof item === 'string' && item !== '')
      : [];
    const fallback = tx.get(COLLECTIONS.messages, SHARED_DOC_ID)?.data.defaultMessage;
    const messages =
      list.length > 0 ? list : typeof fallback === 'string' && fallback !== '' ? [fallback] : [];
    if (messages.length === 0) return { status: 'no-message' } as const;
    const stored = typeof data.nextNotificationIndex === 'number' ? data.nextNotificationIndex : 0;
    // The double remainder brings any whole number into range, negatives included: with 3
    // messages, 7 gives 1, and -1 gives -1, then 2.
    const index =
      data.randomOrder === true
        ? Math.floor(random() * messages.length)
        : ((Math.trunc(stored) % messages.length) + messages.length) % messages.length;
    const message = messages[index]!;
    // The next index wraps, so 2 of 3 is followed by 0; it is stored in random order too.
    tx.update(COLLECTIONS.users, deviceId, {
      lastMessage: message,
      lastMessageTime: now,
      nextNotificationIndex: (index + 1) % messages.length,
    });
    const token = typeof data.token === 'string' && data.token !== '' ? data.token : null;
    const sound = typeof data.notificationSound === 'string' ? data.notificationSound : '';
    return { status: 'picked', message, token, channelId: channelForSoundName(sound) } as const;
  });
  if (picked.status !== 'picked') return picked;
  // The transaction is over by now, so a failed push does not undo the written message.
  const push = picked.token
    ? relay.send(picked.token, {
        notification: {
          title: REMINDER_TITLE,
          body: picked.message,
          android: { channelId: picked.channelId },
        },
        data: { message: picked.message },
      })
    : 'no-token';
  return { status: 'sent', message: picked.message, push };
}
