/*
 * Runs the engine over an in-memory store to check how pushes to one token are spaced. `setUp`
 * gives a test its store, an engine and a `pass` helper that moves the clock and runs one pass.
 * Each push lands in `sent` with the clock's time, and the tests compare that list with the pass
 * summary and with the store's documents, marks and slots. Most records share the token 'victim',
 * so they compete for one floor.
 */
import { firstRunRecord, toDocData, type DocData } from '@velmora/record';
import { describe, expect, it } from 'vitest';

import { memoryStore } from '../../test/memory_store.ts';
import { deliveringSender } from '../../test/records.ts';

import { createReminderEngine, TOKEN_FLOOR_MS } from './engine.ts';

const start = new Date('2026-01-07T12:00:00Z');
const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);

/**
 * Due one second before `start`, so a pass at `start` picks it up. Overrides are spread last and
 * win, so a test can move `nextNotification` or change the token.
 */
function record(overrides: Record<string, unknown>): DocData {
  const base = toDocData(
    firstRunRecord({ token: 'victim', dndStartHour: 2, dndEndHour: 3, now: () => at(-60) }),
  );
  return {
    ...base,
    enable: true,
    customList: ['Buy now'],
    nextNotification: at(-1),
    ...overrides,
  } as DocData;
}

function setUp(records: Record<string, DocData>) {
  const store = memoryStore(records, { claimEach: true });
  const sent: { recordId: string; token: string; at: number }[] = [];
  let clock = start;
  const engine = createReminderEngine({
    store,
    sender: deliveringSender((push) => sent.push({ recordId: push.recordId, token: push.token, at: +clock })),
    log: () => {},
    leaseMs: 0,
  });
  // The clock is set before the run because the sender's callback reads it at push time; the other
  // way round, pushes would carry the previous pass's time.
  const pass = async (when: Date) => {
    clock = when;
    return engine.runOnce(when);
  };
  return { store, engine, sent, pass };
}

describe('the per-token floor', () => {
  it('lets one of many records holding a token push it, and holds the rest back without a resend', async () => {
    const ids = ['a', 'b', 'c', 'd'];
    const { store, sent, pass } = setUp(Object.fromEntries(ids.map((id) => [id, record({})])));
    expect(await pass(start)).toMatchObject({ sent: 1, throttled: 3 });
    // Each record still holds its reminder, for the app to offer; none is left marked to be pushed later.
    expect(ids.map((id) => store.docs.get(id)?.lastMessage)).toEqual(ids.map(() => 'Buy now'));
    // A mark left here would make the next pass send the reminder again, which the pass one second
    // later rules out.
    expect(store.marks.size).toBe(0);
    expect(await pass(at(1))).toMatchObject({ sent: 0, resent: 0 });
    expect(sent.map((push) => push.recordId)).toEqual(['a']);
  });

  it('holds a token to one push per floor however often its records are made due again', async () => {
    const ids = Array.from({ length: 50 }, (_v, i) => `r${i}`);
    const { store, sent, pass } = setUp(Object.fromEntries(ids.map((id) => [id, record({})])));
    const hour = 3600;
    for (let second = 0; second < hour; second += 1) {
      // The attacker writes every record due again each second.
      for (const id of ids) store.docs.set(id, { ...store.docs.get(id)!, nextNotification: at(second - 1) });
      await pass(at(second));
    }
    // `slice(1)` shifts the list by one, so `sent[i]` is the push just before `push`.
    const gaps = sent.slice(1).map((push, i) => push.at - sent[i]!.at);
    // A floor of 60,000 ms would give 3600 / 60 = 60 pushes. The count alone would accept pushes
    // bunched together, so the smallest gap is checked too.
    expect(sent.length).toBe(hour / (TOKEN_FLOOR_MS / 1000));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(TOKEN_FLOOR_MS);
    // Another token is not held back by the victim's floor.
    store.docs.set('own', record({ token: 'own', nextNotification: at(hour - 1) }));
    expect(await pass(at(hour))).toMatchObject({ sent: 1 });
  });

  it('lets a push sent again after a crash through on its own slot', async () => {
    const { store, sent, pass } = setUp({ a: record({ lastMessage: 'Buy now', lastMessageTime: at(-120) }) });
    // The state a crash leaves: reminder written, slot taken, mark kept, no push. All three carry
    // the same time, since a claim is sent again only while `lastMessageTime` equals its claim
    // time to the millisecond.
    store.slots.set('victim', { recordId: 'a', at: +at(-120) });
    store.marks.set('a', +at(-120));
    store.docs.set('a', { ...store.docs.get('a')!, nextNotification: at(3600) });
    expect(await pass(start)).toMatchObject({ resent: 1 });
    expect(sent.map((push) => push.recordId)).toEqual(['a']);
  });

  it('puts pushes off, their marks kept, while the floor cannot be read', async () => {
    const { store, sent, pass } = setUp({ a: record({}) });
    const take = store.takePushSlots.bind(store);
    store.takePushSlots = async () => {
      throw new Error('floor unavailable');
    };
    expect(await pass(start)).toMatchObject({ sent: 0, deferred: 1 });
    expect([...store.marks.keys()]).toEqual(['a']);
    store.takePushSlots = take;
    // Counted as `resent`, not `sent`: the first pass had already written the reminder into the
    // record.
    expect(await pass(at(1))).toMatchObject({ resent: 1 });
    expect(sent.map((push) => push.recordId)).toEqual(['a']);
  });

  it('does not hold "send now" to it', async () => {
    const { engine, sent, pass } = setUp({ a: record({}), b: record({ nextNotification: at(3600) }) });
    await pass(start);
    // One second after 'a' used the shared token, and 'b' is not due for an hour, yet it goes out.
    expect(await engine.remindNow('b', at(1))).toBe('sent');
    expect(sent.map((push) => push.recordId)).toEqual(['a', 'b']);
  });
});
