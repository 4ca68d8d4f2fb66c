/*
 * Drives the scheduled function through `run` with stub engines, so no store or push service is
 * contacted. The cases cover what the wrapper adds around a pass: one engine made on demand, the
 * clock it hands over, the log line, errors passed on and the schedule.
 */
import { describe, expect, it, vi } from 'vitest';

import { emptySummary, type ReminderEngine, type RunSummary } from '../engine/index.ts';

import { createReminderFunction } from './cloud_function.ts';

const summary = (sent: number): RunSummary => ({ ...emptySummary(), sent });

describe('the scheduled function', () => {
  it('runs one pass at the current time per invocation and makes its engine once', async () => {
    const runOnce = vi.fn(async (_now: Date) => summary(2));
    const make = vi.fn((): ReminderEngine => ({ runOnce, remindNow: async () => 'sent' }));
    const lines: string[] = [];
    const fn = createReminderFunction({
      engine: make,
      // Thirty seconds after the first event's `scheduleTime`, so the check on `runOnce` proves
      // that a pass takes its time from this clock, not from the event.
      now: () => new Date('2026-01-07T12:00:30Z'),
      log: (line) => lines.push(line),
    });
    expect(make).not.toHaveBeenCalled();
    await fn.run({ scheduleTime: '2026-01-07T12:00:00Z', jobName: 'firebase-schedule-sendReminders' });
    await fn.run({ scheduleTime: '2026-01-07T12:01:00Z', jobName: 'firebase-schedule-sendReminders' });
    expect(make).toHaveBeenCalledTimes(1);
    expect(runOnce.mock.calls.map(([now]) => now)).toEqual([
      new Date('2026-01-07T12:00:30Z'),
      new Date('2026-01-07T12:00:30Z'),
    ]);
    // Zero counts are left out of the line, so a summary with only `sent` at 2 gives just this.
    expect(lines[0]).toBe('reminders: sent 2');
  });

  it('lets a failing pass fail the invocation, so that the platform reports it', async () => {
    const fn = createReminderFunction({
      engine: () => ({
        runOnce: async () => Promise.reject(new Error('firestore down')),
        remindNow: async () => 'failed',
      }),
      log: () => {},
    });
    await expect(fn.run({ scheduleTime: '2026-01-07T12:00:00Z' })).rejects.toThrow('firestore down');
  });

  it('is scheduled every minute', () => {
    const fn = createReminderFunction({
      engine: () => ({ runOnce: async () => summary(0), remindNow: async () => 'sent' }),
    });
    expect(fn.__endpoint.scheduleTrigger).toMatchObject({ schedule: 'every 1 minutes' });
  });
});
