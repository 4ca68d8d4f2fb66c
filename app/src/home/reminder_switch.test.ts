/*
 * Presses the play/stop and flame buttons on a full set of home controllers and follows a press
 * from the busy flags through the record write to the app state, stored choice, toast and popups.
 * The handlers return nothing to wait for, so a test calls `settle` before it looks at the
 * outcome; what it checks before that call is what the press did synchronously. The buttons decide
 * by the app state, while the reminder times are computed from the record, so the tests set up
 * both. Failures are switched on in the fakes before the press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../test/flush.ts';
import { createHomeControllers, type HomeSetup } from '../test/home.ts';

import { INTENSE_OFF_TOAST, INTENSE_ON_TOAST } from './reminder_switch.ts';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

// 10:00 UTC; a random source of 0.5 draws 60 minutes from 30..90 and 7 from 5..9.
const OFF: HomeSetup = {
  record: {
    enable: false,
    intenseMode: false,
    interval: { from: 30, to: 90 },
    dndEnd: { hour: 6, minutes: 30 },
  },
  // Quiet hours 09:00 to 12:00 UTC: 10:00 lies inside.
  preferences: { _DNDStartHour: '9', _DNDStartMinutes: '0', _DNDEndHour: '12', _DNDEndMinutes: '0' },
};
/**
 * The record alone says on here. The buttons read `appState.enabled`, so tests that need reminders
 * on set that flag as well.
 */
const ON: HomeSetup = { ...OFF, record: { ...OFF.record, enable: true } };
/**
 * The clock stands at 10:00, and the 60 minutes drawn from the record's interval lead to 11:00.
 */
const IN_ONE_HOUR = new Date('2026-03-10T11:00:00Z');

/**
 * Keeps the updates in the order they were written, and just their fields, so an exact match also
 * shows that no further field was touched.
 */
function updates(home: ReturnType<typeof createHomeControllers>) {
  return home.fakes.documentStore.writes.filter((w) => w.kind === 'update').map((w) => w.fields);
}

describe('the play/stop button', () => {
  // The stored window contains 10:00, but `inDnd` is still off in the app state and the press does
  // not re-test the window, so it counts as outside.
  it('outside the hours starts reminders at once: one update, then the button shows stop', async () => {
    const home = createHomeControllers(OFF);
    home.reminderSwitch.onPlayPressed();
    await settle();
    expect(updates(home)).toEqual([
      { enable: true, nextNotification: IN_ONE_HOUR, intenseMode: false, inDND: false },
    ]);
    expect(home.appState.enabled).toBe(true);
    expect(home.routeNames()).toEqual([]);
    // Switching on outside the hours passes null as the choice, so `_changeDND` is not called and
    // the key stays unwritten.
    expect(home.preference('_playOnDND')).toBeUndefined();
  });

  it('stop while intense mode is on turns both off and clears the quiet-hours choice', async () => {
    const home = createHomeControllers({
      ...ON,
      record: { ...ON.record, intenseMode: true, inDND: true },
      preferences: { ...ON.preferences, _playOnDND: 'true', _DNDtime: '2026-03-10 09:30:00.000' },
    });
    // These flags decide the path: `enabled` makes the press a stop, which passes false as the
    // choice to clear.
    home.appState.set({ enabled: true, intenseMode: true, inDnd: false, playOnDnd: true });
    home.reminderSwitch.onPlayPressed();
    await settle();
    // A stop writes a reminder time too, because the same `compute` serves both directions.
    expect(updates(home)).toEqual([
      { enable: false, nextNotification: IN_ONE_HOUR, intenseMode: false, inDND: false },
    ]);
    expect(home.appState.snapshot()).toMatchObject({ enabled: false, intenseMode: false, playOnDnd: false });
    expect(home.preference('_playOnDND')).toBe('false');
    expect(home.preference('_DNDtime')).toBe('');
    // Re-tested at once: 10:00 is inside the hours, so the banner is back.
    expect(home.appState.inDnd).toBe(true);
  });

  // The record ends its hours at 06:30 and the preferences at 12:00. The first reminder follows
  // the record: 06:30 is past at 10:00, so it counts from 06:30 on the 11th, plus 60 minutes,
  // which gives 07:30. The banner follows the preferences: clearing the choice re-tests 10:00
  // against 09:00 to 12:00 and leaves it on.
  it.each([
    [
      '"Start Velmora anyways" starts now, marks the record and records the choice',
      'Ok',
      [{ enable: true, nextNotification: IN_ONE_HOUR, intenseMode: false, inDND: true }],
      { enabled: true, inDnd: false, playOnDnd: true },
      { _playOnDND: 'true', _DNDtime: '2026-03-10 10:00:00.000' },
    ],
    [
      '"Start as soon as Do Not Disturb is Off" starts after today\'s end, a day on as that is past',
      'Start',
      [
        {
          enable: true,
          nextNotification: new Date('2026-03-11T07:30:00Z'),
          intenseMode: false,
          inDND: false,
        },
      ],
      { enabled: true, inDnd: true, playOnDnd: false },
      { _playOnDND: 'false', _DNDtime: '' },
    ],
    ['"Cancel" changes nothing', 'Close', [], { enabled: false, inDnd: true, playOnDnd: false }, {}],
    ['a tap outside changes nothing', undefined, [], { enabled: false, inDnd: true, playOnDnd: false }, {}],
  ])('inside the hours opens the prompt: %s', async (_case, answer, writes, appState, preferences) => {
    const home = createHomeControllers(OFF);
    home.appState.set({ inDnd: true });
    home.reminderSwitch.onPlayPressed();
    // The prompt opens synchronously with the press, so no `settle` is needed before this check or
    // before the answer.
    expect(home.routeNames()).toEqual(['do-not-disturb']);
    expect(home.fakes.documentStore.reads).toBe(0);
    // The popped value becomes the prompt's result. Undefined stands for a tap outside and is
    // treated like 'Close'.
    home.navigator.pop(answer);
    await settle();
    expect(updates(home)).toEqual(writes);
    expect(home.appState.snapshot()).toMatchObject(appState);
    for (const [key, value] of Object.entries(preferences)) expect(home.preference(key)).toBe(value);
    // The last two rows expect no stored values, so the loop above checks nothing for them; this
    // line proves that no choice was written.
    if (writes.length === 0) expect(home.preference('_playOnDND')).toBeUndefined();
  });

  // Here the record's end, 12:00, is still ahead of 10:00, so no day is added: 12:00 plus 60
  // minutes is 13:00.
  it("after the hours' end still ahead today, the first reminder stays today", async () => {
    const home = createHomeControllers({
      ...OFF,
      record: { ...OFF.record, dndEnd: { hour: 12, minutes: 0 } },
    });
    home.appState.set({ inDnd: true });
    home.reminderSwitch.onPlayPressed();
    home.navigator.pop('Start');
    await settle();
    expect(updates(home)[0]).toMatchObject({ nextNotification: new Date('2026-03-10T13:00:00Z') });
  });

  it('keeps the page and itself still while the switch is written, but not the flame button', async () => {
    const home = createHomeControllers(ON);
    home.appState.set({ enabled: true });
    // Holds the store's answers back until `release`, which keeps the switch in flight while the
    // busy marks are examined.
    home.fakes.documentStore.lag();
    home.reminderSwitch.onPlayPressed();
    await settle();
    const { reminderSwitch, loading } = home;
    expect([reminderSwitch.pageBusy, reminderSwitch.playButtonBusy]).toEqual([true, true]);
    // The overlay is shown with `blockTouches: false`, so the flame button can still be pressed
    // beneath it.
    expect(loading.getSnapshot()).toBe('passing');

    // The flame still reads reminders as on, and switches intense mode alongside.
    reminderSwitch.onIntensePressed();
    // The flame raises a flag of its own, so the two operations can overlap and each clears just
    // its own marks.
    expect(reminderSwitch.intenseButtonBusy).toBe(true);
    home.fakes.documentStore.release();
    await settle();
    expect([
      reminderSwitch.pageBusy,
      reminderSwitch.playButtonBusy,
      reminderSwitch.intenseButtonBusy,
    ]).toEqual([false, false, false]);
    expect(loading.isShowing).toBe(false);
    // One toast appears although the flame's write was computed twice, because the toast sits in
    // `apply` and not in the body of `compute`.
    expect(home.toaster.shown.map((t) => t.text)).toEqual([INTENSE_ON_TOAST]);
    // The flame's write met the stop's and was computed again on the stopped record: the app shows what it holds.
    expect(home.appState.snapshot()).toMatchObject({ enabled: false, intenseMode: true });
    expect(home.record()).toMatchObject({ enable: false, intenseMode: true });
  });

  it('keeps the page and itself still from the press on, while the connection is still being tested', async () => {
    const home = createHomeControllers(OFF);
    home.reminderSwitch.onPlayPressed();
    const { reminderSwitch, loading } = home;
    // There is no `settle` before this check: the marks must be up as soon as the press returns,
    // or a second press could start another switch.
    expect([reminderSwitch.pageBusy, reminderSwitch.playButtonBusy, loading.isShowing]).toEqual([
      true,
      true,
      true,
    ]);
    await settle();
    expect(updates(home)).toHaveLength(1);
    expect([reminderSwitch.pageBusy, reminderSwitch.playButtonBusy, loading.isShowing]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('without a connection shows only the popup: nothing read or written, nothing changed, nothing busy', async () => {
    const home = createHomeControllers(OFF);
    // The switch asks for a fresh connection test, so it stops before the record is read, and the
    // marks raised by the press have to come down again.
    home.fakes.connectivity.type = 'none';
    home.reminderSwitch.onPlayPressed();
    await settle();
    expect(home.routeNames()).toEqual(['error-popup']);
    expect(home.fakes.documentStore.reads).toBe(0);
    expect(home.appState.enabled).toBe(false);
    expect([
      home.reminderSwitch.pageBusy,
      home.reminderSwitch.playButtonBusy,
      home.loading.isShowing,
    ]).toEqual([false, false, false]);
  });

  // The rows fail at different stages, from finding the id to writing the record. None of them
  // ends in 'done', the outcome that lets `_updateStatus` change the app state.
  it.each([
    [
      'its write fails',
      (h: ReturnType<typeof createHomeControllers>) => h.fakes.documentStore.failNextWrite(),
    ],
    ['its read fails', (h: ReturnType<typeof createHomeControllers>) => h.fakes.documentStore.failNextRead()],
    [
      'there is no record',
      (h: ReturnType<typeof createHomeControllers>) => h.fakes.documentStore.loseRecord('users', 'device-1'),
    ],
    [
      '"_id" is empty',
      (h: ReturnType<typeof createHomeControllers>) => h.fakes.storage.values.set('_id', ''),
    ],
  ])(
    'when %s, keeps reminders as they were, clears every busy mark and shows the popup',
    async (_case, breakIt) => {
      const home = createHomeControllers(OFF);
      // The fakes are changed after the controllers are built, so the failure meets the press and
      // not the setup.
      breakIt(home);
      home.reminderSwitch.onPlayPressed();
      await settle();
      expect(home.appState.enabled).toBe(false);
      expect([
        home.reminderSwitch.pageBusy,
        home.reminderSwitch.playButtonBusy,
        home.loading.isShowing,
      ]).toEqual([false, false, false]);
      expect(home.routeNames()).toEqual(['error-popup']);
    },
  );
  // `switchThenRecord` calls `_changeDND` only after a 'done' outcome. A choice recorded beside a
  // failed switch would move the banner while reminders stayed as they were, and the next press
  // would take the wrong path.
  it.each([
    [
      '"Start Velmora anyways" records no choice',
      {} as Record<string, string>,
      (home: ReturnType<typeof createHomeControllers>) => {
        home.appState.set({ inDnd: true });
        home.reminderSwitch.onPlayPressed();
        home.navigator.pop('Ok');
      },
      { enabled: false, inDnd: true, playOnDnd: false },
    ],
    [
      'stop keeps the choice made earlier',
      { _playOnDND: 'true', _DNDtime: '2026-03-10 09:30:00.000' },
      (home: ReturnType<typeof createHomeControllers>) => {
        home.appState.set({ enabled: true, inDnd: false, playOnDnd: true });
        home.reminderSwitch.onPlayPressed();
      },
      { enabled: true, inDnd: false, playOnDnd: true },
    ],
  ])('when the switch fails to be written, %s', async (_case, choice, press, appState) => {
    const home = createHomeControllers({ ...ON, preferences: { ...ON.preferences, ...choice } });
    home.fakes.documentStore.failNextWrite();
    press(home);
    await settle();
    expect(home.appState.snapshot()).toMatchObject(appState);
    // In the first row `choice` is empty, so both keys must still be undefined; in the second they
    // must keep their earlier text.
    for (const key of ['_playOnDND', '_DNDtime']) expect(home.preference(key)).toBe(choice[key]);
    expect(home.routeNames()).toEqual(['error-popup']);
  });
});

describe('the flame button', () => {
  // With 7 minutes drawn, starting now gives 10:07. Inside the hours the count runs from the
  // record's 06:30, already past today, so the result is 06:37 on the 11th. The third row starts
  // now as well, because the choice has turned `inDnd` off.
  it.each([
    ['outside the hours, no choice', false, false, new Date('2026-03-10T10:07:00Z')],
    [
      "inside the hours: from today's end, a day on as that is past",
      true,
      false,
      new Date('2026-03-11T06:37:00Z'),
    ],
    ['outside after a start-anyway choice', false, true, new Date('2026-03-10T10:07:00Z')],
  ])('%s switches intense mode on, 5 to 9 minutes on', async (_case, inDnd, playOnDnd, next) => {
    const home = createHomeControllers(ON);
    home.appState.set({ enabled: true, inDnd, playOnDnd });
    home.reminderSwitch.onIntensePressed();
    // The flag goes up before the press returns, so it can be checked without `settle`.
    expect(home.reminderSwitch.intenseButtonBusy).toBe(true);
    await settle();
    // The flame's update leaves "enable" and "inDND" out, so it does not disturb the play/stop
    // switch.
    expect(updates(home)).toEqual([{ intenseMode: true, nextNotification: next }]);
    expect(home.appState.intenseMode).toBe(true);
    expect(home.reminderSwitch.intenseButtonBusy).toBe(false);
    expect(home.toaster.shown.map((t) => [t.text, t.options])).toEqual([
      [
        INTENSE_ON_TOAST,
        expect.objectContaining({
          position: 'bottom',
          fontSize: 18,
          background: 'rgba(0, 0, 0, 0.5)',
          duration: 2300,
        }),
      ],
    ]);
  });

  // `inDnd` is on, so the rule passes `startNow` as false. Switching off still counts from now,
  // 10:00 plus 60 minutes, and not from the end of the hours.
  it('switches intense mode off with a reminder within the interval from now', async () => {
    const home = createHomeControllers({ ...ON, record: { ...ON.record, intenseMode: true } });
    home.appState.set({ enabled: true, intenseMode: true, inDnd: true });
    home.reminderSwitch.onIntensePressed();
    await settle();
    expect(updates(home)).toEqual([{ intenseMode: false, nextNotification: IN_ONE_HOUR }]);
    expect(home.appState.intenseMode).toBe(false);
    expect(home.toaster.shown.map((t) => t.text)).toEqual([INTENSE_OFF_TOAST]);
  });

  // The first row returns before the rules are looked at; the second finds the rule whose
  // `startNow` is null.
  it.each([
    ['reminders are off', { enabled: false }],
    ['inside the hours after a start-anyway choice', { enabled: true, inDnd: true, playOnDnd: true }],
  ])('does nothing when %s: no busy flag, nothing read', async (_case, state) => {
    const home = createHomeControllers(ON);
    home.appState.set(state);
    home.reminderSwitch.onIntensePressed();
    expect(home.reminderSwitch.intenseButtonBusy).toBe(false);
    await settle();
    expect(home.fakes.documentStore.reads).toBe(0);
    // Raising a busy flag redraws, so no redraw also proves that the flag did not flicker on and
    // off.
    expect(home.redraw).not.toHaveBeenCalled();
  });

  // Unlike play/stop, the flame changes the app state even when its write fails, so here the
  // screen shows intense mode on beside the failure popup.
  it('shows the toast even when the write fails, then the popup', async () => {
    const home = createHomeControllers(ON);
    home.appState.set({ enabled: true });
    home.fakes.documentStore.failNextWrite();
    home.reminderSwitch.onIntensePressed();
    await settle();
    expect(home.toaster.shown.map((t) => t.text)).toEqual([INTENSE_ON_TOAST]);
    expect(home.appState.intenseMode).toBe(true);
    expect(home.routeNames()).toEqual(['error-popup']);
    expect(home.reminderSwitch.intenseButtonBusy).toBe(false);
  });

  // These failures come before `compute` runs, so there is no `apply` to change the app state or
  // show a toast. That is the difference from a failed write.
  it.each([
    ['its read fails', (h: ReturnType<typeof createHomeControllers>) => h.fakes.documentStore.failNextRead()],
    [
      '"_id" is empty',
      (h: ReturnType<typeof createHomeControllers>) => h.fakes.storage.values.set('_id', ''),
    ],
  ])('when %s, frees the button and shows the popup, with no toast', async (_case, breakIt) => {
    const home = createHomeControllers(ON);
    home.appState.set({ enabled: true });
    breakIt(home);
    home.reminderSwitch.onIntensePressed();
    await settle();
    expect(home.reminderSwitch.intenseButtonBusy).toBe(false);
    expect(home.appState.intenseMode).toBe(false);
    expect(home.toaster.shown).toEqual([]);
    expect(home.routeNames()).toEqual(['error-popup']);
  });
});
