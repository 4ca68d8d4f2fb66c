import { describe, expect, it } from 'vitest';

import { countWrites } from './counts.ts';
import { restartOffsetMs, shardOf } from './shard.ts';

const ids = Array.from({ length: 20_000 }, (_v, i) => `device-${i.toString(36)}-${(i * 7919) % 104729}`);

describe('shardOf', () => {
  it('gives every id one shard, the same each time, and fills the shards evenly', () => {
    for (const count of [1, 2, 16, 33]) {
      const sizes = new Array<number>(count).fill(0);
      for (const id of ids) {
        const shard = shardOf(id, count);
        expect(shard).toBe(shardOf(id, count));
        sizes[shard]! += 1;
      }
      const mean = ids.length / count;
      expect(Math.min(...sizes)).toBeGreaterThan(mean * 0.85);
      expect(Math.max(...sizes)).toBeLessThan(mean * 1.15);
    }
  });

  // Pinned: another hash would move most records to another shard, and the listings would miss them
  // until a backfill.
  it.each([
    ['F3qV9x', 16, 0],
    ['device-1', 16, 1],
    ['device-1', 7, 4],
    ['anything', 1, 0],
  ])('puts %s, of %i shards, in shard %i', (id, count, expected) => {
    expect(shardOf(id as string, count as number)).toBe(expected);
  });
});

describe('restartOffsetMs', () => {
  it('spreads a zone over the window in whole seconds, apart from the shard', () => {
    const window = 5 * 60_000;
    const offsets = ids.map((id) => restartOffsetMs(id, window));
    expect(offsets.every((ms) => ms >= 0 && ms < window && ms % 1000 === 0)).toBe(true);
    // No second of the window takes much more than its share.
    const perSecond = new Map<number, number>();
    for (const ms of offsets) perSecond.set(ms, (perSecond.get(ms) ?? 0) + 1);
    expect(perSecond.size).toBe(300);
    expect(Math.max(...perSecond.values())).toBeLessThan((ids.length / 300) * 1.6);
    // The records of one shard are spread over the window too.
    const inShard = ids.filter((id) => shardOf(id, 16) === 3).map((id) => restartOffsetMs(id, window));
    expect(Math.max(...inShard) - Math.min(...inShard)).toBeGreaterThan(window * 0.95);
    expect(restartOffsetMs('x', 0)).toBe(0);
  });
});

describe('count restarts spread after midnight', () => {
  const offset = 4 * 60_000 + 17_000;
  it.each([
    // Berlin, Monday 5 January 2026 00:00 is 2026-01-04T23:00Z: the week restarts with the day.
    ['a Monday, past its offset', 'Europe/Berlin', '2026-01-04T23:00:00Z', '2026-01-04T23:04:30Z', true],
    ['a Tuesday', 'Europe/Berlin', '2026-01-05T23:00:00Z', '2026-01-05T23:05:00Z', false],
    // Lord Howe: 30-minute offsets; Monday 00:00 local (+11:00 in January) is 2026-01-04T13:00Z.
    [
      'a Monday in a half-hour zone',
      'Australia/Lord_Howe',
      '2026-01-04T13:00:00Z',
      '2026-01-04T13:10:00Z',
      true,
    ],
  ])('restarts the day, and the week on %s', (_name, zone, midnight, now, week) => {
    const stored = new Date(Date.parse(midnight) + offset);
    const writes = countWrites({ timeZone: zone, scoresResetAt: stored }, new Date(now), offset);
    expect(writes?.dailyScore).toBe(0);
    expect(writes?.weeklyScore).toBe(week ? 0 : undefined);
    // The next restart: the next local midnight, the same offset after it.
    const next = writes!.scoresResetAt!.getTime() - offset;
    expect(next - Date.parse(midnight)).toBeGreaterThanOrEqual(23 * 3600_000);
    expect(next - Date.parse(midnight)).toBeLessThanOrEqual(25 * 3600_000);
  });

  it('waits for its offset after midnight', () => {
    const stored = new Date(Date.parse('2026-01-04T23:00:00Z') + offset);
    expect(
      countWrites(
        { timeZone: 'Europe/Berlin', scoresResetAt: stored },
        new Date('2026-01-04T23:03:00Z'),
        offset,
      ),
    ).toBeNull();
  });
});
