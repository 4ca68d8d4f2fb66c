import type { DocData } from './values.ts';

/**
 * Hour and plain minutes. In "dndStart"/"dndEnd" a UTC hour, 0 to 24, or the bare shift for an end of 00:00
 * local; in "dndStartLocal"/"dndEndLocal" a local hour, 0 to 24.
 */
export type HourMinute = {
  hour: number;
  minutes: number;
};

/** Shortest and longest gap between reminders, in minutes. */
export type Interval = {
  from: number;
  to: number;
};

/** One device's record in collection "users"; the document id is the device identifier. */
export interface UserRecord {
  token: string | null;
  enable: boolean;
  interval: Interval;
  nextNotification: Date;
  dndEnd: HourMinute;
  dndStart: HourMinute;
  notificationSound: string;
  customList: string[];
  randomOrder: boolean;
  nextNotificationIndex: number;
  lastMessage: string;
  allTimeScore: number;
  weeklyScore: number;
  dailyScore: number;
  lastMessageTime: Date;
  intenseMode: boolean;
  inDND?: boolean;
  owner?: string;
  timeZone?: string;
  dndStartLocal?: HourMinute;
  dndEndLocal?: HourMinute;
  scoresResetAt?: Date;
  tokenClearedAt?: Date;
}

export const DEFAULT_INTERVAL: Readonly<Interval> = { from: 20, to: 120 };
export const DEFAULT_SOUND_NAME = 'Default';

export interface FirstRunInput {
  token: string | null;
  /** UTC hours of 21:00 and 08:00 local, as start-up computes them. */
  dndStartHour: number;
  dndEndHour: number;
  /** Reads the clock; called once for "nextNotification" and once for "lastMessageTime". */
  now: () => Date;
  /** The device's IANA zone name, for the reminder service. */
  timeZone?: string;
  /** The same quiet hours as the user sees them, 21:00 and 08:00 local: "dndStartLocal" and "dndEndLocal". */
  localQuietHours?: { start: HourMinute; end: HourMinute };
  /** The signed-in installation's uid; the app always gives it, fixtures of older records leave it out. */
  owner?: string;
}

/**
 * The record created on the first run, its fields in creation order (no "inDND"): the app's own fields,
 * then "timeZone", the local quiet hours and "owner" when given.
 */
export function firstRunRecord({
  token,
  dndStartHour,
  dndEndHour,
  now,
  timeZone,
  localQuietHours,
  owner,
}: FirstRunInput): UserRecord {
  const record: UserRecord = {
    token,
    enable: false,
    interval: { ...DEFAULT_INTERVAL },
    nextNotification: now(),
    dndEnd: { hour: dndEndHour, minutes: 0 },
    dndStart: { hour: dndStartHour, minutes: 0 },
    notificationSound: DEFAULT_SOUND_NAME,
    customList: [],
    randomOrder: false,
    nextNotificationIndex: 0,
    lastMessage: '',
    allTimeScore: 0,
    weeklyScore: 0,
    dailyScore: 0,
    lastMessageTime: now(),
    intenseMode: false,
  };
  if (timeZone !== undefined) record.timeZone = timeZone;
  if (localQuietHours !== undefined) {
    record.dndStartLocal = { ...localQuietHours.start };
    record.dndEndLocal = { ...localQuietHours.end };
  }
  if (owner !== undefined) record.owner = owner;
  return record;
}

/** The record as document data, in field order, without the optional fields it does not hold. */
export function toDocData(record: UserRecord): DocData {
  const data: DocData = {};
  for (const [name, value] of Object.entries(record) as [string, UserRecord[keyof UserRecord]][]) {
    if (value !== undefined) data[name] = value;
  }
  return data;
}
