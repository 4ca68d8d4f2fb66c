/*
 * Drives the settings screen's state object without its view, over fake storage, network, clock,
 * audio and device. Most tests go through `open`, which stores a record, attaches the state, waits
 * for the load and reports each redraw back as a drawing. They then call the state's methods and
 * compare its fields, the writes that reached the store and the names of the open routes. Many
 * methods start work they don't return, so `settle` has to run before writes or popups are
 * checked.
 */
import { render, screen } from '@testing-library/react';
import { COLLECTIONS, type DocData } from '@velmora/record';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeClock } from '../../services/clock/fake.ts';
import { settle } from '../../test/flush.ts';
import { storedRecord } from '../../test/records.ts';
import { createTestShell, type TestShell } from '../../test/shell.ts';
import type { TimeOfDay } from '../../ui/time_range_picker/time_range_picker.tsx';

import { SettingsScreenState } from './settings_screen_state.tsx';

/**
 * A fixed moment, so that expected reminder times can be worked out exactly and zone offsets don't
 * depend on the day of the run.
 */
const NOW = new Date('2026-03-10T10:00:00Z');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Adds to the test shell what the checks need. The closings and writes are functions because both
 * go on changing after `open` returns.
 */
interface Opened extends TestShell {
  state: SettingsScreenState;
  closed: () => number;
  /** The record's writes, their fields only. */
  written: () => DocData[];
}

/**
 * An opened settings screen over `record` (none for a missing one), drawn after each redraw as its view does.
 * The clock stands at 10:00 UTC in `zone`.
 */
async function open(
  options: {
    /**
     * Left out, it means the standard stored record; null means that no record is stored at all.
     */
    record?: DocData | null;
    zone?: string;
    connected?: boolean;
    runTutorial?: boolean;
    /**
     * Runs after the record is stored and before the state exists, for failures that have to
     * strike during the opening itself.
     */
    prepare?: (test: TestShell) => void;
  } = {},
): Promise<Opened> {
  const test = createTestShell({ clock: new FakeClock(NOW, options.zone ?? 'UTC') });
  if (options.record !== null)
    test.fakes.documentStore.put(COLLECTIONS.users, 'device-1', options.record ?? storedRecord());
  if (options.connected === false) test.fakes.connectivity.type = 'none';
  options.prepare?.(test);
  let closed = 0;
  const state = new SettingsScreenState(test.shell, test.appState, {
    runTutorial: options.runTutorial ?? false,
    close: () => (closed += 1),
  });
  // Stands in for the view's effect: each redraw of a loaded screen counts as a drawing, which is
  // what sets off the storing of the sound's name and the tutorial. It is in place before
  // `attach`, so that no redraw from the opening is missed.
  state.subscribe(() => {
    if (!state._loading) state.tilesDrawn();
  });
  state.attach();
  await settle();
  return {
    ...test,
    state,
    closed: () => closed,
    written: () => test.fakes.documentStore.writes.map((write) => write.fields),
  };
}

/**
 * Takes the interval out of a full record, which leaves one that exists but can't be loaded.
 */
function withoutInterval() {
  const { interval: _interval, ...rest } = storedRecord();
  return rest;
}

/** Shows what the topmost route draws, for its texts. */
function renderTop(test: TestShell): void {
  // The last route in the list is the topmost. Throwing here names the cause when a popup that was
  // expected never opened.
  const top = test.navigator.routes.at(-1);
  if (!top) throw new Error('no route is open');
  render(top.route.render(() => {}) as ReactNode);
}

describe('loading the settings', () => {
  // The expected values are those of the standard stored record, with the zone at UTC so that its
  // hours show unshifted.
  it('reads the record into the screen: local quiet hours, bounds, sound and version', async () => {
    const { state, written, routeNames } = await open();
    expect(state._loading).toBe(false);
    expect(state._dndText).toBe('Between 08:15 pm - 06:30 am');
    expect([state._timeStart, state._timeStartMin, state._timeEnd, state._timeEndMin]).toEqual([
      20, 15, 6, 30,
    ]);
    expect([state._min, state._max]).toEqual([30, 90]);
    expect(state._notification).toBe('bell');
    expect(state._versionText).toBe('1.0.0+1 v');
    // The drawn "Bell" is the stored one: nothing is written.
    expect(written()).toEqual([]);
    expect(routeNames()).toEqual([]);
  });

  // The last column is the number of record reads. Without a connection it is 0, because the load
  // gives up before asking the store; in the other two cases the record was asked for and found
  // missing or incomplete.
  it.each([
    ['without a connection', { connected: false }, 0],
    ['with the record missing', { record: null }, 1],
    ['with an incomplete record', { record: withoutInterval() }, 1],
  ])(
    '%s shows the "Woops" popup and offers a retry, the tiles never drawn',
    async (_case, options, reads) => {
      const test = await open(options);
      // Loading stays true after a failure, which is what keeps the tiles from being drawn;
      // `loadFailed` is what brings up the retry.
      expect(test.state._loading).toBe(true);
      expect(test.state.loadFailed).toBe(true);
      expect(test.fakes.documentStore.reads).toBe(reads);
      expect(test.written()).toEqual([]);
      expect(test.routeNames()).toEqual(['error-popup']);
      renderTop(test);
      expect(screen.getByRole('heading').textContent).toBe('Woops');
    },
  );

  it('loads on a retry once the connection is back', async () => {
    const test = await open({ connected: false });
    // Only the connection changes between the two loads, and the retry runs on the same state
    // object, so the earlier failure has to be cleared by it.
    test.fakes.connectivity.type = 'wifi';
    await test.state.getInformation();
    expect(test.state._loading).toBe(false);
    expect(test.state.loadFailed).toBe(false);
  });

  it('drops what it read once the screen has closed', async () => {
    const test = createTestShell();
    test.fakes.documentStore.put(COLLECTIONS.users, 'device-1', storedRecord());
    // Holds the read back so that the screen can close while it is pending. The order matters:
    // detach comes first, then the release.
    test.fakes.documentStore.lag();
    const state = new SettingsScreenState(test.shell, test.appState, { runTutorial: false, close: () => {} });
    state.attach();
    await settle();
    state.detach();
    test.fakes.documentStore.release();
    await settle();
    // Still loading means that the late record was dropped and not applied; the empty route list
    // shows that no popup came up over whatever followed.
    expect(state._loading).toBe(true);
    expect(test.routeNames()).toEqual([]);
  });
});

describe('the tiles', () => {
  // Hours 24 and 0 both stand for midnight but read differently: an end of 24 shows as 11:59 pm,
  // an end of 0 as 00:00 am.
  it.each([
    ['22:00 to 07:00', { hour: 22, minutes: 0 }, { hour: 7, minutes: 0 }, 'Between 10:00 pm - 07:00 am'],
    ['an end of hour 24', { hour: 21, minutes: 0 }, { hour: 24, minutes: 0 }, 'Between 09:00 pm - 11:59 pm'],
    ['noon to midnight', { hour: 12, minutes: 0 }, { hour: 0, minutes: 0 }, 'Between 12:00 pm - 00:00 am'],
  ])('show quiet hours of %s in UTC as %s', async (_case, dndStart, dndEnd, text) => {
    const { state } = await open({ record: storedRecord({ dndStart, dndEnd }) });
    expect(state._dndText).toBe(text);
  });

  it('show a stored "Default" as Alarm and store "Alarm" once, however often they are drawn', async () => {
    const { state, written } = await open({ record: storedRecord({ notificationSound: 'Default' }) });
    expect(state._getSoundName(state._notification)).toBe('Alarm');
    // Toggling the version serves here as a plain way to redraw the tiles once more.
    await state.toggleVersion();
    await settle();
    expect(written()).toEqual([{ notificationSound: 'Alarm' }]);
  });

  // An empty name loads as null, which is told apart from "Default": it has no name to show and is
  // not replaced by "Alarm".
  it('show no sound for "" and never write it', async () => {
    const { state, written } = await open({ record: storedRecord({ notificationSound: '' }) });
    expect(state._notification).toBeNull();
    expect(state._getSoundName(null)).toBe('');
    await state.toggleVersion();
    await settle();
    expect(written()).toEqual([]);
  });

  it('show one popup for a failed store of the sound, not one at every redraw', async () => {
    const { state, written, routeNames } = await open({
      record: storedRecord({ notificationSound: 'Default' }),
      // The failure is set up before the opening, because the sound's name is stored at the first
      // drawing, inside `open`.
      prepare: (test) => test.fakes.documentStore.failNextWrite(),
    });
    await state.toggleVersion();
    await settle();
    expect(written()).toEqual([{ notificationSound: 'Alarm' }]);
    expect(routeNames()).toEqual(['error-popup']);
  });
});

describe('the version label', () => {
  // The second toggle has to bring back the very text the load produced, so the version is not
  // lost while the identifier shows.
  it('toggles between the version text and the device identifier', async () => {
    const { state } = await open();
    await state.toggleVersion();
    expect(state._versionText).toBe('device-1');
    await state.toggleVersion();
    expect(state._versionText).toBe('1.0.0+1 v');
  });

  it('stays as it is when the device gives no identifier', async () => {
    const test = await open();
    // Taken away only after the opening, which needs the identifier to find the record under
    // `device-1`.
    test.fakes.device.id = null;
    await test.state.toggleVersion();
    expect(test.state._versionText).toBe('1.0.0+1 v');
  });
});

describe('the interval', () => {
  it('OK with both wheels at their first row stores 10 and 10 minutes, a reminder 10 minutes on and intense mode off', async () => {
    const { state, written } = await open();
    // The answer and the new bounds are there at once; the write is checked only after settling.
    // With both bounds at 10 the range is empty, so the reminder falls 10 minutes on whatever the
    // random source gives.
    expect(state._intervalChosen(['10 min'], ['10 min'])).toBe(true);
    expect([state._min, state._max]).toEqual([10, 10]);
    await settle();
    expect(written()).toEqual([
      {
        interval: { from: 10, to: 10 },
        nextNotification: new Date(NOW.getTime() + 10 * 60_000),
        intenseMode: false,
      },
    ]);
  });

  it('refuses a minimum above the maximum with its popup, keeps the bounds and writes nothing', async () => {
    const test = await open();
    // 120 minutes against 60. The refusal comes before any change, so the bounds still hold the
    // record's 30 and 90.
    expect(test.state._intervalChosen(['2 hr'], ['1 hr'])).toBe(false);
    expect([test.state._min, test.state._max]).toEqual([30, 90]);
    await settle();
    expect(test.written()).toEqual([]);
    expect(test.routeNames()).toEqual(['error-popup']);
    renderTop(test);
    expect(screen.getByRole('heading').textContent).toBe('Woops!');
    expect(
      screen.getByText('The minimum cannot be greater than the maximum. Please try again.'),
    ).toBeTruthy();
  });

  // The refusal is for a minimum strictly above the maximum; 120 and 120 pass.
  it('accepts equal bounds', async () => {
    const { state, written } = await open();
    expect(state._intervalChosen(['2 hr'], ['2 hr'])).toBe(true);
    await settle();
    expect(written()[0]?.interval).toEqual({ from: 120, to: 120 });
  });

  it('keeps the new bounds on the screen when the write fails, and shows the failure popup', async () => {
    const test = await open();
    test.fakes.documentStore.failNextWrite();
    test.state._intervalChosen(['20 min'], ['1 hr']);
    await settle();
    // The labels became 20 and 60 minutes before the write was tried, and its failure doesn't
    // bring 30 and 90 back.
    expect([test.state._min, test.state._max]).toEqual([20, 60]);
    expect(test.routeNames()).toEqual(['error-popup']);
  });
});

describe('the quiet hours', () => {
  // Listed in the order they are written, which one of the checks below relies on.
  const PREFERENCE_KEYS = ['_DNDStartHour', '_DNDStartMinutes', '_DNDEndHour', '_DNDEndMinutes'];

  // Each case gives the local pick, then the stored start and end. The offset is added to the hour
  // without wrapping: two hours east, 22:30 becomes 20:30 and 0:00 becomes hour -2, not 22; one
  // hour west, 23:00 becomes hour 24, not 0.
  it.each([
    [
      'two hours east of UTC',
      'Africa/Johannesburg',
      [
        { hour: 22, minute: 30 },
        { hour: 7, minute: 0 },
      ],
      { hour: 20, minutes: 30 },
      { hour: 5, minutes: 0 },
    ],
    [
      'two hours east of UTC, ending at midnight: the bare offset',
      'Africa/Johannesburg',
      [
        { hour: 21, minute: 0 },
        { hour: 0, minute: 0 },
      ],
      { hour: 19, minutes: 0 },
      { hour: -2, minutes: 0 },
    ],
    [
      'one hour west of UTC, from 23:00: hour 24',
      'Atlantic/Cape_Verde',
      [
        { hour: 23, minute: 0 },
        { hour: 6, minute: 10 },
      ],
      { hour: 24, minutes: 0 },
      { hour: 7, minutes: 10 },
    ],
  ] as const)(
    'in a zone %s are written to the record, then the preferences',
    async (_case, zone, [start, end], dndStart, dndEnd) => {
      const test = await open({ zone });
      // How many record writes had been made when each preference was written.
      const writesBefore: number[] = [];
      // The real method is kept, bound to its storage, before the spy replaces it; calling it by
      // name inside the mock would call the mock again.
      const set = test.fakes.storage.set.bind(test.fakes.storage);
      const setPreference = vi.spyOn(test.fakes.storage, 'set').mockImplementation((key, value) => {
        writesBefore.push(test.fakes.documentStore.writes.length);
        return set(key, value);
      });
      test.state._confirmDndHours(start, end);
      // Checked before settling: the fields take the local pick at once, without waiting for the
      // write.
      expect([
        test.state._timeStart,
        test.state._timeStartMin,
        test.state._timeEnd,
        test.state._timeEndMin,
      ]).toEqual([start.hour, start.minute, end.hour, end.minute]);
      await settle();
      // intervals 30 to 90 with the random source at 0.5: 30 + 30 minutes.
      expect(test.written()).toEqual([
        {
          dndEnd,
          dndStart,
          dndStartLocal: { hour: start.hour, minutes: start.minute },
          dndEndLocal: { hour: end.hour, minutes: end.minute },
          nextNotification: new Date(NOW.getTime() + 60 * 60_000),
          intenseMode: false,
        },
      ]);
      // The storage holds text, so the numbers are compared as strings. The preferences get the
      // shifted hours, the same as the record's `dndStart` and `dndEnd`, not the local ones.
      expect(PREFERENCE_KEYS.map((key) => test.fakes.storage.values.get(key))).toEqual(
        [dndStart.hour, dndStart.minutes, dndEnd.hour, dndEnd.minutes].map(String),
      );
      expect(setPreference.mock.calls.map(([key]) => key)).toEqual(PREFERENCE_KEYS);
      // One record write had been made before each of the four, so the record came first.
      expect(writesBefore).toEqual([1, 1, 1, 1]);
    },
  );

  it('shows the local hours as chosen when the record holds them, whatever its UTC hours read as now', async () => {
    // The UTC hours were 21:00 to 08:00 in winter New York; a change since has moved them an hour.
    const record = storedRecord({
      dndStart: { hour: 3, minutes: 0 },
      dndEnd: { hour: 14, minutes: 0 },
      dndStartLocal: { hour: 21, minutes: 0 },
      dndEndLocal: { hour: 8, minutes: 0 },
    });
    // On this date New York is four hours behind UTC, so converting 3:00 and 14:00 would show
    // 23:00 and 10:00. Getting 21 and 8 proves that the local pair wins when the record has it.
    const test = await open({ zone: 'America/New_York', record });
    expect(test.state._dndText).toBe('Between 09:00 pm - 08:00 am');
    expect([test.state._timeStart, test.state._timeEnd]).toEqual([21, 8]);
  });

  it('shows the new text at once and reads back as chosen', async () => {
    const test = await open({ zone: 'Africa/Johannesburg' });
    test.state._confirmDndHours({ hour: 22, minute: 30 }, { hour: 0, minute: 0 });
    expect(test.state._dndText).toBe('Between 10:30 pm - 00:00 am');
    await settle();
    // A second screen opens over the record the first one left. The stored end is hour -2, yet
    // midnight has to come back as 00:00 am.
    const reopened = await open({
      zone: 'Africa/Johannesburg',
      record: test.fakes.documentStore.peek(COLLECTIONS.users, 'device-1')!,
    });
    expect(reopened.state._dndText).toBe('Between 10:30 pm - 00:00 am');
  });

  it('still writes the preferences after a failed record write, then shows the failure popup', async () => {
    const test = await open({ zone: 'Africa/Johannesburg' });
    test.fakes.documentStore.failNextWrite();
    test.state._confirmDndHours({ hour: 22, minute: 0 }, { hour: 7, minute: 0 });
    await settle();
    // 22:00 and 7:00 less two hours. The preferences are written although the record was not, and
    // the tile keeps the new text, so the two stores differ after such a failure.
    expect(PREFERENCE_KEYS.map((key) => test.fakes.storage.values.get(key))).toEqual(['20', '0', '5', '0']);
    expect(test.routeNames()).toEqual(['error-popup']);
    expect(test.state._dndText).toBe('Between 10:00 pm - 07:00 am');
  });

  it('writes nothing, and shows nothing, when the record has gone', async () => {
    const test = await open();
    // Lost after the load, so the write is the first to notice. No preferences are written either,
    // unlike after a failed write, and no popup opens.
    test.fakes.documentStore.loseRecord(COLLECTIONS.users, 'device-1');
    test.state._confirmDndHours({ hour: 22, minute: 0 }, { hour: 7, minute: 0 });
    await settle();
    expect(test.written()).toEqual([]);
    expect(test.fakes.storage.values.has('_DNDStartHour')).toBe(false);
    expect(test.routeNames()).toEqual([]);
  });

  it('opens the picker at the whole hours of the stored times', async () => {
    const test = await open({
      record: storedRecord({ dndStart: { hour: 21, minutes: 30 }, dndEnd: { hour: 24, minutes: 0 } }),
    });
    test.state.openDndHours();
    const top = test.navigator.routes.at(-1)!;
    expect(top.route.name).toBe('dnd-hours');
    // Looks at the props of the element that the route returns, without mounting the dialog. The
    // start loses its 30 minutes, and hour 24 becomes 0.
    const element = top.route.render(() => {}) as { props: { start: unknown; end: unknown } };
    expect([element.props.start, element.props.end]).toEqual([
      { hour: 21, minute: 0 },
      { hour: 0, minute: 0 },
    ]);
  });

  it('turn 21:30 to 07:30 into 21:00 to 07:00 when the picker is confirmed untouched', async () => {
    const test = await open({
      record: storedRecord({ dndStart: { hour: 21, minutes: 30 }, dndEnd: { hour: 7, minutes: 30 } }),
    });
    test.state.openDndHours();
    let confirmed: unknown;
    // The function passed to `render` takes the place of the route's own close and only catches
    // the result. The pop below then closes the route with it, as a real confirmation would.
    const picker = test.navigator.routes
      .at(-1)!
      .route.render(((result: unknown) => (confirmed = result)) as never) as {
      props: { start: TimeOfDay; end: TimeOfDay; onConfirm: (start: TimeOfDay, end: TimeOfDay) => void };
    };
    // An untouched picker hands over the times it opened at.
    picker.props.onConfirm(picker.props.start, picker.props.end);
    test.navigator.pop(confirmed);
    await settle();
    expect(test.state._dndText).toBe('Between 09:00 pm - 07:00 am');
    // The zone is UTC, so the stored hours equal the picked ones, and the lost half hours show in
    // the record itself.
    expect(test.written()[0]).toMatchObject({
      dndStart: { hour: 21, minutes: 0 },
      dndEnd: { hour: 7, minutes: 0 },
    });
  });
});

describe('the sound chooser', () => {
  // The record's sound is Bell, so its row is marked from the start and two taps on it are silent.
  // The first tap on Flash plays and moves the mark; the second finds it marked and does nothing.
  it('plays nothing for a tap on the marked row', async () => {
    const test = await open();
    const chooser = test.state._changeNotificationSound();
    const player = test.services.audio.createPlayer();
    await test.state.soundTapped(player, 'bell');
    await test.state.soundTapped(player, 'bell');
    await test.state.soundTapped(player, 'flash');
    await test.state.soundTapped(player, 'flash');
    expect(test.fakes.audio.calls).toEqual(['stop', 'play assets/sounds/test6.mp3']);
    test.navigator.pop();
    await chooser;
  });

  it('plays Bell, then stops it for Flash; the choice closed by a tap outside is stored', async () => {
    const test = await open({ record: storedRecord({ notificationSound: 'Alarm' }) });
    const chooser = test.state._changeNotificationSound();
    expect(test.routeNames()).toEqual(['sound']);
    const player = test.services.audio.createPlayer();
    await test.state.soundTapped(player, 'bell');
    await test.state.soundTapped(player, 'flash');
    await test.state.soundTapped(player, 'ring');
    // Each new choice stops the player before it plays, the first one included, so two sounds
    // don't overlap.
    expect(test.fakes.audio.calls).toEqual([
      'stop',
      'play assets/sounds/test5.mp3',
      'stop',
      'play assets/sounds/test6.mp3',
      'stop',
      'play assets/sounds/test3.mp3',
    ]);
    // A tap outside closes the dialog without a result.
    test.navigator.pop();
    // The promise ends once the dialog has closed. Three sounds were tapped, but only the last is
    // written, and only after closing.
    await chooser;
    await settle();
    expect(test.written()).toEqual([{ notificationSound: 'Ring' }]);
  });

  it('gives each opening a player of its own and sets the audio session once, at the opening of the screen', async () => {
    const test = await open();
    for (let i = 0; i < 2; i += 1) {
      const chooser = test.state._changeNotificationSound();
      test.navigator.pop();
      await chooser;
    }
    // Two openings make two players, while the session count stays at the one made when the screen
    // opened.
    expect(test.fakes.audio.players).toBe(2);
    expect(test.fakes.audio.sessions).toBe(1);
  });
});

describe('the lifecycle', () => {
  it('ends a running tutorial when the app becomes inactive, and nothing else', async () => {
    const test = await open();
    const finish = vi.fn();
    // A stub in place of a real tutorial, since the state only has to call its `finish`.
    test.state.tutorial = { finish };
    test.fakes.appInfo.setActive(true);
    expect(finish).not.toHaveBeenCalled();
    test.fakes.appInfo.setActive(false);
    expect(finish).toHaveBeenCalledTimes(1);
    // After detaching, a further change to inactive must not reach the state, so the count stays
    // at one.
    test.state.detach();
    test.fakes.appInfo.setActive(false);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with runTutorial %s starts the tutorial %i times, once the tiles are drawn',
    async (runTutorial, times) => {
      const started: boolean[] = [];
      // Replaced on the prototype because `open` builds the state itself. A plain function, not an
      // arrow, gives the mock the state as `this`, so it can note whether loading was over when
      // the tutorial started.
      const spy = vi.spyOn(SettingsScreenState.prototype, 'showTutorial').mockImplementation(function (
        this: SettingsScreenState,
      ) {
        started.push(this._loading);
      });
      const test = await open({ runTutorial });
      await test.state.toggleVersion();
      // The toggle adds another drawing, so a tutorial started at each one would give a longer
      // list. Each false says that loading had ended.
      expect(started).toEqual(Array(times).fill(false));
      // The prototype is shared by every state in this file, so the real method has to be put
      // back.
      spy.mockRestore();
    },
  );
});
