/** The kinds of value a record field may hold; `hourMinute` and `interval` are maps of two integers. */
export type FieldKind =
  'text' | 'textOrNull' | 'boolean' | 'integer' | 'timestamp' | 'textList' | 'interval' | 'hourMinute';

export interface FieldRule {
  readonly name: string;
  readonly kind: FieldKind;
  /** Absent from a record until its first writer writes it. */
  readonly optional: boolean;
  /** `false` for a field only the reminder service writes; clients' rules refuse it. */
  readonly clientWritable?: false;
}

/** The user record's fields in the order in which the first run creates them. */
export const USER_FIELDS = [
  { name: 'token', kind: 'textOrNull', optional: false },
  { name: 'enable', kind: 'boolean', optional: false },
  { name: 'interval', kind: 'interval', optional: false },
  { name: 'nextNotification', kind: 'timestamp', optional: false },
  { name: 'dndEnd', kind: 'hourMinute', optional: false },
  { name: 'dndStart', kind: 'hourMinute', optional: false },
  { name: 'notificationSound', kind: 'text', optional: false },
  { name: 'customList', kind: 'textList', optional: false },
  { name: 'randomOrder', kind: 'boolean', optional: false },
  { name: 'nextNotificationIndex', kind: 'integer', optional: false },
  { name: 'lastMessage', kind: 'text', optional: false },
  { name: 'allTimeScore', kind: 'integer', optional: false },
  { name: 'weeklyScore', kind: 'integer', optional: false },
  { name: 'dailyScore', kind: 'integer', optional: false },
  { name: 'lastMessageTime', kind: 'timestamp', optional: false },
  { name: 'intenseMode', kind: 'boolean', optional: false },
  // Written when reminders are first switched on or off.
  { name: 'inDND', kind: 'boolean', optional: true },
  // The uid of the installation's anonymous sign-in: the last field written on create, never changed.
  // Records made before sign-in lack it until their app claims them.
  { name: 'owner', kind: 'text', optional: true },
] as const satisfies readonly FieldRule[];

/**
 * Fields beyond the app's own that the reminder service relies on; all are optional, since records
 * older than them lack them.
 */
export const SERVICE_FIELDS = [
  // The device's IANA zone name ("Europe/Berlin"), written by the app at start-up with merge when it
  // differs. The service counts days and weeks in it; absent or unknown to Intl, it counts in UTC.
  { name: 'timeZone', kind: 'text', optional: true },
  // The quiet hours as the user chose them on the phone's clock, written by the app beside "dndStart" and
  // "dndEnd" (UTC hours, which a daylight-saving change moves by an hour). With "timeZone" the service reads
  // the hours on the phone's clock on both sides of a change; records without them keep the UTC hours.
  { name: 'dndStartLocal', kind: 'hourMinute', optional: true },
  { name: 'dndEndLocal', kind: 'hourMinute', optional: true },
  // Written by the service only: the next local midnight after the counts were last known to be current.
  // Once it has passed, "dailyScore" starts again at 0, and "weeklyScore" too when a local Monday 00:00
  // came at or after it. Absent until the service first sees the record. A client writing it could put
  // off its own resets for ever.
  { name: 'scoresResetAt', kind: 'timestamp', optional: true, clientWritable: false },
  // Written by the service only, when it clears "token" as no longer registered. While the token stays
  // empty for 30 days after it, the record is dormant: the passes no longer read it. A token the app
  // writes again wakes it.
  { name: 'tokenClearedAt', kind: 'timestamp', optional: true, clientWritable: false },
] as const satisfies readonly FieldRule[];

export const ALL_FIELDS: readonly FieldRule[] = [...USER_FIELDS, ...SERVICE_FIELDS];

export const COLLECTIONS = {
  users: 'users',
  messages: 'Messages',
  about: 'About',
  /** One document per installation (its uid), naming the one record it owns. */
  owners: 'owners',
} as const;

/** The field of an `owners` document that names the installation's record. */
export const OWNED_RECORD_FIELD = 'deviceId';

/** The id of the shared "Messages" and "About" documents. */
export const SHARED_DOC_ID = 'default';
