import { readUserFields, type DocData } from '@velmora/record';

import {
  boundedInterval,
  boundedMessages,
  DECISION_FIELDS,
  decideCounts,
  decideReminder,
  isDormant,
  reminderPush,
  tokenProblem,
  type Decision,
  type DecisionRecord,
} from '../core/index.ts';

import type {
  ClaimStep,
  OutgoingPush,
  PushOutcome,
  PushSender,
  ReminderStore,
  UndeliveredClaim,
} from './ports.ts';

/** Sent when neither the list nor the shared "Messages" document offers a message. */
export const FALLBACK_MESSAGE = 'Take a breath and notice this moment.';

/** How "send a reminder now", or one record of a run, ended. */
export type RemindResult =
  | 'sent'
  /** Inside the quiet hours: moved past them, nothing sent. */
  | 'held'
  /** Not due any more: another worker, or an earlier run, has it. */
  | 'not-due'
  /** Recorded in the record, but the record holds no token to push to. */
  | 'no-token'
  /** The push service no longer knows the token; it was cleared from the record. */
  | 'unregistered'
  | 'failed'
  | 'no-record'
  /** A field the service needs is missing or of the wrong type; nothing was written. */
  | 'unreadable';

export interface RunSummary {
  sent: number;
  held: number;
  noToken: number;
  unregistered: number;
  /** Claims that could not be made; the record is untouched, so the next pass tries it again. */
  failed: number;
  /** Reminders written into their record whose push was given up on, after retrying a passing failure. */
  lost: number;
  unreadable: number;
  /** Records that were due when listed but not any more when claimed. */
  skipped: number;
  /** Records whose counts alone started again. */
  countsReset: number;
  /** Reminders of an earlier pass that ended before their push left (a crash), sent now. */
  resent: number;
}

/** A summary of a pass that did nothing. */
export function emptySummary(): RunSummary {
  return {
    sent: 0,
    held: 0,
    noToken: 0,
    unregistered: 0,
    failed: 0,
    lost: 0,
    unreadable: 0,
    skipped: 0,
    countsReset: 0,
    resent: 0,
  };
}

/** One log line for a pass, naming what it did, or `null` when it did nothing. */
export function summaryLine(summary: RunSummary): string | null {
  const parts = Object.entries(summary)
    .filter(([, n]) => n > 0)
    .map(([name, n]) => `${name} ${n}`);
  return parts.length > 0 ? `reminders: ${parts.join(', ')}` : null;
}

export interface EngineOptions {
  store: ReminderStore;
  sender: PushSender;
  random?: () => number;
  log?: (line: string) => void;
  /** Records listed per query, and so pushed per batch at most (a Cloud Messaging call takes 500). */
  pageSize?: number;
  /** Claims in flight at once (each is a transaction, a round trip on a remote store). */
  concurrency?: number;
  /** Pauses before each new try of pushes that failed in passing; their number bounds the tries. */
  retryDelaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  /**
   * How old an undelivered claim must be before a pass sends it again: younger ones may still be on their
   * way in another worker's pass. A pass, pushes and retries included, takes far less.
   */
  leaseMs?: number;
}

const RETRY_DELAYS_MS = [1000, 2000, 4000];
const LEASE_MS = 60_000;

function tally(outcomes: readonly PushOutcome[], summary: RunSummary, delivered: 'sent' | 'resent'): void {
  for (const outcome of outcomes) {
    if (outcome === 'delivered') summary[delivered] += 1;
    else if (outcome === 'unregistered') summary.unregistered += 1;
    else summary.lost += 1;
  }
}

/** Lets timers, sockets and other requests run between pages: a pass never holds the process for long. */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

const TOKEN_FIELDS = ['token'] as const;
const COUNT_FIELDS = ['timeZone', 'scoresResetAt'] as const;
const REMINDER_FIELDS = [...DECISION_FIELDS, ...TOKEN_FIELDS] as const;
// What each kind of claim reads of a record: a store may decode these alone.
const CLAIM_READS: readonly string[] = [...REMINDER_FIELDS, 'tokenClearedAt'];
const RESET_READS: readonly string[] = [...COUNT_FIELDS, 'token', 'tokenClearedAt'];
const CLEARED_MARK: readonly string[] = ['tokenClearedAt'];
const RESEND_READS: readonly string[] = ['lastMessageTime', 'lastMessage', 'token', 'notificationSound'];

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

type Claimed =
  | { kind: 'no-record' | 'unreadable' | 'not-due' | 'held' | 'dormant' }
  | { kind: 'send'; token: string | null; decision: Extract<Decision, { kind: 'send' }> };

/** A push with the claim it delivers, so that its undelivered mark can be cleared once it has left. */
type ClaimedPush = OutgoingPush & { claimedAt: Date };

async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

export function createReminderEngine({
  store,
  sender,
  random = Math.random,
  log = (line) => console.log(line),
  pageSize = 500,
  concurrency = 8,
  retryDelaysMs = RETRY_DELAYS_MS,
  sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  leaseMs = LEASE_MS,
}: EngineOptions) {
  // Bad records are listed on every run; say so once per record and problem, not every few seconds.
  const reported = new Set<string>();
  const reportOnce = (key: string, line: string) => {
    if (reported.has(key)) return;
    if (reported.size > 10_000) reported.clear();
    reported.add(key);
    log(line);
  };

  async function messageFallback(): Promise<string> {
    try {
      const text = await store.defaultMessage();
      if (text) return text;
    } catch (error) {
      log(`reminders: could not read the default message: ${String(error)}`);
    }
    return FALLBACK_MESSAGE;
  }

  /** Reads, bounds and decides one record of a claim; what to write with it. */
  function claimRecord(
    id: string,
    data: DocData | null,
    now: Date,
    defaultMessage: string,
    force: boolean,
  ): ClaimStep<Claimed> {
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
    const decision = decideReminder({ record, now, random, defaultMessage, force });
    if (decision.kind === 'not-due') return { writes: null, result: { kind: 'not-due' } };
    const writes = decision.writes as DocData;
    const token = record.token === '' ? null : record.token;
    // The app wrote a token again: the mark of the cleared one has served its purpose.
    const removes = token !== null && tokenClearedAt !== undefined ? CLEARED_MARK : undefined;
    if (decision.kind === 'held') return { writes, result: { kind: 'held' }, removes };
    const result: Claimed = { kind: 'send', token, decision };
    return token === null ? { writes, result } : { writes, result, undelivered: now, removes };
  }

  const claimStep =
    (id: string, now: Date, defaultMessage: string, force: boolean) =>
    (data: DocData | null): ClaimStep<Claimed> =>
      claimRecord(id, data, now, defaultMessage, force);

  // A record that fails its claim fails it again on every pass; say so once.
  const claimFailed = (id: string, error: unknown) =>
    reportOnce(`${id}:claim:${String(error)}`, `reminders: could not claim users/${id}: ${String(error)}`);

  async function claimPage(
    ids: readonly string[],
    now: Date,
    defaultMessage: string,
  ): Promise<(Claimed | null)[]> {
    if (store.claimEach) {
      try {
        return await store.claimEach<Claimed | null>(
          ids,
          (id, data) => claimRecord(id, data, now, defaultMessage, false),
          (id, error) => (claimFailed(id, error), null),
          CLAIM_READS,
        );
      } catch (error) {
        log(`reminders: could not claim ${ids.length} records: ${String(error)}`);
        return ids.map(() => null);
      }
    }
    return mapLimit(ids, concurrency, async (id) => {
      try {
        return await store.claim(id, claimStep(id, now, defaultMessage, false));
      } catch (error) {
        log(`reminders: could not claim users/${id}: ${String(error)}`);
        return null;
      }
    });
  }

  async function clearToken(id: string, token: string, at: Date): Promise<void> {
    // Only the token that failed: the app may have stored a fresh one meanwhile. The mark starts the
    // 30 days after which a record nobody opens again is dormant.
    await store.claim(id, (data) => {
      const same = data !== null && data.token === token;
      return { writes: same ? { token: null, tokenClearedAt: at } : null, result: undefined };
    });
  }

  /**
   * Sends a batch; a call that throws (an outage) and pushes that failed in passing are sent again after
   * each pause, since their records already hold the reminder and no later pass will send it.
   */
  async function sendWithRetries(batch: readonly OutgoingPush[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = batch.map(() => 'transient');
    let pending = batch.map((_item, i) => i);
    let lastProblem = 'the push service kept answering with a passing error';
    for (let attempt = 0; ; attempt += 1) {
      try {
        const got = await sender.send(
          pending.length === batch.length ? batch : pending.map((i) => batch[i] as OutgoingPush),
        );
        for (let k = 0; k < pending.length; k += 1) outcomes[pending[k]!] = got[k] ?? 'failed';
      } catch (error) {
        lastProblem = String(error);
      }
      pending = pending.filter((i) => outcomes[i] === 'transient');
      const delay = retryDelaysMs[attempt];
      if (pending.length === 0 || delay === undefined) break;
      await sleep(delay);
    }
    if (pending.length > 0) {
      const ids = pending.slice(0, 5).map((i) => `users/${batch[i]?.recordId}`);
      const more = pending.length > ids.length ? ` and ${pending.length - ids.length} more` : '';
      log(
        `reminders: gave up on ${pending.length} of ${batch.length} pushes after ` +
          `${retryDelaysMs.length + 1} tries (${ids.join(', ')}${more}): ${lastProblem}`,
      );
      for (const i of pending) outcomes[i] = 'failed';
    }
    return outcomes;
  }

  // Claims this engine is pushing right now: still marked undelivered, but not left behind by a crash.
  // Kept by batch: only a resend, rare, looks into them.
  const inFlight = new Set<readonly ClaimedPush[]>();
  const claimKey = (claim: UndeliveredClaim) => `${claim.recordId}@${claim.claimedAt.getTime()}`;
  const inFlightKeys = () => new Set([...inFlight].flatMap((batch) => batch.map(claimKey)));

  /** Sends the batch, then clears its undelivered marks: a crash in between sends it again, once. */
  async function deliver(batch: ClaimedPush[]): Promise<PushOutcome[]> {
    inFlight.add(batch);
    try {
      const outcomes = await sendWithRetries(batch);
      // A local push is written to its socket only once the event loop turns; then it has left.
      await yieldToLoop();
      await store
        .markDelivered(batch)
        .catch((error: unknown) =>
          log(`reminders: could not mark ${batch.length} pushes delivered: ${String(error)}`),
        );
      const stale = batch.filter((_item, i) => outcomes[i] === 'unregistered');
      await Promise.all(
        stale.map(async (item) => {
          try {
            await clearToken(item.recordId, item.token, item.claimedAt);
          } catch (error) {
            log(`reminders: could not clear the stale token of users/${item.recordId}: ${String(error)}`);
          }
        }),
      );
      return outcomes;
    } finally {
      inFlight.delete(batch);
    }
  }

  async function resetCounts(now: Date, summary: RunSummary): Promise<void> {
    let cursor: unknown = null;
    do {
      const page = await store.resetRecords(now, pageSize, cursor);
      const step = (data: DocData | null): ClaimStep<boolean> => {
        if (!data || isDormant(data.token, data.tokenClearedAt, now)) return { writes: null, result: false };
        const read = readUserFields(lenientData(data), COUNT_FIELDS);
        const writes = read.ok ? decideCounts(read.value, now) : null;
        return { writes: writes as DocData | null, result: writes !== null };
      };
      const done = store.claimEach
        ? await store.claimEach(
            page.ids,
            (_id, data) => step(data),
            (id, error) => (claimFailed(id, error), false),
            RESET_READS,
          )
        : await mapLimit(page.ids, concurrency, (id) => store.claim(id, step));
      summary.countsReset += done.filter(Boolean).length;
      cursor = page.next;
      await yieldToLoop();
    } while (cursor !== null);
  }

  /** A claim left undelivered, still the record's latest reminder and not acknowledged: its push again. */
  function resendStep(claim: UndeliveredClaim) {
    return (data: DocData | null): ClaimStep<ClaimedPush | null> => {
      const sentAt = data?.lastMessageTime;
      const message = data?.lastMessage;
      const token = data?.token;
      const current = sentAt instanceof Date && sentAt.getTime() === claim.claimedAt.getTime();
      if (!current || typeof message !== 'string' || message === '' || typeof token !== 'string' || !token)
        return { writes: null, result: null };
      const sound = typeof data?.notificationSound === 'string' ? data.notificationSound : '';
      const push = reminderPush(message, sound);
      return { writes: null, result: { recordId: claim.recordId, token, push, claimedAt: claim.claimedAt } };
    };
  }

  /** Sends again what passes that ended early (a crash) claimed at or before `before` but never pushed. */
  async function resendUndelivered(before: Date, summary: RunSummary): Promise<void> {
    let cursor: unknown = null;
    do {
      const page = await store.undelivered(before, pageSize, cursor);
      const busy = inFlightKeys();
      const left = page.claims.filter((claim) => !busy.has(claimKey(claim)));
      const byId = new Map(left.map((claim) => [claim.recordId, claim]));
      const ids = [...byId.keys()];
      const pushes = store.claimEach
        ? await store.claimEach(
            ids,
            (id, data) => resendStep(byId.get(id)!)(data),
            (id, error) => (claimFailed(id, error), null),
            RESEND_READS,
          )
        : await mapLimit(ids, concurrency, (id) =>
            store.claim(id, resendStep(byId.get(id)!)).catch((error: unknown) => {
              claimFailed(id, error);
              return null;
            }),
          );
      const due = pushes.filter((push): push is ClaimedPush => push !== null);
      const stale = left.filter((claim) => !due.some((push) => push.recordId === claim.recordId));
      // Replaced by a newer reminder, acknowledged, or without a token: nothing to send any more.
      if (stale.length > 0) await store.markDelivered(stale);
      for (let i = 0; i < due.length; i += sender.maxBatch)
        tally(await deliver(due.slice(i, i + sender.maxBatch)), summary, 'resent');
      cursor = page.next;
      await yieldToLoop();
    } while (cursor !== null);
  }

  /**
   * One pass: first what an earlier pass left undelivered (claimed before `resendBefore`, by default
   * `leaseMs` before `now`), then every due record and every record whose counts start again.
   */
  async function runOnce(now: Date, resendBefore = new Date(now.getTime() - leaseMs)): Promise<RunSummary> {
    const summary = emptySummary();
    await resendUndelivered(resendBefore, summary);
    let defaultMessage: string | null = null;
    let outbox: ClaimedPush[] = [];
    const flush = async () => {
      const batch = outbox;
      outbox = [];
      if (batch.length === 0) return;
      tally(await deliver(batch), summary, 'sent');
    };

    let cursor: unknown = null;
    do {
      const page = await store.dueRecords(now, pageSize, cursor);
      if (page.ids.length > 0) defaultMessage ??= await messageFallback();
      const claims = await claimPage(page.ids, now, defaultMessage as string);
      for (let i = 0; i < claims.length; i += 1) {
        const claimed = claims[i] ?? null;
        const id = page.ids[i] as string;
        if (claimed === null) summary.failed += 1;
        else if (claimed.kind === 'held') summary.held += 1;
        else if (claimed.kind === 'unreadable') summary.unreadable += 1;
        else if (claimed.kind === 'send') {
          if (claimed.token === null) summary.noToken += 1;
          else
            outbox.push({
              recordId: id,
              token: claimed.token,
              push: claimed.decision.push,
              claimedAt: now,
            });
        } else summary.skipped += 1;
        if (outbox.length >= sender.maxBatch) await flush();
      }
      // Each page's pushes leave before the next page is claimed.
      await flush();
      cursor = page.next;
      await yieldToLoop();
    } while (cursor !== null);
    await flush();
    await resetCounts(now, summary);
    return summary;
  }

  /** "Send a reminder now" to one device, through the same rules, whatever its schedule. */
  async function remindNow(id: string, now: Date): Promise<RemindResult> {
    const claimed = await store.claim(id, claimStep(id, now, await messageFallback(), true));
    if (claimed.kind === 'dormant') return 'not-due';
    if (claimed.kind !== 'send') return claimed.kind;
    if (claimed.token === null) return 'no-token';
    const [outcome] = await deliver([
      { recordId: id, token: claimed.token, push: claimed.decision.push, claimedAt: now },
    ]);
    if (outcome === 'delivered') return 'sent';
    return outcome === 'unregistered' ? 'unregistered' : 'failed';
  }

  return { runOnce, remindNow };
}

export type ReminderEngine = ReturnType<typeof createReminderEngine>;
