/*
 * Drives the quiet-hours check and the start-anyway choice against fake preferences and a clock
 * set by hand. `at` moves that clock to an instant and runs one check, so a row of `at` calls
 * plays a night step by step. `status` then sets the two app-state flags beside the two stored
 * values, since a check can change both sides. The steps of a test share one set of controllers,
 * so each starts from what the step before left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createHomeControllers } from '../test/home.ts';

// `QuietHours` catches its errors and logs them, so this spy both silences the output and lets a
// test assert the logged failure.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

// 21:00 to 08:00 UTC, on a phone whose zone is UTC.
const NIGHT = { _DNDStartHour: '21', _DNDStartMinutes: '0', _DNDEndHour: '8', _DNDEndMinutes: '0' };

function at(home: ReturnType<typeof createHomeControllers>, instant: string) {
  home.clock.instant = new Date(instant);
  return home.quietHours._updateDoNotDisturb();
}

/**
 * Stored values read back as text, 'true' or 'false'. A key that was not written reads undefined,
 * which differs from the '' left by clearing or expiry.
 */
const status = (home: ReturnType<typeof createHomeControllers>) => ({
  inDnd: home.appState.inDnd,
  playOnDnd: home.appState.playOnDnd,
  _playOnDND: home.preference('_playOnDND'),
  _DNDtime: home.preference('_DNDtime'),
});

describe('the quiet-hours check', () => {
  it('finds the time inside with no choice: the banner on, no choice kept, then redraws', async () => {
    const home = createHomeControllers({ preferences: NIGHT });
    await at(home, '2026-03-10T21:01:00Z');
    expect(status(home)).toEqual({ inDnd: true, playOnDnd: false, _playOnDND: 'false', _DNDtime: undefined });
    expect(home.redraw).toHaveBeenCalled();
    // The end is exclusive: at 08:00 sharp the window is already over.
    await at(home, '2026-03-10T08:00:00Z');
    expect(home.appState.inDnd).toBe(false);
  });

  it('uses 20:00 to 10:00 UTC when the preferences are missing', async () => {
    const home = createHomeControllers();
    await at(home, '2026-03-10T09:59:00Z');
    expect(home.appState.inDnd).toBe(true);
    await at(home, '2026-03-10T10:00:00Z');
    expect(home.appState.inDnd).toBe(false);
  });

  it('walks a start-anyway choice at 22:00 through its states until it expires in the minute 00:00', async () => {
    const home = createHomeControllers({ preferences: NIGHT });
    await at(home, '2026-03-10T22:00:00Z');
    expect(home.appState.inDnd).toBe(true);

    await home.quietHours._changeDND(true);
    const started = {
      inDnd: false,
      playOnDnd: true,
      _playOnDND: 'true',
      _DNDtime: '2026-03-10 22:00:00.000',
    };
    expect(status(home)).toEqual(started);
    await at(home, '2026-03-10T23:59:00Z');
    expect(status(home)).toEqual(started);

    // Outside, and today's 08:00 end lies after the recorded moment: expired, and the banner on for one check.
    await at(home, '2026-03-11T00:00:00Z');
    expect(status(home)).toEqual({ inDnd: true, playOnDnd: false, _playOnDND: 'false', _DNDtime: '' });
    // With the choice gone, 00:01 is judged by the window alone, which runs from 21:00 across
    // midnight to 08:00.
    await at(home, '2026-03-11T00:01:00Z');
    expect(status(home)).toMatchObject({ inDnd: true, playOnDnd: false });
  });

  it('keeps a choice made earlier today once the hours have ended, and turns the banner off', async () => {
    const home = createHomeControllers({
      preferences: { ...NIGHT, _playOnDND: 'true', _DNDtime: '2026-03-10 08:30:00.000' },
    });
    // The banner starts on, so the check has to turn it off. The choice of 08:30 lies after
    // today's 08:00 end, so it does not expire.
    home.appState.set({ inDnd: true, playOnDnd: true });
    await at(home, '2026-03-10T12:00:00Z');
    expect(status(home)).toEqual({
      inDnd: false,
      playOnDnd: true,
      _playOnDND: 'true',
      _DNDtime: '2026-03-10 08:30:00.000',
    });
  });

  it('only logs when the preferences cannot be opened, and changes nothing', async () => {
    const home = createHomeControllers({ preferences: NIGHT });
    home.fakes.storage.failOpen = true;
    // Opening rejects inside the `try`, before `appState.set` is reached, so the promise resolves
    // and the flags stay untouched.
    await expect(at(home, '2026-03-10T22:00:00Z')).resolves.toBeUndefined();
    expect(home.appState.inDnd).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Checking the quiet hours failed:', expect.any(Error));
  });
});

describe('the quiet-hours choice', () => {
  it('cleared, forgets the moment and re-tests the window at once', async () => {
    const home = createHomeControllers({
      preferences: { ...NIGHT, _playOnDND: 'true', _DNDtime: '2026-03-10 22:00:00.000' },
    });
    home.appState.set({ playOnDnd: true });
    home.clock.instant = new Date('2026-03-10T23:00:00Z');
    await home.quietHours._changeDND(false);
    // `_changeDND(false)` resolves without waiting for its re-test, so the banner is polled for.
    // Both stored values were written before the re-test began.
    await vi.waitFor(() => expect(home.appState.inDnd).toBe(true));
    expect(status(home)).toEqual({ inDnd: true, playOnDnd: false, _playOnDND: 'false', _DNDtime: '' });
  });

  it("records today's local date with the UTC clock time, west of UTC", async () => {
    // 21:30 on the 10th in New York (daylight saving time) is 01:30 UTC on the 11th.
    const home = createHomeControllers({ now: '2026-03-11T01:30:00Z', zone: 'America/New_York' });
    await home.quietHours._changeDND(true);
    expect(home.preference('_DNDtime')).toBe('2026-03-10 01:30:00.000');
  });
});
