/** Android notification channels; each rings with its own raw sound. */
export interface NotificationChannel {
  readonly id: string;
  readonly rawSound: string;
}

export const CHANNEL_NAME = 'High Importance Notifications';
export const CHANNEL_DESCRIPTION = 'This channel is used for important notifications.';
/** Android's IMPORTANCE_HIGH. */
export const CHANNEL_IMPORTANCE = 4;

export const NOTIFICATION_CHANNELS = [
  { id: 'high_importance_channel', rawSound: 'test' },
  { id: 'high_importance_channel2', rawSound: 'test2' },
  { id: 'high_importance_channel3', rawSound: 'test3' },
  { id: 'high_importance_channel4', rawSound: 'test4' },
  { id: 'high_importance_channel5', rawSound: 'test5' },
  { id: 'high_importance_channel6', rawSound: 'test6' },
] as const satisfies readonly NotificationChannel[];

export type ChannelId = (typeof NOTIFICATION_CHANNELS)[number]['id'];

/** The channel a push uses when it names none. */
export const DEFAULT_CHANNEL_ID: ChannelId = 'high_importance_channel';

/** The raw sound a channel rings with. */
export function channelRawSound(id: ChannelId): string {
  const channel = NOTIFICATION_CHANNELS.find((row) => row.id === id);
  if (!channel) throw new Error(`unknown channel ${id}`);
  return channel.rawSound;
}
