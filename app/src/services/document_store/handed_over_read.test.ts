/*
 * Checks that a `HandedOverRead` answers one read-only transaction from data given to it
 * beforehand, and otherwise turns to the store behind it. The store and the handed-over data
 * disagree about the same document, so the value a transaction returns shows which of them
 * answered, and the fake store's `reads` count confirms it. A clock held in a variable lets a test
 * pass the time limit without waiting.
 */
import type { DocData } from '@velmora/record';
import { describe, expect, it } from 'vitest';

import type { DocumentTransaction } from './definitions.ts';
import { FakeDocumentStore } from './fake.ts';
import { HandedOverRead } from './handed_over_read.ts';

const READ: DocData = { weeklyScore: 7, lastMessage: 'Breathe' };
const STORED: DocData = { weeklyScore: 9, lastMessage: '' };

function setUp() {
  const store = new FakeDocumentStore();
  store.put('users', 'me', STORED);
  store.put('users', 'other', STORED);
  let now = 1_000;
  const handing = new HandedOverRead(store, () => now);
  handing.handOver('users', 'me', READ);
  // Moves the clock that `handing` reads: a hand-over made at 1000 lasts through 11000.
  return { store, handing, later: (ms: number) => (now += ms) };
}

const readOnly = (id: string) => (tx: DocumentTransaction) => tx.get('users', id);
/**
 * Runs twice when tried on handed-over data: `get` gives 7, `update` throws, and the second run
 * reads 9 from the store and writes 10. It returns the data as read, before its own update.
 */
const writing = async (tx: DocumentTransaction) => {
  const data = await tx.get('users', 'me');
  tx.update('users', 'me', { weeklyScore: Number(data?.weeklyScore) + 1 });
  return data;
};

describe('the read handed over from start-up', () => {
  it('answers the first transaction that only reads that document, once, with no read of the store', async () => {
    const { store, handing } = setUp();
    await expect(handing.transaction(readOnly('me'))).resolves.toEqual(READ);
    expect(store.reads).toBe(0);
    await expect(handing.transaction(readOnly('me'))).resolves.toEqual(STORED);
    expect(store.reads).toBe(1);
  });

  it.each([
    ['a transaction that writes', writing, STORED],
    ['a read of another document', readOnly('other'), STORED],
  ])('leaves %s to the store, on its own read', async (_case, work, expected) => {
    const { store, handing } = setUp();
    await expect(handing.transaction(work)).resolves.toEqual(expected);
    // One read, not two, because the abandoned first attempt never reaches the store.
    expect(store.reads).toBe(1);
    // Taken by that transaction: the next read-only one reads the store too.
    await handing.transaction(readOnly('me'));
    expect(store.reads).toBe(2);
  });

  it('is not used once the first screen had time to open', async () => {
    const { store, handing, later } = setUp();
    // The limit itself still counts as in time (1000 + 10000 = 11000), so 11001 is the first
    // moment past it.
    later(10_001);
    await expect(handing.transaction(readOnly('me'))).resolves.toEqual(STORED);
    expect(store.reads).toBe(1);
  });

  it("carries start-up's own writes to that document, and keeps the caller from changing it", async () => {
    const { handing } = setUp();
    await handing.setMerge('users', 'me', { token: 'new' });
    // A write to another path must leave the handed-over data alone, or `token` would end as
    // "elsewhere".
    await handing.setMerge('users', 'other', { token: 'elsewhere' });
    const read = await handing.transaction(async (tx) => {
      const data = await tx.get('users', 'me');
      // Changes only the copy that `get` returned; `handOver` also copied its input, so `READ`
      // keeps its 7.
      data!.weeklyScore = 100;
      return data;
    });
    expect(read).toEqual({ ...READ, weeklyScore: 100, token: 'new' });
    expect(READ.weeklyScore).toBe(7);
  });

  it("keeps it handed over across a transaction that only writes, with that transaction's writes in it", async () => {
    const { store, handing } = setUp();
    // The first `setMerge` throws before anything was read, so the data stays handed over while
    // the work reruns on the store. The write to `me` is merged into it after the commit.
    await handing.transaction(async (tx) => {
      tx.setMerge('users', 'me', { owner: 'uid' });
      tx.setMerge('owners', 'uid', { record: 'me' });
    });
    await expect(handing.transaction(readOnly('me'))).resolves.toEqual({ ...READ, owner: 'uid' });
    expect(store.reads).toBe(0);
  });
});
