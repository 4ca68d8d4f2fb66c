/*
 * Tests the shared state object, first through React and then directly. The first suite mounts two
 * views on one AppState and counts their draws as `set` runs; the second feeds counts to
 * `setCounts` and reads back the level and ring progress.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';

import { AppState, AppStateContext, useAppState } from './app_state.ts';
import { FakeLocalNotifications } from './services/local_notifications/fake.ts';

describe('useAppState', () => {
  it('with a selector redraws only when the selected value changes', () => {
    const appState = new AppState(new FakeLocalNotifications(false));
    const draws = { all: 0, weekly: 0 };
    function Everything(): ReactNode {
      useAppState();
      draws.all += 1;
      return null;
    }
    function Weekly(): ReactNode {
      const weekly = useAppState((state) => state.weeklyScore);
      draws.weekly += 1;
      return <p>{weekly}</p>;
    }
    const { container } = render(
      <AppStateContext.Provider value={appState}>
        <Everything />
        <Weekly />
      </AppStateContext.Provider>,
    );
    // Copied because `draws` keeps mutating; comparing with counts taken after mounting leaves the
    // initial draws out.
    const before = { ...draws };
    // The version goes up, so the view without a selector redraws, while the selector still
    // returns 0 and its view stays as it was.
    act(() => appState.set({ _hasConnection: true }));
    expect(draws.all).toBe(before.all + 1);
    expect(draws.weekly).toBe(before.weekly);
    act(() => appState.set({ weeklyScore: 3 }));
    expect(draws.weekly).toBe(before.weekly + 1);
    expect(container.textContent).toBe('3');
  });
});

describe('AppState.setCounts', () => {
  it.each([
    ['below the first level keeps no level', 4, '', 0.8],
    ['at 5 reaches bronze with a full ring', 5, 'bronze', 1],
    ['at 12 is silver', 12, 'silver', 12 / 15 - 0.7],
    ['at 25 is gold', 25, 'gold', 1],
  ] as const)('%s', (_case, weeklyScore, tierName, progress) => {
    // A fresh state starts with an empty `tierName`, which `setCounts` passes on as the current
    // level, so no case inherits a level from another.
    const appState = new AppState(new FakeLocalNotifications(false));
    appState.setCounts({ allTimeScore: 30, weeklyScore, dailyScore: 1 });
    expect(appState.tierName).toBe(tierName);
    // Compared loosely because of floating point: 12 / 15 - 0.7 is only approximately 0.1.
    expect(appState.levelProgress).toBeCloseTo(progress);
    expect([appState.allTimeScore, appState.dailyScore]).toEqual([30, 1]);
  });
});
