import {
  dndWindowContains,
  naiveMs,
  normaliseWallTime,
  utcMinuteOf,
  wallTimeOf,
  type HourMinute,
  type LocalZone,
  type WallTime,
} from '@velmora/record';

import { deviceZone } from './device_zone.ts';

/** The four quiet-hours preferences as read; `null`/`undefined` is a missing key. */
export interface DndPreferenceValues {
  readonly startHour?: number | null;
  readonly startMinutes?: number | null;
  readonly endHour?: number | null;
  readonly endMinutes?: number | null;
}

/**
 * The window the home screen tests. The fallbacks (20:00 to 10:00 UTC) only stand in for missing keys, which
 * start-up prevents; they are not the first-run default hours.
 */
export function dndWindowFromPreferences(values: DndPreferenceValues): {
  start: HourMinute;
  end: HourMinute;
} {
  return {
    start: { hour: values.startHour ?? 20, minutes: values.startMinutes ?? 0 },
    end: { hour: values.endHour ?? 10, minutes: values.endMinutes ?? 0 },
  };
}

/** Today's local date with the current UTC hour and minute, seconds 0. */
export function utcClockToday(now: Date, zone: LocalZone = deviceZone): WallTime {
  const today = wallTimeOf(now, zone);
  return { ...today, hour: now.getUTCHours(), minute: now.getUTCMinutes(), second: 0, millisecond: 0 };
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** "_DNDtime" text: year-month-day hh:mm:ss.mmm, no zone mark. */
export function formatDndTime(wall: WallTime): string {
  const date = `${pad(wall.year, 4)}-${pad(wall.month, 2)}-${pad(wall.day, 2)}`;
  const time = `${pad(wall.hour, 2)}:${pad(wall.minute, 2)}:${pad(wall.second, 2)}.${pad(wall.millisecond, 3)}`;
  return `${date} ${time}`;
}

const DND_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;

/** Reads a "_DNDtime" text back; `null` for any other text. */
export function parseDndTime(text: string): WallTime | null {
  const match = DND_TIME_PATTERN.exec(text);
  if (!match) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, millisecond = 0] = match
    .slice(1)
    .map(Number);
  const wall = { year, month, day, hour, minute, second, millisecond };
  // Reject fields that would roll over (month 13, 25:00): they were never written by `formatDndTime`.
  return formatDndTime(normaliseWallTime(wall)) === text ? wall : null;
}

/** The "_DNDtime" text that `_changeDND(true)` records. */
export function dndChoiceText(now: Date, zone: LocalZone = deviceZone): string {
  return formatDndTime(utcClockToday(now, zone));
}

export interface DndCheckInput {
  readonly preferences: DndPreferenceValues;
  /** `AppState.inDnd` and `AppState.playOnDnd` before the check. */
  readonly inDnd: boolean;
  readonly playOnDnd: boolean;
  /** "_DNDtime" as read; `null`/`undefined` when absent. */
  readonly dndTime: string | null | undefined;
  readonly now: Date;
  readonly zone?: LocalZone;
}

/** Preference writes of a check, in the order they are made. */
export interface DndPreferenceWrites {
  _playOnDND?: boolean;
  _DNDtime?: string;
}

export interface DndDecision {
  readonly inDnd: boolean;
  readonly playOnDnd: boolean;
  readonly writes: DndPreferenceWrites;
}

/** The decision of `_updateDoNotDisturb`. */
export function decideDoNotDisturb(input: DndCheckInput): DndDecision {
  const { inDnd, playOnDnd, dndTime, now, zone = deviceZone } = input;
  const { start, end } = dndWindowFromPreferences(input.preferences);

  if (dndWindowContains(start, end, utcMinuteOf(now))) {
    // A live choice to run inside the hours leaves everything as it is.
    if (playOnDnd) return { inDnd, playOnDnd, writes: {} };
    return { inDnd: true, playOnDnd: false, writes: { _playOnDND: false } };
  }

  if (playOnDnd && dndTime != null && dndTime !== '') {
    const chosen = parseDndTime(dndTime);
    const today = wallTimeOf(now, zone);
    // Compared as wall times, like the stored text; hour 24 and negative hours roll into the next or last day.
    const endTime = naiveMs({ ...today, hour: end.hour, minute: end.minutes, second: 0, millisecond: 0 });
    // An unreadable choice counts as expired, so that it cannot keep the banner away for good.
    if (chosen === null || endTime > naiveMs(chosen)) {
      // On, not off, for this one check: the next one finds the time outside with no choice and turns it off.
      return { inDnd: true, playOnDnd: false, writes: { _playOnDND: false, _DNDtime: '' } };
    }
  }
  return { inDnd: false, playOnDnd, writes: {} };
}
