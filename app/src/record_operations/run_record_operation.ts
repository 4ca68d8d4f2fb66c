import { COLLECTIONS, readUserFields, type DocData, type UserRecord } from '@velmora/record';

import { showFailurePopup } from '../components/error_popup.tsx';
import { hasConnection } from '../constants.ts';
import type { DocumentTransaction } from '../services/document_store/definitions.ts';
import type { Services } from '../services/services.ts';
import { withinTimeLimit } from '../services/time_limit.ts';
import type { Navigator } from '../ui/navigator/navigator.ts';

import type { BusyMarks } from './busy_marks.ts';

/** What an operation computed from the fields it read. */
export interface RecordChange {
  /** The named fields to write with one update; without them the operation only reads. */
  write?: DocData;
  /**
   * The change to the app state, the preferences and the screen, made once, after the commit has completed,
   * whether it succeeded or not.
   */
  apply?: () => void;
}

/**
 * How an operation tests the connection before it starts: `'fresh-test'` asks the connectivity service now,
 * `'remembered-flag'` trusts `AppState._hasConnection` as the listener keeps it.
 */
export type ConnectionGuard = 'fresh-test' | 'remembered-flag';

/**
 * What a failure shows: the failure popup (the default), nothing but a log line (background work), nothing at
 * all (`'shown'`: the caller shows it on its screen), or an operation's own popup. Only background work logs:
 * a failure the user is told of needs no console line.
 */
export type FailureReport = 'popup' | 'log' | 'shown' | ((navigator: Navigator) => unknown);

export interface RecordOperation<K extends keyof UserRecord> {
  /** For the log. */
  name: string;
  /** Without a connection only the failure report shows. */
  guard?: ConnectionGuard;
  busy?: BusyMarks;
  /** The record fields `compute` needs; a missing or mistyped one counts as a failed read. */
  fields: readonly K[];
  compute(record: Pick<UserRecord, K>, id: string): RecordChange;
  onFailure?: FailureReport;
}

export interface RecordOperationContext {
  services: Pick<Services, 'preferences' | 'documentStore' | 'connectivity'>;
  navigator: Navigator;
  appState: { readonly _hasConnection: boolean };
}

export type RecordOperationOutcome =
  'no-connection' | 'no-id' | 'no-record' | 'read-failed' | 'write-failed' | 'done';

/** A failure while reading the record, told apart from a failed commit. */
class ReadFailure {
  constructor(
    readonly outcome: 'no-record' | 'read-failed',
    readonly error: unknown,
  ) {}
}

/**
 * The steps every operation on the user record takes: busy marks, connection guard, "_id", then the read and
 * the update as one transaction (a change made meanwhile by another device or the reminder service makes it
 * read again and compute anew, instead of being overwritten), then the local change and the busy marks
 * cleared whatever the commit did, and the failure report. A missing "_id", a failed or missing read clear
 * the busy marks and report too, so that no control stays dead.
 */
export async function runRecordOperation<K extends keyof UserRecord>(
  context: RecordOperationContext,
  operation: RecordOperation<K>,
): Promise<RecordOperationOutcome> {
  const { preferences, documentStore, connectivity } = context.services;
  const report = operation.onFailure ?? 'popup';
  const showReport = () => {
    if (report === 'log' || report === 'shown') return;
    const show = report === 'popup' ? showFailurePopup : report;
    try {
      void Promise.resolve(show(context.navigator)).catch((error: unknown) =>
        console.log('Showing the failure popup failed', error),
      );
    } catch (error) {
      console.log('Showing the failure popup failed', error);
    }
  };
  const fail = (outcome: RecordOperationOutcome, error: unknown) => {
    if (report === 'log') console.log(`${operation.name} failed:`, error);
    showReport();
    return outcome;
  };

  // Marked before the connection test, which takes a while on a phone: a second tap meanwhile must not run
  // the operation twice.
  let marked = Boolean(operation.busy);
  operation.busy?.set();
  const clearMarks = () => {
    if (!marked) return;
    marked = false;
    operation.busy?.clear();
  };
  try {
    if (operation.guard) {
      const connected =
        operation.guard === 'remembered-flag'
          ? context.appState._hasConnection
          : await hasConnection(connectivity).catch(() => false);
      if (!connected) {
        clearMarks();
        return fail('no-connection', new Error('no connection'));
      }
    }

    let id: string;
    try {
      id = (await preferences.get('_id')) ?? '';
    } catch (error) {
      clearMarks();
      return fail('read-failed', error);
    }
    if (id === '') {
      clearMarks();
      return fail('no-id', new Error('"_id" is not set'));
    }

    // The change computed by the attempt that committed (or was the last to try).
    let change: RecordChange | null = null;
    let givenUp = false;
    const work = async (tx: DocumentTransaction): Promise<void> => {
      // A late retry after the time limit must not compute again.
      if (givenUp) throw new ReadFailure('read-failed', new Error('given up'));
      change = null;
      let data;
      try {
        data = await tx.get(COLLECTIONS.users, id);
      } catch (error) {
        throw new ReadFailure('read-failed', error);
      }
      if (data === null) throw new ReadFailure('no-record', new Error(`there is no record ${id}`));
      const read = readUserFields(data, operation.fields);
      if (!read.ok) throw new ReadFailure('read-failed', new Error(read.error));
      let computed: RecordChange;
      try {
        computed = operation.compute(read.value, id);
      } catch (error) {
        throw new ReadFailure('read-failed', error);
      }
      change = computed;
      if (computed.write) tx.update(COLLECTIONS.users, id, computed.write);
    };

    let committed: { ok: true } | { ok: false; error: unknown } = { ok: true };
    try {
      await withinTimeLimit(documentStore.transaction(work), 'Updating the record');
    } catch (error) {
      givenUp = true;
      const failure =
        error instanceof ReadFailure ? error : change ? null : new ReadFailure('read-failed', error);
      if (failure) {
        clearMarks();
        return fail(failure.outcome, failure.error);
      }
      committed = { ok: false, error };
    }
    (change as RecordChange | null)?.apply?.();
    clearMarks();
    if (committed.ok) return 'done';
    return fail('write-failed', committed.error);
  } finally {
    clearMarks();
  }
}
