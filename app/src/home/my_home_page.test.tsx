/*
 * Runs MyHomePageState without rendering it, on a test shell whose services are fakes. Attaching
 * the state starts its opening steps, and some of them go on after attach returns, so most checks
 * wait for them to settle first. Results are read from the app state, the names of the open routes
 * and the counters of the fakes. Time has two sources: the FakeClock tells the hour, while
 * Vitest's fake timers make the 30-second interval fire, so a test of the interval has to move
 * both.
 */
import { COLLECTIONS } from '@velmora/record';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeClock } from '../services/clock/fake.ts';
import { advance, settle } from '../test/flush.ts';
import { storedRecord } from '../test/records.ts';
import { createTestShell } from '../test/shell.ts';

import { DND_CHECK_MS, MyHomePageState } from './my_home_page.tsx';

// Quiet hours 21:00 to 08:00 UTC, as the preferences keep them.
const QUIET_HOURS = { _DNDStartHour: '21', _DNDStartMinutes: '0', _DNDEndHour: '8', _DNDEndMinutes: '0' };

/**
 * The record and the connection flag go in before attach, which starts reading and listening at
 * once. The default time, 10:00, lies outside the quiet hours of 21:00 to 8:00.
 */
function openHome({ now = '2026-03-10T10:00:00Z', connected = true } = {}) {
  const clock = new FakeClock(new Date(now), 'UTC');
  const test = createTestShell({ clock, preferences: QUIET_HOURS });
  test.fakes.documentStore.put(COLLECTIONS.users, 'device-1', storedRecord({ lastMessage: '' }));
  test.appState.set({ _hasConnection: connected });
  const state = new MyHomePageState(test.shell, test.appState);
  state.attach();
  return { state, clock, ...test };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the home screen', () => {
  it('takes its opening steps: quiet hours, the pending message offered, notifications, the connection', async () => {
    const clock = new FakeClock(new Date('2026-03-10T22:00:00Z'), 'UTC');
    const { shell, appState, fakes, routeNames } = createTestShell({ clock, preferences: QUIET_HOURS });
    fakes.documentStore.put(
      COLLECTIONS.users,
      'device-1',
      storedRecord({ lastMessage: 'Notice your breath' }),
    );
    new MyHomePageState(shell, appState).attach();
    // Checked before settle on purpose: the flag and the notification setup belong to the part of
    // the opening that is done when attach returns.
    expect(appState.openFromNotification).toBe(false);
    expect(fakes.localNotifications.setup).toEqual({ androidSmallIcon: 'ic_notification' });
    await settle();
    expect(appState.inDnd).toBe(true);
    expect(appState.lastAcknowledged).toBe('Notice your breath');
    expect(routeNames()).toEqual(['acknowledge']);
    expect(fakes.connectivity.listenerCount).toBe(1);
  });

  it('sets the level progress from the weekly count', () => {
    const clock = new FakeClock();
    const { shell, appState } = createTestShell({ clock });
    appState.set({ weeklyScore: 7 });
    new MyHomePageState(shell, appState).attach();
    expect(appState.levelProgress).toBeCloseTo(0.4);
  });
});

describe('the 30-second check', () => {
  it('follows the clock across the edges of the quiet hours, and stops when the screen closes', async () => {
    // Has to come before openHome: attach creates the interval, and one made by the real
    // setInterval would not follow the fake time.
    vi.useFakeTimers();
    const { state, appState, clock } = openHome({ now: '2026-03-10T20:59:40Z' });
    await advance(0);
    expect(appState.inDnd).toBe(false);
    // 21:00:10 is the start minute, still outside; 21:00:40 is too.
    clock.advance(DND_CHECK_MS);
    await advance(DND_CHECK_MS);
    expect(appState.inDnd).toBe(false);
    // The clock jumps 60 seconds, from 21:00:10 to 21:01:10, before the timers run, so both ticks
    // see a time past the start minute.
    clock.advance(DND_CHECK_MS * 2);
    await advance(DND_CHECK_MS * 2);
    expect(appState.inDnd).toBe(true);

    state.detach();
    // Noon is outside the quiet hours, so an interval still running would turn the flag off. That
    // it stays true shows the timer was cleared.
    clock.instant = new Date('2026-03-11T12:00:00Z');
    await advance(DND_CHECK_MS);
    expect(appState.inDnd).toBe(true);
  });
});

describe('the app coming back to the front', () => {
  it('reloads the pending message; leaving it does nothing', async () => {
    const { appState, fakes } = openHome();
    await settle();
    fakes.documentStore.put(COLLECTIONS.users, 'device-1', storedRecord({ lastMessage: 'Feel your feet' }));
    // Taken after the opening read has settled, so that any further read must come from the
    // lifecycle change.
    const reads = fakes.documentStore.reads;
    fakes.appInfo.setActive(false);
    await settle();
    expect(fakes.documentStore.reads).toBe(reads);
    fakes.appInfo.setActive(true);
    await settle();
    expect(appState.lastAcknowledged).toBe('Feel your feet');
  });
});

describe('the pushes', () => {
  it('score a tap on a notification, and offer the popup for a push in the foreground', async () => {
    vi.useFakeTimers();
    const { appState, fakes, routeNames } = openHome();
    await advance(0);
    fakes.documentStore.put(
      COLLECTIONS.users,
      'device-1',
      storedRecord({ lastMessage: 'Notice your breath' }),
    );
    fakes.pushMessaging.open({ notification: { title: 'Velmora', body: 'Notice your breath' }, data: {} });
    await advance(0);
    expect(appState.allTimeScore).toBe(41);
    expect(routeNames()).toEqual([]);

    fakes.documentStore.put(COLLECTIONS.users, 'device-1', storedRecord({ lastMessage: 'Feel your feet' }));
    fakes.pushMessaging.receive({ notification: { title: 'Velmora', body: 'Feel your feet' }, data: {} });
    await advance(2000);
    expect(routeNames()).toEqual(['acknowledge']);
    expect(appState.lastAcknowledged).toBe('Feel your feet');
  });

  it('are no longer heard once the screen has closed, nor the connection or the lifecycle', async () => {
    const { state, appState, fakes } = openHome();
    // Lets the opening read finish first; one still under way could pick up the 'late' record and
    // look like a listener that was not removed.
    await settle();
    state.detach();
    fakes.documentStore.put(COLLECTIONS.users, 'device-1', storedRecord({ lastMessage: 'late' }));
    fakes.pushMessaging.open({ data: {} });
    fakes.appInfo.setActive(true);
    await settle();
    expect(appState.lastAcknowledged).toBe('');
    expect(fakes.documentStore.writes).toEqual([]);
    expect(fakes.connectivity.listenerCount).toBe(0);
  });
});

describe('the settings and About buttons', () => {
  it.each([
    ['Settings', (state: MyHomePageState) => state.openSettings()],
    ['About', (state: MyHomePageState) => state.openAbout()],
  ])(
    '%s without a connection shows only the failure popup, without testing it again',
    async (_name, press) => {
      const { state, fakes, routeNames } = openHome({ connected: false });
      const queries = fakes.connectivity.queries;
      // The press settles while the failure popup is still open, so it can be awaited here without
      // closing anything.
      await press(state);
      expect(routeNames()).toEqual(['error-popup']);
      expect(fakes.connectivity.queries).toBe(queries);
    },
  );

  it.each([
    ['Settings', (state: MyHomePageState) => state.openSettings(), ['settings']],
    ['About', (state: MyHomePageState) => state.openAbout(), ['about']],
    ['Settings, then About', (state: MyHomePageState) => state.openAbout(), ['settings']],
  ])('%s tapped twice opens one route', async (_name, second, routes) => {
    const { state, routeNames } = openHome();
    const first = routes[0] === 'about' ? state.openAbout() : state.openSettings();
    // Neither tap is awaited: the first settles when its route closes, and nothing closes it here.
    // In the third case the first tap is Settings, taken from routes[0], and the About tap must
    // add no route.
    void second(state);
    await settle();
    expect(routeNames()).toEqual(routes);
    void first;
  });

  it('closing the settings re-tests the quiet hours, which may have changed meanwhile', async () => {
    const { state, appState, fakes, navigator, routeNames } = openHome();
    await settle();
    const refresh = vi.spyOn(state, '_refreshThisPage');
    const closed = state.openSettings();
    expect(routeNames()).toEqual(['settings']);
    // With the start moved from 21 to 9, the quiet hours run from 9:00 round to 8:00 and now
    // include the clock's 10:00.
    fakes.storage.values.set('_DNDStartHour', '9');
    navigator.pop();
    await closed;
    // The refresh starts the quiet-hours check without waiting for it, so openSettings can settle
    // before the flag changes.
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(appState.inDnd).toBe(true);
  });

  it.each([
    ['"Ok" runs the tour again', 'Ok', 1],
    ['closing it otherwise does not', undefined, 0],
  ])('the About sheet: %s', async (_case, result, tours) => {
    const { state, navigator, routeNames } = openHome();
    // Spied on the controller rather than on the state, so the whole way from openAbout through
    // the state's own showTutorial is covered.
    const showTutorial = vi.spyOn(state.homeTutorial, 'showTutorial');
    const closed = state.openAbout();
    expect(routeNames()).toEqual(['about']);
    navigator.pop(result);
    await closed;
    expect(showTutorial).toHaveBeenCalledTimes(tours);
  });
});
