/*
 * Pins how environment variables become the runners' settings and how the `--shard` argument picks
 * shards. Both functions get plain objects and arrays here, so the environment and arguments of
 * the test process play no part.
 */
import { describe, expect, it } from 'vitest';

import { runnerSettings, shardsToRun } from './settings.ts';

describe('the runners’ settings', () => {
  it('default to one shard, a pass every 5 s and restarts spread over 5 minutes', () => {
    expect(runnerSettings({})).toEqual({ shards: 1, tickMs: 5000, restartSpreadMs: 300_000 });
  });

  it.each([
    ['REMINDER_SHARDS', '0'],
    ['REMINDER_SHARDS', '2.5'],
    ['REMINDER_SHARDS', 'many'],
    ['REMINDER_SHARDS', '5000'],
    ['REMINDER_RESTART_SPREAD_MS', '3600000'],
    ['REMINDER_TICK_MS', '-1'],
  ])('refuse %s=%s, naming it', (name, value) => {
    // Given a string, `toThrow` looks for it inside the message, so the error has to name the
    // variable.
    expect(() => runnerSettings({ [name]: value })).toThrow(name);
  });
});

describe('the shards a worker runs', () => {
  const settings = runnerSettings({ REMINDER_SHARDS: '3' });
  it.each([
    [['--shard', '2/16'], [{ index: 2, count: 16 }]],
    [['--shard=0/1'], [{ index: 0, count: 1 }]],
    [[], [0, 1, 2].map((index) => ({ index, count: 3 }))],
  ])('from %j: %j', (argv, shards) => {
    expect(shardsToRun(argv, settings)).toEqual(shards);
  });

  // Shards count from 0, so 15/16 is the last of sixteen and 16/16 is out of range.
  it.each([['16/16'], ['3'], ['a/b'], ['-1/4'], ['']])('refuse --shard %s', (text) => {
    expect(() => shardsToRun(['--shard', text], settings)).toThrow('--shard takes i/N');
  });
});
