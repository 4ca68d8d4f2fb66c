/** What the push relay delivers to a device's stream; the same content a Cloud Messaging push carries. */
export interface RelayPush {
  notification: {
    title: string;
    body: string;
    android?: { channelId: string };
    apns?: { sound: string };
  };
  data: Record<string, string>;
}

/** `unregistered`: no device holds this token (any more); the sender should forget it. */
export type RelayResult = 'delivered' | 'unregistered';

/** The local cloud's push relay, for senders inside the local cloud process such as the reminder service. */
export interface PushRelay {
  send(token: string, push: RelayPush): RelayResult;
}
