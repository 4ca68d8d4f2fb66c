import {
  clockMinuteOf,
  dndWindowContains,
  gapBounds,
  insideQuietHours,
  quietHoursOf,
  randomMinutes,
  clockOver,
  type QuietHours,
  type UserRecord,
} from '@velmora/record';

import { countWrites, type CountWrites } from './counts.ts';
import { reminderPush, type ReminderPush } from './push_content.ts';

const MINUTE = 60_000;

/** The record fields the decision reads. */
export const DECISION_FIELDS = [
  'enable',
  'nextNotification',
  'interval',
  'intenseMode',
  'dndStart',
  'dndEnd',
  'dndStartLocal',
  'dndEndLocal',
  'inDND',
  'customList',
  'randomOrder',
  'nextNotificationIndex',
  'lastMessage',
  'notificationSound',
  'timeZone',
  'scoresResetAt',
] as const satisfies readonly (keyof UserRecord)[];

export type DecisionRecord = Pick<UserRecord, (typeof DECISION_FIELDS)[number]>;

/** Fields written back to the record, in one update. */
export interface RecordWrites extends CountWrites {
  nextNotification?: Date;
  nextNotificationIndex?: number;
  lastMessage?: string;
  lastMessageTime?: Date;
  inDND?: boolean;
}

export type Decision =
  | { kind: 'not-due' }
  /** Inside the quiet hours without "inDND": nothing is sent, the reminder moves past the hours. */
  | { kind: 'held'; writes: RecordWrites }
  | { kind: 'send'; writes: RecordWrites; message: string; push: ReminderPush };

export interface DecisionInput {
  record: DecisionRecord;
  now: Date;
  /** Uniform in [0, 1). */
  random: () => number;
  /** "defaultMessage" of "Messages"/"default", used while "customList" is empty. */
  defaultMessage: string;
  /** "Send a reminder now": skip the due test and the quiet hours. */
  force?: boolean;
  /** How long after local midnight this record's counts start again (see `restartOffsetMs`). */
  restartOffsetMs?: number;
}

/** Whether the record asks for a reminder at `now`. */
export function isDue(record: Pick<UserRecord, 'enable' | 'nextNotification'>, now: Date): boolean {
  return record.enable === true && record.nextNotification.getTime() <= now.getTime();
}

const SCAN_MINUTES = 2 * 24 * 60;

/**
 * Where the quiet hours holding `now` end: the first whole minute outside them that is not a lone one.
 * The shared window test leaves 00:00 outside a window that crosses midnight; a held reminder must not
 * aim at that minute and be held again a minute later.
 */
export function endOfQuietHours({ start, end, zone }: QuietHours, now: Date): Date {
  const firstMinute = Math.floor(now.getTime() / MINUTE) + 1;
  const clock = clockOver(zone, now, (SCAN_MINUTES + 2) * MINUTE);
  const outside = (minute: number) =>
    !dndWindowContains(start, end, clockMinuteOf(new Date(minute * MINUTE), clock));
  for (let minute = firstMinute; minute < firstMinute + SCAN_MINUTES; minute += 1) {
    if (outside(minute) && outside(minute + 1)) return new Date(minute * MINUTE);
  }
  return new Date(firstMinute * MINUTE);
}

function chooseMessage(record: DecisionRecord, random: () => number, defaultMessage: string) {
  const list = record.customList;
  const n = list.length;
  if (n === 0) return { message: defaultMessage, nextIndex: undefined };
  const index = ((record.nextNotificationIndex % n) + n) % n;
  if (!record.randomOrder || n === 1) {
    return { message: list[index] as string, nextIndex: (index + 1) % n };
  }
  // The previous reminder: the pending one when not yet acknowledged, else the one before the index,
  // which random order keeps just past its last choice, as list order does.
  const previous = record.lastMessage !== '' ? record.lastMessage : list[(index - 1 + n) % n];
  // The candidates are the other messages, or all of them when every one is the previous: counted, then
  // the chosen one found by its rank, without a list of them for every record of a pass.
  let others = 0;
  for (const text of list) if (text !== previous) others += 1;
  const count = others === 0 ? n : others;
  const rank = Math.min(count - 1, Math.floor(random() * count));
  const pick = others === 0 ? rank : nthOther(list, previous, rank);
  return { message: list[pick] as string, nextIndex: (pick + 1) % n };
}

/** The index of the `rank`-th message (from 0) that differs from `previous`. */
function nthOther(list: readonly string[], previous: string | undefined, rank: number): number {
  let seen = 0;
  for (let i = 0; i < list.length; i += 1) {
    if (list[i] === previous) continue;
    if (seen === rank) return i;
    seen += 1;
  }
  return list.length - 1;
}

/** The next gap drawn within the record's bounds, in milliseconds. */
function drawGap(record: DecisionRecord, random: () => number): number {
  const gap = gapBounds(record.intenseMode, record.interval);
  return randomMinutes(gap.from, gap.to, random) * MINUTE;
}

/** What to do with one record at one instant. */
export function decideReminder({
  record,
  now,
  random,
  defaultMessage,
  force = false,
  restartOffsetMs = 0,
}: DecisionInput): Decision {
  if (!force && !isDue(record, now)) return { kind: 'not-due' };
  const counts = countWrites(record, now, restartOffsetMs) ?? {};
  const quiet = quietHoursOf(record);
  const inside = insideQuietHours(quiet, now);

  if (inside && record.inDND !== true && !force) {
    const end = endOfQuietHours(quiet, now);
    const writes: RecordWrites = {
      ...counts,
      nextNotification: new Date(end.getTime() + drawGap(record, random)),
    };
    return { kind: 'held', writes };
  }

  const { message, nextIndex } = chooseMessage(record, random, defaultMessage);
  const next = new Date(now.getTime() + drawGap(record, random));
  const writes: RecordWrites = {
    ...counts,
    lastMessage: message,
    lastMessageTime: now,
    nextNotification: next,
  };
  if (nextIndex !== undefined) writes.nextNotificationIndex = nextIndex;
  if (record.inDND === true) {
    // The choice to be reminded inside the hours holds for one night: it ends once they are over, or when
    // the next reminder already falls into a later night. The lone 00:00 minute outside a window that
    // crosses midnight is not their end.
    const over = !inside && !insideQuietHours(quiet, new Date(now.getTime() + MINUTE));
    const skipsToLaterNight =
      inside && next.getTime() >= endOfQuietHours(quiet, now).getTime() && insideQuietHours(quiet, next);
    if (over || skipsToLaterNight) writes.inDND = false;
  }
  return { kind: 'send', writes, message, push: reminderPush(message, record.notificationSound) };
}

/** Count resets for a record that is not due: what to write, or `null` when nothing is. */
export function decideCounts(
  record: Pick<UserRecord, 'timeZone' | 'scoresResetAt'>,
  now: Date,
  restartOffsetMs = 0,
): CountWrites | null {
  if (!record.scoresResetAt) return null;
  return countWrites(record, now, restartOffsetMs);
}
