import type { DeliveryOutcome } from './deliver.ts';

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
  /** Reminders written into their record but not pushed: their token had a push too recently. */
  throttled: number;
  /** Pushes put off because the token floor could not be read; a later pass sends them again. */
  deferred: number;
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
    throttled: 0,
    deferred: 0,
  };
}

/** One log line for a pass, naming what it did, or `null` when it did nothing. */
export function summaryLine(summary: RunSummary): string | null {
  const parts = Object.entries(summary)
    .filter(([, n]) => n > 0)
    .map(([name, n]) => `${name} ${n}`);
  return parts.length > 0 ? `reminders: ${parts.join(', ')}` : null;
}

/** Counts a batch's outcomes into the summary, its deliveries under `delivered`. */
export function tally(
  outcomes: readonly DeliveryOutcome[],
  summary: RunSummary,
  delivered: 'sent' | 'resent',
): void {
  for (const outcome of outcomes) {
    if (outcome === 'delivered') summary[delivered] += 1;
    else if (outcome === 'unregistered') summary.unregistered += 1;
    else if (outcome === 'throttled' || outcome === 'deferred') summary[outcome] += 1;
    else summary.lost += 1;
  }
}
