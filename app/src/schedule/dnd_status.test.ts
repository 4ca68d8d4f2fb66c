/*
 * Pins down the do-not-disturb decision and the text form of a recorded choice, using fixed
 * instants so that results don't depend on when the tests run. The decision cases go through
 * decideDoNotDisturb, which first tests the UTC minute against the window and only outside it
 * weighs the recorded choice against today's end. That function keeps no state, so a case that
 * follows several checks hands in by itself the flags an earlier check would have returned. The
 * last group covers the text that carries a choice from one check to the next: local date, UTC
 * clock, zeroed seconds.
 */
import { describe, expect, it } from 'vitest';

import {
  decideDoNotDisturb,
  dndChoiceText,
  formatDndTime,
  parseDndTime,
  utcClockToday,
  type DndCheckInput,
  type DndPreferenceValues,
} from './dnd_status.ts';
import { intlZone } from './test_zones.ts';

const utc = intlZone('UTC');
/**
 * The start is later than the end, so this window runs over midnight, which brings the minute
 * 00:00 into play.
 */
const window21to08: DndPreferenceValues = { startHour: 21, startMinutes: 0, endHour: 8, endMinutes: 0 };

/**
 * The overrides are spread last, so a case replaces just the inputs it is about, and an explicit
 * null or undefined dndTime replaces the empty default. now has no default, which makes each case
 * name its instant.
 */
function check(overrides: Partial<DndCheckInput> & { now: Date }): ReturnType<typeof decideDoNotDisturb> {
  return decideDoNotDisturb({
    preferences: window21to08,
    inDnd: false,
    playOnDnd: false,
    dndTime: '',
    zone: utc,
    ...overrides,
  });
}

const utcAt = (iso: string): Date => new Date(`${iso}:00.000Z`);

describe('the window test behind the banner', () => {
  it.each([
    ['2026-06-15T20:59', false],
    ['2026-06-15T21:00', false],
    ['2026-06-15T21:01', true],
    ['2026-06-15T23:59', true],
    ['2026-06-16T00:00', false],
    ['2026-06-16T00:01', true],
    ['2026-06-16T07:59', true],
    ['2026-06-16T08:00', false],
  ])('at %s UTC, inside: %s', (iso, inside) => {
    // Both bounds are outside, as is 00:00 even though the window spans it; the expiry cases
    // further down rely on that one-minute gap.
    const decision = check({ now: utcAt(iso) });
    expect(decision.inDnd).toBe(inside);
    // Inside without a choice, the flag is written as false even when it already was false, while
    // _DNDtime is left alone.
    expect(decision.writes).toEqual(inside ? { _playOnDND: false } : {});
  });

  it('tests the UTC clock, whatever the device zone', () => {
    // No zone given: the device zone decides the local date only, never the window.
    const input = {
      preferences: { startHour: 13, startMinutes: 0, endHour: 15, endMinutes: 0 },
      dndTime: null,
    };
    const inside = decideDoNotDisturb({
      ...input,
      inDnd: false,
      playOnDnd: false,
      now: utcAt('2026-06-15T13:01'),
    });
    // Starts with inDnd true, so the false result shows the end minute 15:00 turning the banner
    // off rather than a flag passed through.
    const outside = decideDoNotDisturb({
      ...input,
      inDnd: true,
      playOnDnd: false,
      now: utcAt('2026-06-15T15:00'),
    });
    expect([inside.inDnd, outside.inDnd]).toEqual([true, false]);
  });

  it('uses 20:00 to 10:00 UTC when the preferences are missing', () => {
    const missing = { startHour: null, startMinutes: undefined };
    expect(check({ preferences: missing, now: utcAt('2026-06-15T20:00') }).inDnd).toBe(false);
    expect(check({ preferences: missing, now: utcAt('2026-06-15T20:01') }).inDnd).toBe(true);
    expect(check({ preferences: {}, now: utcAt('2026-06-16T09:59') }).inDnd).toBe(true);
    expect(check({ preferences: {}, now: utcAt('2026-06-16T10:00') }).inDnd).toBe(false);
  });
});

describe('the choice to run inside the hours', () => {
  it('inside with a live choice changes nothing', () => {
    // Both values are tried because this branch hands inDnd back as it came instead of forcing it
    // on or off.
    for (const inDnd of [false, true]) {
      expect(
        check({ inDnd, playOnDnd: true, dndTime: '2026-06-15 22:00:00.000', now: utcAt('2026-06-15T23:00') }),
      ).toEqual({ inDnd, playOnDnd: true, writes: {} });
    }
  });

  it('on a UTC phone, a choice at 22:00 expires in the minute 00:00, then the hours are back', () => {
    const dndTime = dndChoiceText(utcAt('2026-12-19T22:00'), utc);
    expect(dndTime).toBe('2026-12-19 22:00:00.000');
    const expired = { inDnd: true, playOnDnd: false, writes: { _playOnDND: false, _DNDtime: '' } };
    expect(check({ playOnDnd: true, dndTime, now: utcAt('2026-12-19T23:59') }).inDnd).toBe(false);
    // 00:00 is outside the window, so the choice is weighed: today's end, 20 December 08:00, is
    // later than 19 December 22:00, and the choice is dropped.
    expect(check({ playOnDnd: true, dndTime, now: utcAt('2026-12-20T00:00') })).toEqual(expired);
    expect(check({ playOnDnd: false, dndTime: '', inDnd: true, now: utcAt('2026-12-20T00:01') })).toEqual({
      inDnd: true,
      playOnDnd: false,
      writes: { _playOnDND: false },
    });
  });

  it('when no check falls in 00:00, the choice expires at the first check from 08:00', () => {
    const dndTime = '2026-12-19 22:00:00.000';
    // 07:59 is inside, where the choice's age is not looked at, so the choice of the evening
    // before still holds.
    expect(check({ playOnDnd: true, dndTime, now: utcAt('2026-12-20T07:59') }).playOnDnd).toBe(true);
    expect(check({ playOnDnd: true, dndTime, now: utcAt('2026-12-20T08:00') })).toEqual({
      inDnd: true,
      playOnDnd: false,
      writes: { _playOnDND: false, _DNDtime: '' },
    });
    // The next check, outside with no choice left, turns the banner off.
    expect(check({ inDnd: true, now: utcAt('2026-12-20T08:00') }).inDnd).toBe(false);
  });

  it("outside with a choice recorded after today's end keeps it", () => {
    // Hours changed to 13:00–15:00 after a choice made at 22:00.
    const decision = check({
      preferences: { startHour: 13, startMinutes: 0, endHour: 15, endMinutes: 0 },
      playOnDnd: true,
      dndTime: '2026-06-15 22:00:00.000',
      now: utcAt('2026-06-15T23:00'),
    });
    // Today's end is 15:00 on the 15th, earlier than the 22:00 choice, so nothing expires.
    expect(decision).toEqual({ inDnd: false, playOnDnd: true, writes: {} });
  });

  it('far east of UTC, where the local date runs ahead, a choice still expires before the next window', () => {
    const auckland = intlZone('Pacific/Auckland');
    const at = (iso: string) => ({ now: utcAt(iso), zone: auckland });
    // 22:00 UTC on 19 December is 11:00 on 20 December in Auckland.
    const dndTime = dndChoiceText(utcAt('2026-12-19T22:00'), auckland);
    expect(dndTime).toBe('2026-12-20 22:00:00.000');
    // 08:00 UTC is 21:00 on 20 December in Auckland, so today's end is 20 December 08:00, before
    // the recorded 22:00.
    expect(check({ ...at('2026-12-20T08:00'), playOnDnd: true, dndTime }).playOnDnd).toBe(true);
    // 11:00 UTC is midnight in Auckland: today's end is now 21 December 08:00, after the choice.
    expect(check({ ...at('2026-12-20T11:00'), playOnDnd: true, dndTime }).playOnDnd).toBe(false);
  });

  it('takes an end hour of −2 as 22:00 of the previous day', () => {
    const prefs = { startHour: 20, startMinutes: 0, endHour: -2, endMinutes: 0 };
    expect(check({ preferences: prefs, now: utcAt('2026-06-15T20:01') }).inDnd).toBe(true);
    // A choice from 20:30 on the 15th: on the 16th the end is the 15th 22:00, after it, so it has expired;
    // on the 15th itself the end is the 14th 22:00, before it, so it holds.
    const decision = check({
      preferences: prefs,
      playOnDnd: true,
      dndTime: '2026-06-15 20:30:00.000',
      now: utcAt('2026-06-16T10:00'),
    });
    expect(decision.playOnDnd).toBe(false);
    const sameDay = check({
      preferences: prefs,
      playOnDnd: true,
      dndTime: '2026-06-15 20:30:00.000',
      now: utcAt('2026-06-15T10:00'),
    });
    expect(sameDay).toEqual({ inDnd: false, playOnDnd: true, writes: {} });
  });

  it('an empty or absent "_DNDtime" is no choice to expire', () => {
    // 12:00 is outside the window, and each of these values skips the comparison with today's end,
    // so playOnDnd stays true.
    for (const dndTime of ['', null, undefined]) {
      expect(check({ playOnDnd: true, dndTime, now: utcAt('2026-06-15T12:00') })).toEqual({
        inDnd: false,
        playOnDnd: true,
        writes: {},
      });
    }
  });

  it('an unreadable "_DNDtime" counts as expired', () => {
    // parseDndTime gives null here, which expires the choice without a comparison; the banner goes
    // on even at noon, for this one check.
    expect(check({ playOnDnd: true, dndTime: 'yesterday', now: utcAt('2026-06-15T12:00') })).toEqual({
      inDnd: true,
      playOnDnd: false,
      writes: { _playOnDND: false, _DNDtime: '' },
    });
  });
});

describe('utcClockToday and the "_DNDtime" text', () => {
  it.each([
    ['UTC', '2026-12-19T22:05', '2026-12-19 22:05:00.000'],
    // Local date 20 December, UTC clock 21:00.
    ['Pacific/Auckland', '2026-12-19T21:00', '2026-12-20 21:00:00.000'],
    // Local date 19 December (21:00 EST), UTC clock 02:00.
    ['America/New_York', '2026-12-20T02:00', '2026-12-19 02:00:00.000'],
    ['Asia/Kolkata', '2026-01-04T20:03', '2026-01-05 20:03:00.000'],
  ])('in %s at %s UTC: %s', (zone, iso, text) => {
    // The 42.123 seconds must not reach the text, since utcClockToday zeroes both fields.
    const now = new Date(`${iso}:42.123Z`);
    expect(formatDndTime(utcClockToday(now, intlZone(zone)))).toBe(text);
    expect(dndChoiceText(now, intlZone(zone))).toBe(text);
  });

  it('reads its own text back', () => {
    const wall = { year: 2026, month: 1, day: 5, hour: 7, minute: 3, second: 0, millisecond: 0 };
    expect(formatDndTime(wall)).toBe('2026-01-05 07:03:00.000');
    expect(parseDndTime('2026-01-05 07:03:00.000')).toEqual(wall);
  });

  it.each([
    '',
    '2026-01-05',
    '2026-01-05T07:03:00.000',
    '2026-13-05 07:03:00.000',
    '2026-01-05 24:00:00.000',
    ' 2026-01-05 07:03:00.000',
  ])('reads %j as no time', (text) => {
    // Month 13 and hour 24 fit the pattern but fail the round trip: they normalise to 2027-01-05
    // and to 2026-01-06 00:00, which no longer match the text. The other rows already fail the
    // anchored pattern.
    expect(parseDndTime(text)).toBeNull();
  });
});
