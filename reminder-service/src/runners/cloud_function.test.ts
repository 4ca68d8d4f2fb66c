/*
 * Calls the scheduled, task and document-created functions directly through `run`, with a fake
 * engine, queue and clock in place of the real ones. `functionsWith` returns the arrays those
 * fakes fill, so a test can follow a run from the schedule event to queued tasks, and from a task
 * to the pass over its shard. The last two tests build their own dependencies for a failing pass
 * and for the `assign` call.
 */
import { describe, expect, it, vi } from 'vitest';

import { emptySummary, type ReminderEngine, type RunSummary } from '../engine/index.ts';

import { createReminderFunctions, type ShardTask } from './cloud_function.ts';
import { runnerSettings, type Shard } from './settings.ts';

const summary = (sent: number): RunSummary => ({ ...emptySummary(), sent });
const schedule = { scheduleTime: '2026-01-07T12:00:00Z', jobName: 'firebase-schedule-sendReminders' };

function functionsWith(shards: number, enqueue?: (task: ShardTask) => Promise<void>) {
  const passes: { shard: Shard; now: Date }[] = [];
  const made: Shard[] = [];
  const lines: string[] = [];
  const engine = (shard: Shard): ReminderEngine => {
    made.push(shard);
    return {
      // `sent` is the shard's index plus one, so even shard 0 reports 'sent 1' instead of the
      // nothing-due line.
      runOnce: async (now) => (passes.push({ shard, now }), summary(shard.index + 1)),
      remindNow: async () => 'sent',
    };
  };
  const tasks: ShardTask[] = [];
  const fns = createReminderFunctions({
    settings: () => runnerSettings({ REMINDER_SHARDS: String(shards) }),
    engine,
    enqueue: enqueue ?? (async (task) => void tasks.push(task)),
    // Thirty seconds after the scheduled time, so a pass given `scheduleTime` instead of the
    // current time would be noticed.
    now: () => new Date('2026-01-07T12:00:30Z'),
    log: (line) => lines.push(line),
  });
  return { fns, passes, made, lines, tasks };
}

describe('the scheduled function', () => {
  it('with one shard, runs one pass at the current time per invocation and makes its engine once', async () => {
    const { fns, passes, made, lines, tasks } = functionsWith(1);
    // Building the functions makes no engine; the first run does, and the second run reuses it.
    expect(made).toEqual([]);
    await fns.sendReminders.run(schedule);
    await fns.sendReminders.run({ ...schedule, scheduleTime: '2026-01-07T12:01:00Z' });
    expect(made).toEqual([{ index: 0, count: 1 }]);
    expect(passes.map((pass) => pass.now)).toEqual([
      new Date('2026-01-07T12:00:30Z'),
      new Date('2026-01-07T12:00:30Z'),
    ]);
    expect([lines[0], tasks]).toEqual(['reminders: sent 1', []]);
  });

  it('with N shards, queues one task per shard, and each task passes over its shard', async () => {
    const { fns, passes, tasks, lines } = functionsWith(4);
    await fns.sendReminders.run(schedule);
    // With several shards the scheduled function only queues; passes start once the queued data is
    // fed to `remindShard`.
    expect(passes).toEqual([]);
    expect(tasks).toEqual(
      [0, 1, 2, 3].map((shard) => ({ shard, count: 4, scheduleTime: schedule.scheduleTime })),
    );
    expect(lines).toEqual([`reminders: 4 of 4 shard tasks queued for ${schedule.scheduleTime}`]);
    await Promise.all(tasks.map((data) => fns.remindShard.run({ data } as never)));
    // Sorted because the tasks run side by side and their order is not part of the check.
    expect(passes.map((pass) => pass.shard).sort((a, b) => a.index - b.index)).toEqual(
      [0, 1, 2, 3].map((index) => ({ index, count: 4 })),
    );
  });

  // With a count of 4 the valid shards are 0 to 3, so shard 4 is unreadable. Shard 1 of 8 is well
  // formed and is dropped only because the settings now say 4.
  it.each([
    ['a shard beyond the count', { shard: 4, count: 4, scheduleTime: 'x' }, 'unreadable data'],
    ['no data', null, 'unreadable data'],
    [
      'a task queued for another number of shards',
      { shard: 1, count: 8, scheduleTime: 'x' },
      'in 4 shards now',
    ],
  ])('drops %s, saying so', async (_name, data, said) => {
    const { fns, passes, lines } = functionsWith(4);
    await fns.remindShard.run({ data } as never);
    expect(passes).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(said);
  });

  it('queues every shard it can, and fails the run for those it could not', async () => {
    const queued: number[] = [];
    const { fns, lines } = functionsWith(3, async (task) => {
      if (task.shard === 1) throw new Error('queue unavailable');
      queued.push(task.shard);
    });
    await expect(fns.sendReminders.run(schedule)).rejects.toThrow(
      'could not queue shards 1: Error: queue unavailable',
    );
    // The log line comes before the throw, so the two queued shards are reported even though the
    // run fails.
    expect([queued.sort(), lines]).toEqual([
      [0, 2],
      [`reminders: 2 of 3 shard tasks queued for ${schedule.scheduleTime}`],
    ]);
  });

  // Relies on empty settings meaning one shard: only that branch calls `runOnce` within the
  // scheduled run, so its rejection reaches the caller.
  it('lets a failing pass fail the invocation, so that the platform reports it', async () => {
    const fns = createReminderFunctions({
      settings: () => runnerSettings({}),
      engine: () => ({
        runOnce: async () => Promise.reject(new Error('firestore down')),
        remindNow: async () => 'failed',
      }),
      log: () => {},
    });
    await expect(fns.sendReminders.run(schedule)).rejects.toThrow('firestore down');
  });

  it('is scheduled every minute, and writes the shard of each record created', async () => {
    const assign = vi.fn(async () => {});
    const fns = createReminderFunctions({
      settings: () => runnerSettings({ REMINDER_SHARDS: '16' }),
      engine: () => ({ runOnce: async () => summary(0), remindNow: async () => 'sent' }),
      assign,
    });
    // `__endpoint` is the trigger description firebase-functions attaches to a function for
    // deployment.
    expect(fns.sendReminders.__endpoint.scheduleTrigger).toMatchObject({ schedule: 'every 1 minutes' });
    await fns.assignShard.run({ params: { deviceId: 'device-1' } } as never);
    // The second argument is the configured number of shards, not the record's own shard, which is
    // worked out later from the id.
    expect(assign).toHaveBeenCalledWith('device-1', 16);
  });
});
