import { COLLECTIONS, readUserFields, type DocData, type UserRecord } from '@velmora/record';

import { hasConnection } from '../constants.ts';
import type { Services } from '../services/services.ts';
import { withinTimeLimit } from '../services/time_limit.ts';
import type { Navigator } from '../ui/navigator/navigator.ts';

import { showFailurePopup } from './error_popup.tsx';

/** A flag (and perhaps the loading overlay) that keeps a control from taking touches while it works. */
export interface BusyMarks {
  set(): void;
  clear(): void;
}

/** What an operation computed from the fields it read. */
export interface RecordChange {
  /** The named fields to write with one update; without them the operation only reads. */
  write?: DocData;
  /** The change to the app state, the preferences and the screen, made once the write has completed, whether it succeeded or not. */
  apply?: () => void;
}

export interface RecordOperation<K extends keyof UserRecord> {
  /** For the log. */
  name: string;
  /** A fresh `hasConnection`, or the `_hasConnection` flag; without a connection only the popup shows. */
  guard?: 'hasConnection' | '_hasConnection';
  busy?: BusyMarks;
  /** The record fields `compute` needs; a missing or mistyped one counts as a failed read. */
  fields: readonly K[];
  compute(record: Pick<UserRecord, K>, id: string): RecordChange;
  /** Background work only logs its failures; everything else shows the popup (the default). */
  onFailure?: 'popup' | 'log';
  /** The reminder switch's failed write only clears its busy marks. */
  onWriteFailure?: 'popup' | 'log';
  /** The popup to show; the failure popup unless the operation has its own variant. */
  popup?: (navigator: Navigator) => unknown;
}

export interface RecordOperationContext {
  services: Pick<Services, 'preferences' | 'documentStore' | 'connectivity'>;
  navigator: Navigator;
  appState: { readonly _hasConnection: boolean };
}

export type RecordOperationOutcome =
  'no-connection' | 'no-id' | 'no-record' | 'read-failed' | 'write-failed' | 'done';

/**
 * The steps every operation on the user record takes: connection guard, busy marks, "_id", one read, one
 * update, then the local change and the busy marks cleared whatever the write did, and the popup on failure.
 * A failed or missing read clears the busy marks and shows the popup too, so that no control stays dead.
 */
export async function runRecordOperation<K extends keyof UserRecord>(
  context: RecordOperationContext,
  operation: RecordOperation<K>,
): Promise<RecordOperationOutcome> {
  const { preferences, documentStore, connectivity } = context.services;
  const popup = () => {
    void Promise.resolve((operation.popup ?? showFailurePopup)(context.navigator)).catch((error: unknown) =>
      console.log('Showing the failure popup failed', error),
    );
  };
  const fail = (outcome: RecordOperationOutcome, error: unknown, show: boolean) => {
    console.log(`${operation.name} failed:`, error);
    if (show) popup();
    return outcome;
  };
  const showOnFailure = (operation.onFailure ?? 'popup') === 'popup';

  if (operation.guard) {
    const connected =
      operation.guard === '_hasConnection'
        ? context.appState._hasConnection
        : await hasConnection(connectivity).catch(() => false);
    if (!connected) {
      popup();
      return 'no-connection';
    }
  }

  let marked = Boolean(operation.busy);
  operation.busy?.set();
  const clearMarks = () => {
    if (!marked) return;
    marked = false;
    operation.busy?.clear();
  };
  try {
    let id: string;
    let change: RecordChange;
    try {
      id = (await preferences.get('_id')) ?? '';
      if (id === '') return 'no-id';
      const data = await withinTimeLimit(documentStore.get(COLLECTIONS.users, id), 'Reading the record');
      if (data === null) {
        clearMarks();
        return fail('no-record', new Error(`there is no record ${id}`), showOnFailure);
      }
      const read = readUserFields(data, operation.fields);
      if (!read.ok) throw new Error(read.error);
      change = operation.compute(read.value, id);
    } catch (error) {
      clearMarks();
      return fail('read-failed', error, showOnFailure);
    }

    let written: { ok: true } | { ok: false; error: unknown } = { ok: true };
    if (change.write) {
      try {
        await withinTimeLimit(
          documentStore.update(COLLECTIONS.users, id, change.write),
          'Writing the record',
        );
      } catch (error) {
        written = { ok: false, error };
      }
    }
    change.apply?.();
    clearMarks();
    if (written.ok) return 'done';
    const showOnWriteFailure = showOnFailure && (operation.onWriteFailure ?? 'popup') === 'popup';
    return fail('write-failed', written.error, showOnWriteFailure);
  } finally {
    clearMarks();
  }
}
