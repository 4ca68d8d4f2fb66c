/*
 * Turns the reminder service's outgoing pushes into the relay's message shape and sends them one
 * by one, giving back one outcome per push in batch order.
 */
import type { OutgoingPush, PushOutcome, PushSender } from '@velmora/reminder-service';

import type { PushRelay, RelayPush } from '../push/definitions.ts';

export function relayPush({ push }: OutgoingPush): RelayPush {
  return {
    notification: {
      title: push.title,
      body: push.body,
      android: { channelId: push.channelId },
      apns: { sound: push.iosSound },
    },
    data: { ...push.data },
  };
}

/** Sends reminders through the local cloud's push relay; one failing device does not stop the others. */
export function relaySender(relay: PushRelay, log: (line: string) => void): PushSender {
  return {
    maxBatch: 500,
    async send(batch) {
      return batch.map((item): PushOutcome => {
        // Caught per item: a throw that left the map would lose the outcomes of pushes already
        // handed to the relay.
        try {
          return relay.send(item.token, relayPush(item));
        } catch (error) {
          log(`reminders: push to users/${item.recordId} failed: ${String(error)}`);
          return 'failed';
        }
      });
    },
  };
}
