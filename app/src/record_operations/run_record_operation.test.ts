/*
 * Runs `runRecordOperation` against fake services and checks its outcome, the order of its visible
 * steps and the writes the store saw. `prepare` builds one toggle operation whose busy marks,
 * applied change and route changes all append to a single `steps` list, so comparing that list
 * checks the order across them. Each test then breaks a fake or overrides part of the operation
 * before running it.
 */
import { COLLECTIONS } from '@velmora/record';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FAKE_TRANSACTION_ATTEMPTS } from '../services/document_store/fake.ts';
import { createFakeServices } from '../services/fake.ts';
import { WAIT_LIMIT_MS } from '../services/time_limit.ts';
import { storedRecord } from '../test/records.ts';
import { Navigator } from '../ui/navigator/navigator.ts';

import {
  runRecordOperation,
  type RecordOperation,
  type RecordOperationContext,
} from './run_record_operation.ts';

const users = COLLECTIONS.users;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

type Fakes = ReturnType<typeof createFakeServices>['fakes'];

/** A toggle of "enable" as the reminder switch would do it, noting each step it takes. */
function prepare(options: { connected?: boolean; id?: string } = {}) {
  // An empty id is kept, since `??` replaces only null and undefined; the no-id test relies on
  // this. The record itself is stored under device-1 whatever id is given.
  const { services, fakes } = createFakeServices({ preferences: { _id: options.id ?? 'device-1' } });
  fakes.documentStore.put(users, 'device-1', storedRecord({ enable: false }));
  const navigator = new Navigator();
  const steps: string[] = [];
  // Each navigator notification is noted with the names of the open routes, so the failure popup
  // shows up as `routes error-popup` after the marks are cleared.
  navigator.subscribe(() => steps.push(`routes ${navigator.routes.map((r) => r.route.name).join()}`));
  const context: RecordOperationContext = {
    services,
    navigator,
    appState: { _hasConnection: options.connected ?? true },
  };
  // Neither `guard` nor `onFailure` is set, so by default the connection is not tested and a
  // failure shows the popup. Tests spread this object to add either one.
  const operation: RecordOperation<'enable'> = {
    name: 'Switching reminders',
    busy: { set: () => steps.push('busy'), clear: () => steps.push('not busy') },
    fields: ['enable'],
    // The written and the applied value both derive from the field just read, so the steps reveal
    // which read the change came from: a stored false gives `apply true`.
    compute: ({ enable }) => ({
      write: { enable: !enable },
      apply: () => steps.push(`apply ${String(!enable)}`),
    }),
  };
  return { fakes, context, operation, steps };
}

describe('an operation on the user record', () => {
  it.each([
    [
      'succeeds: one update, the change applied, then the marks cleared',
      () => {},
      'done',
      ['busy', 'apply true', 'not busy'],
      [{ enable: true }],
    ],
    [
      'has its write fail: the change still applied, the marks cleared, then the popup',
      (fakes: Fakes) => fakes.documentStore.failNextWrite(),
      'write-failed',
      ['busy', 'apply true', 'not busy', 'routes error-popup'],
      [{ enable: true }],
    ],
    [
      'has its read fail: the marks cleared and the popup, nothing written or applied',
      (fakes: Fakes) => fakes.documentStore.failNextRead(),
      'read-failed',
      ['busy', 'not busy', 'routes error-popup'],
      [],
    ],
    [
      'finds no record: as a failed read',
      (fakes: Fakes) => fakes.documentStore.loseRecord(users, 'device-1'),
      'no-record',
      ['busy', 'not busy', 'routes error-popup'],
      [],
    ],
    [
      'reads a field it needs mistyped: as a failed read',
      (fakes: Fakes) => fakes.documentStore.put(users, 'device-1', storedRecord({ enable: 'yes' })),
      'read-failed',
      ['busy', 'not busy', 'routes error-popup'],
      [],
    ],
  ])('that %s', async (_case, breakIt, outcome, steps, writes) => {
    const run = prepare();
    breakIt(run.fakes);
    await expect(runRecordOperation(run.context, run.operation)).resolves.toBe(outcome);
    expect(run.steps).toEqual(steps);
    // The failed-write case expects its update here too, so this list shows what was attempted,
    // not just what was committed.
    expect(run.fakes.documentStore.writes.map((w) => [w.kind, w.fields])).toEqual(
      writes.map((fields) => ['update', fields]),
    );
  });

  describe('while another device writes the record between its read and its write', () => {
    // Builds a callback that replaces the stored record, standing in for the other device's write.
    const flipTo = (enable: boolean) => (store: Fakes['documentStore']) =>
      store.put(users, 'device-1', storedRecord({ enable }));

    it('reads again and computes anew, writes once on the fresh record and applies that change once', async () => {
      const run = prepare();
      // The first attempt reads false and computes true, but the record then turns true. The
      // second attempt reads true and computes false. Only that last change is applied, because
      // each attempt overwrites `change` and `apply` runs after the transaction.
      run.fakes.documentStore.changeAfterNextRead(flipTo(true));
      await expect(runRecordOperation(run.context, run.operation)).resolves.toBe('done');
      expect(run.fakes.documentStore.transactionAttempts).toBe(2);
      expect(run.steps).toEqual(['busy', 'apply false', 'not busy']);
      expect(run.fakes.documentStore.writes.map((w) => w.fields)).toEqual([{ enable: false }]);
      expect(run.fakes.documentStore.peek(users, 'device-1')?.enable).toBe(false);
    });

    it('gives up when the record keeps changing: the last change applied once, the marks cleared, the popup', async () => {
      const run = prepare();
      // One change is queued per attempt, alternating true and false, so each differs from what
      // that attempt read. Odd attempts read false and even ones true; the expected `apply true`
      // therefore needs FAKE_TRANSACTION_ATTEMPTS to be odd.
      for (let i = 0; i < FAKE_TRANSACTION_ATTEMPTS; i += 1)
        run.fakes.documentStore.changeAfterNextRead(flipTo(i % 2 === 0));
      await expect(runRecordOperation(run.context, run.operation)).resolves.toBe('write-failed');
      expect(run.steps).toEqual(['busy', 'apply true', 'not busy', 'routes error-popup']);
      expect(run.fakes.documentStore.writes).toEqual([]);
    });
  });

  it('only reads when it has nothing to write', async () => {
    const run = prepare();
    const applied: boolean[] = [];
    await expect(
      runRecordOperation(run.context, {
        ...run.operation,
        // Without `write` the transaction makes no update, yet `apply` still runs, here with the
        // stored false.
        compute: ({ enable }) => ({ apply: () => applied.push(enable) }),
      }),
    ).resolves.toBe('done');
    expect(applied).toEqual([false]);
    expect(run.fakes.documentStore.writes).toEqual([]);
  });

  it.each([
    ['the remembered _hasConnection flag', 'remembered-flag'],
    ['a fresh hasConnection test', 'fresh-test'],
  ] as const)('without a connection by %s shows only the popup, its marks cleared', async (_case, guard) => {
    // Both sources are set offline because each guard consults a different one: the app state's
    // flag here, the connectivity service below.
    const run = prepare({ connected: false });
    run.fakes.connectivity.type = 'none';
    const outcome = await runRecordOperation(run.context, { ...run.operation, guard });
    expect(outcome).toBe('no-connection');
    // The busy mark comes first because it is set before the guard is tested.
    expect(run.steps).toEqual(['busy', 'not busy', 'routes error-popup']);
    expect(run.fakes.documentStore.reads).toBe(0);
  });

  it('ends at once when "_id" is empty: marks cleared, the popup, nothing read', async () => {
    const run = prepare({ id: '' });
    await expect(runRecordOperation(run.context, run.operation)).resolves.toBe('no-id');
    expect(run.steps).toEqual(['busy', 'not busy', 'routes error-popup']);
    expect(run.fakes.documentStore.reads).toBe(0);
  });

  it.each([
    ['a failed read', (fakes: Fakes) => fakes.documentStore.failNextRead(), ['busy', 'not busy']],
    [
      'a failed write',
      (fakes: Fakes) => fakes.documentStore.failNextWrite(),
      ['busy', 'apply true', 'not busy'],
    ],
  ])('in the background only logs %s', async (_case, breakIt, steps) => {
    const run = prepare();
    breakIt(run.fakes);
    // With `log` the report returns before touching the navigator, so no route step follows; the
    // marks are cleared just as they are with the popup.
    await runRecordOperation(run.context, { ...run.operation, onFailure: 'log' });
    expect(run.steps).toEqual(steps);
  });

  it('shows its own popup instead of the failure popup when it has one', async () => {
    const run = prepare();
    run.fakes.documentStore.failNextWrite();
    const shown: string[] = [];
    await runRecordOperation(run.context, {
      ...run.operation,
      // The operation's own popup replaces the default one, so the navigator it receives still has
      // no routes.
      onFailure: (navigator) => shown.push(`own popup over ${navigator.routes.length} routes`),
    });
    expect(shown).toEqual(['own popup over 0 routes']);
    expect(run.steps).toEqual(['busy', 'apply true', 'not busy']);
  });

  describe('whose read never answers', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up at the time limit: marks cleared and the popup', async () => {
      vi.useFakeTimers();
      const run = prepare();
      run.fakes.documentStore.lag();
      // Not awaited yet: the promise can settle only after the fake clock reaches the limit, so
      // awaiting it here would hang.
      const outcome = runRecordOperation(run.context, run.operation);
      await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS);
      // The timeout counts as a failed read because no attempt got as far as computing a change;
      // had one done so, the outcome would be `write-failed` and the change would be applied.
      await expect(outcome).resolves.toBe('read-failed');
      expect(run.steps).toEqual(['busy', 'not busy', 'routes error-popup']);
    });
  });
});
