/*
 * Runs whole passes of the reminder engine over an in-memory store in which one record's claim
 * goes wrong, and checks that its neighbours are unaffected. The first suite repeats three
 * scenarios (due reminders, count restarts, resends) for a store with a page claim and one
 * without, so both branches of the claiming code must behave alike. The second makes a record
 * change during its claim, which must count as skipped. Results are read from the run summary, the
 * pushes sent, the log lines and the store itself.
 */
import { firstRunRecord, toDocData, type DocData } from '@velmora/record';
import { describe, expect, it } from 'vitest';

import { memoryStore } from '../../test/memory_store.ts';
import { deliveringSender } from '../../test/records.ts';

import { createReminderEngine } from './engine.ts';

const now = new Date('2026-01-07T12:00:00Z');
/**
 * Negative values lie in the past: minutes(-5) is 11:55 UTC, so a record with that
 * "nextNotification" is due at `now`.
 */
const minutes = (n: number) => new Date(now.getTime() + n * 60_000);

function record(overrides: Record<string, unknown>): DocData {
  const base = toDocData(
    firstRunRecord({ token: 'tok', dndStartHour: 21, dndEndHour: 8, now: () => minutes(-1) }),
  );
  return { ...base, customList: ['Breathe'], ...overrides } as DocData;
}

// Each of a pass's three claim paths, with a store that claims a page at once and one that claims one
// record per transaction: the record whose claim throws is left as it was, and the rest of its page goes on.
describe.each([
  ['claims a page at once', true],
  ['claims one record per transaction', false],
])('a pass over a store that %s', (_name, claimEach) => {
  // The failing record, b, sits in the middle, so the tests see both a claim made before it and
  // one made after it.
  const ids = ['a', 'b', 'c'];
  const engineOver = (records: Record<string, DocData>) => {
    const store = memoryStore(records, { claimEach, failing: new Set(['b']) });
    const sent: string[] = [];
    const lines: string[] = [];
    const engine = createReminderEngine({
      store,
      sender: deliveringSender((push) => sent.push(push.recordId)),
      log: (line) => lines.push(line),
      leaseMs: 0,
    });
    return { store, engine, sent, lines };
  };

  it('sends the due records around one that fails, and says so once', async () => {
    // Each record needs its own token: with a shared one, the per-token floor would hold back c's
    // push, claimed at the same instant as a's.
    const { engine, sent, lines } = engineOver(
      Object.fromEntries(
        ids.map((id) => [id, record({ enable: true, nextNotification: minutes(-5), token: `t-${id}` })]),
      ),
    );
    expect(await engine.runOnce(now)).toMatchObject({ sent: 2, failed: 1 });
    // The second pass meets b's failure again, yet the log must still hold one line. With no
    // lease, a mark left by the first pass would already be old enough to resend, so `sent` also
    // shows that a and c were cleared.
    await engine.runOnce(now);
    expect(sent).toEqual(['a', 'c']);
    expect(lines.filter((line) => line.includes('users/b'))).toEqual([
      'reminders: could not claim users/b: Error: users/b is unreadable',
    ]);
  });

  it('restarts the counts around one that fails', async () => {
    const { engine, store } = engineOver(
      Object.fromEntries(ids.map((id) => [id, record({ dailyScore: 4, scoresResetAt: minutes(-60) })])),
    );
    expect(await engine.runOnce(now)).toMatchObject({ countsReset: 2 });
    expect(ids.map((id) => store.docs.get(id)?.dailyScore)).toEqual([0, 4, 0]);
  });

  it('sends again what a crash left, and keeps the mark of one whose read fails', async () => {
    const claimed = minutes(-2);
    const { engine, store, sent } = engineOver(
      Object.fromEntries(
        ids.map((id) => [id, record({ lastMessage: 'Breathe', lastMessageTime: claimed, token: `t-${id}` })]),
      ),
    );
    // Marks at the same instant as "lastMessageTime" imitate claims that were committed but whose
    // pushes never left.
    for (const id of ids) store.marks.set(id, claimed.getTime());
    expect(await engine.runOnce(now)).toMatchObject({ resent: 2 });
    expect(sent).toEqual(['a', 'c']);
    expect([...store.marks.keys()]).toEqual(['b']);
  });
});

describe('a record changed between the read and the write of its claim', () => {
  it('is left to whoever changed it: skipped, not failed, and nothing said', async () => {
    const due = (id: string) => record({ enable: true, nextNotification: minutes(-5), token: `t-${id}` });
    const store = memoryStore({ a: due('a'), b: due('b') }, { claimEach: true, changing: new Set(['b']) });
    const sent: string[] = [];
    const lines: string[] = [];
    const engine = createReminderEngine({
      store,
      sender: deliveringSender((push) => sent.push(push.recordId)),
      log: (line) => lines.push(line),
    });
    // The conflict yields `not-due` instead of the failure result `null`, which is why b is
    // tallied under `skipped`.
    expect(await engine.runOnce(now)).toMatchObject({ sent: 1, skipped: 1, failed: 0 });
    expect([sent, lines, store.docs.get('b')?.lastMessage]).toEqual([['a'], [], '']);
  });
});
