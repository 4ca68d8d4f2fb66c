import { COLLECTIONS, type DocData } from '@velmora/record';
import { vi } from 'vitest';

import type { HomeControllerContext } from '../home/home_controller.ts';
import { QuietHours } from '../home/quiet_hours.ts';
import { ReminderSwitch } from '../home/reminder_switch.ts';
import { FakeClock } from '../services/clock/fake.ts';

import { storedRecord } from './records.ts';
import { createTestShell } from './shell.ts';

export interface HomeSetup {
  /** The clock's instant; 10:00 UTC on a Tuesday unless given. */
  now?: string;
  zone?: string;
  /** The record as stored, over `storedRecord`'s values; `null` for no record at all. */
  record?: DocData | null;
  preferences?: Record<string, string>;
  random?: number[];
  /** A phone's shell instead of a browser's. */
  android?: boolean;
}

/** The home screen's controllers over a test shell, with a redraw spy. */
export function createHomeControllers(setup: HomeSetup = {}) {
  const clock = new FakeClock(new Date(setup.now ?? '2026-03-10T10:00:00Z'), setup.zone ?? 'UTC');
  const test = createTestShell({
    clock,
    preferences: setup.preferences,
    random: setup.random,
    android: setup.android,
  });
  if (setup.record !== null) {
    test.fakes.documentStore.put(COLLECTIONS.users, 'device-1', storedRecord(setup.record ?? {}));
  }
  test.appState.set({ _hasConnection: true });
  const redraw = vi.fn();
  const context: HomeControllerContext = { shell: test.shell, appState: test.appState, redraw };
  const quietHours = new QuietHours(context);
  const reminderSwitch = new ReminderSwitch(context, quietHours);
  const record = () => test.fakes.documentStore.peek(COLLECTIONS.users, 'device-1');
  const preference = (key: string) => test.fakes.storage.values.get(key);
  return { ...test, clock, redraw, quietHours, reminderSwitch, record, preference };
}
