import {
  gapBounds,
  instantOf,
  randomMinutes,
  wallTimeOf,
  type HourMinute,
  type Interval,
  type LocalZone,
} from '@velmora/record';

import { deviceZone } from './device_zone.ts';
import { utcHourShift, utcHourToLocal } from './hour_shift.ts';

/** A uniform source of numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

/** `base` plus a random number of minutes from `from` to `to`, added as elapsed time. */
export function nextReminderTime(
  base: Date,
  from: number,
  to: number,
  random: RandomSource = Math.random,
): Date {
  return new Date(base.getTime() + randomMinutes(from, to, random) * MS_PER_MINUTE);
}

/**
 * The local date-time at which today's quiet hours end: the stored UTC hour shifted by today's whole-hour
 * offset, on today's local date; hour 24 is 00:mm tomorrow.
 */
export function dndEndToday(dndEnd: HourMinute, now: Date, zone: LocalZone = deviceZone): Date {
  const hour = utcHourToLocal(dndEnd.hour, utcHourShift(now, zone));
  const today = wallTimeOf(now, zone);
  return instantOf({ ...today, hour, minute: dndEnd.minutes, second: 0, millisecond: 0 }, zone);
}

export type ReminderVariant = 'plain' | 'afterDnd' | 'intense' | 'intenseAfterDnd';

interface VariantRule {
  readonly fromDndEnd: boolean;
  readonly intense: boolean;
}

const VARIANTS: Readonly<Record<ReminderVariant, VariantRule>> = {
  plain: { fromDndEnd: false, intense: false },
  afterDnd: { fromDndEnd: true, intense: false },
  intense: { fromDndEnd: false, intense: true },
  intenseAfterDnd: { fromDndEnd: true, intense: true },
};

export interface ReminderInput {
  readonly now: Date;
  /** The bounds of a plain draw: the record's "interval", or the new bounds being written. */
  readonly interval: Interval;
  /** The record's "dndEnd". */
  readonly dndEnd: HourMinute;
  readonly random: RandomSource;
  readonly zone?: LocalZone;
}

/** The "nextNotification" of a schedule change. */
export function nextNotificationTime(variant: ReminderVariant, input: ReminderInput): Date {
  const { now, interval, dndEnd, random, zone = deviceZone } = input;
  const rule = VARIANTS[variant];
  const bounds = gapBounds(rule.intense, interval);
  const base = rule.fromDndEnd ? dndEndToday(dndEnd, now, zone) : now;
  const next = nextReminderTime(base, bounds.from, bounds.to, random);
  // Elapsed 24 hours, not a calendar day: the quiet hours are kept in UTC, so tomorrow's end is 24 hours on.
  if (rule.fromDndEnd && now.getTime() > next.getTime()) return new Date(next.getTime() + MS_PER_DAY);
  return next;
}

/** The variant `_updateStatus` uses: from the end of the quiet hours unless the user starts now. */
export function statusVariant(startNow: boolean): ReminderVariant {
  return startNow ? 'plain' : 'afterDnd';
}

/** The variant `_updateIntenseMode` writes, from the "intenseMode" it has just read. */
export function intenseModeVariant(recordIntenseMode: boolean, startNow: boolean): ReminderVariant {
  if (recordIntenseMode) return 'plain';
  return startNow ? 'intense' : 'intenseAfterDnd';
}
