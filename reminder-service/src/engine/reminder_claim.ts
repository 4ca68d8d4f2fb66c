import { readUserFields, type DocData } from '@velmora/record';

import {
  boundedInterval,
  boundedMessages,
  DECISION_FIELDS,
  decideReminder,
  isDormant,
  SHARD_FIELD,
  tokenProblem,
  type Decision,
  type DecisionRecord,
} from '../core/index.ts';

import type { ClaimStep } from './ports.ts';

const REMINDER_FIELDS = [...DECISION_FIELDS, 'token'] as const;
/** What a reminder's claim reads of a record: a store may decode these alone. */
export const CLAIM_READS: readonly string[] = [...REMINDER_FIELDS, 'tokenClearedAt', SHARD_FIELD];
const CLEARED_MARK: readonly string[] = ['tokenClearedAt'];

/**
 * The service's own fields are advisory: a mistyped one is dropped (and written afresh) rather than
 * making the whole record unreadable, and a record stored without "token" has none.
 */
export function lenientData(data: DocData): DocData {
  const resetAt = data.scoresResetAt;
  const resetOk = resetAt === undefined || (resetAt instanceof Date && !Number.isNaN(resetAt.getTime()));
  const zoneOk = data.timeZone === undefined || typeof data.timeZone === 'string';
  // Called for every record of a pass: most need no copy.
  if (data.token !== undefined && resetOk && zoneOk) return data;
  const out: DocData = { ...data };
  if (out.token === undefined) out.token = null;
  if (!zoneOk) delete out.timeZone;
  if (!resetOk) delete out.scoresResetAt;
  return out;
}

/**
 * The record as the client rules bound it, whatever is stored: the interval within 5..300 minutes and in
 * order, at most 20 messages of at most 150 characters.
 */
function bounded<R extends DecisionRecord>(record: R): R {
  const interval = boundedInterval(record.interval);
  const customList = boundedMessages(record.customList);
  if (interval === record.interval && customList === record.customList) return record;
  return { ...record, interval, customList: [...customList] };
}

/** What a reminder's claim found, and so what the pass does next. */
export type Claimed =
  | { kind: 'no-record' | 'unreadable' | 'not-due' | 'held' | 'dormant' }
  | { kind: 'send'; token: string | null; decision: Extract<Decision, { kind: 'send' }> };

export interface ReminderClaimInput {
  id: string;
  data: DocData | null;
  now: Date;
  random: () => number;
  defaultMessage: string;
  /** "Send now": due whatever the schedule and quiet hours, dormant or not. */
  force: boolean;
  reportOnce: (key: string, line: string) => void;
  /** The record's shard, written with the claim where it differs; `null` where stores keep none. */
  shard: number | null;
  /** How long after local midnight the record's counts start again. */
  restartOffsetMs: number;
}

/** The writes, with the record's shard where the stored one differs (first sight, or a new count). */
export function withShard(writes: DocData, data: DocData, shard: number | null): DocData {
  return shard === null || data[SHARD_FIELD] === shard ? writes : { ...writes, [SHARD_FIELD]: shard };
}

/** Reads, bounds and decides one record of a claim; what to write with it. */
export function claimReminder({
  id,
  data,
  now,
  random,
  defaultMessage,
  force,
  reportOnce,
  shard,
  restartOffsetMs,
}: ReminderClaimInput): ClaimStep<Claimed> {
  if (!data) return { writes: null, result: { kind: 'no-record' } };
  const tokenClearedAt = data.tokenClearedAt;
  // Stores whose listing cannot leave dormant records out hand them over; nothing is written to them.
  if (!force && isDormant(data.token, tokenClearedAt, now))
    return { writes: null, result: { kind: 'dormant' } };
  // The store decoded `data` for this claim alone: its values need no copies.
  const read = readUserFields(lenientData(data), REMINDER_FIELDS, true);
  const problem = read.ok ? tokenProblem(read.value.token) : read.error;
  if (!read.ok || problem !== null) {
    const why = problem ?? 'unreadable';
    reportOnce(`${id}:${why}`, `reminders: skipping users/${id}: ${why}`);
    return { writes: null, result: { kind: 'unreadable' } };
  }
  const record = bounded(read.value);
  const decision = decideReminder({ record, now, random, defaultMessage, force, restartOffsetMs });
  if (decision.kind === 'not-due') return { writes: null, result: { kind: 'not-due' } };
  const writes = withShard(decision.writes as DocData, data, shard);
  const token = record.token === '' ? null : record.token;
  // The app wrote a token again: the mark of the cleared one has served its purpose.
  const removes = token !== null && tokenClearedAt !== undefined ? CLEARED_MARK : undefined;
  if (decision.kind === 'held') return { writes, result: { kind: 'held' }, removes };
  const result: Claimed = { kind: 'send', token, decision };
  return token === null ? { writes, result } : { writes, result, undelivered: now, removes };
}
