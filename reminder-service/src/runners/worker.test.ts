/*
 * Drives the worker loop with hand-made engines that count their passes and abort the controller
 * from inside a pass, so that each run ends by itself. One test follows the log across a failure
 * and the stop; the other watches the signal's listeners.
 */
import { getEventListeners } from 'node:events';

import { describe, expect, it } from 'vitest';

import { emptySummary, type ReminderEngine, type RunSummary } from '../engine/index.ts';

import { runWorker } from './worker.ts';

const empty: RunSummary = emptySummary();

describe('the worker', () => {
  it('keeps passing after a failed pass and stops when aborted', { timeout: 5000 }, async () => {
    const controller = new AbortController();
    const lines: string[] = [];
    let passes = 0;
    const engine: ReminderEngine = {
      runOnce: async () => {
        passes += 1;
        if (passes === 2) throw new Error('store unavailable');
        // The abort comes while pass 4 is still running: its summary is logged all the same, and
        // no fifth pass starts.
        if (passes === 4) controller.abort();
        return { ...empty, sent: passes };
      },
      remindNow: async () => 'sent',
    };
    await runWorker({ engine, tickMs: 1, signal: controller.signal, log: (line) => lines.push(line) });
    expect(passes).toBe(4);
    expect(lines).toEqual([
      'reminders: sent 1',
      'reminders: pass failed: Error: store unavailable',
      'reminders: sent 3',
      'reminders: sent 4',
    ]);
  });

  it('leaves no abort listener behind from its pauses', { timeout: 5000 }, async () => {
    const controller = new AbortController();
    const listeners: number[] = [];
    let passes = 0;
    const engine: ReminderEngine = {
      runOnce: async () => {
        passes += 1;
        // Counted as a pass starts, when the pause before it is over: a listener left by each
        // pause would give 0, 1, 2 and so on.
        listeners.push(getEventListeners(controller.signal, 'abort').length);
        if (passes === 30) controller.abort();
        return empty;
      },
      remindNow: async () => 'sent',
    };
    await runWorker({ engine, tickMs: 0, signal: controller.signal, log: () => {} });
    expect(new Set(listeners)).toEqual(new Set([0]));
  });
});
