import { describe, expect, it, vi } from 'vitest';

import { createTestShell } from '../test/shell.ts';

import { MyHomePageState } from './my_home_page.tsx';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openHome() {
  const { shell, appState, fakes, navigator } = createTestShell();
  const state = new MyHomePageState(shell, appState);
  state.attach();
  return { state, appState, fakes, navigator };
}

describe('MyHomePageState', () => {
  it.each([
    ['received in the foreground', 'receive'],
    ['tapped in the tray', 'open'],
  ] as const)('shows the pending reminder and the counts of a push %s', async (_label, how) => {
    const { appState, fakes } = openHome();
    fakes.documentStore.put('users', 'device-1', {
      lastMessage: 'Notice your breath',
      allTimeScore: 7,
      weeklyScore: 5,
      dailyScore: 2,
    });
    fakes.pushMessaging[how]({ notification: { title: 'Velmora', body: 'Notice your breath' }, data: {} });
    await settle();
    expect(appState.lastAcknowledged).toBe('Notice your breath');
    expect([appState.allTimeScore, appState.weeklyScore, appState.dailyScore]).toEqual([7, 5, 2]);
    expect(await fakes.storage.get('_lastAcknowledge')).toBe('Notice your breath');
  });

  it('stops listening once closed', async () => {
    const { state, appState, fakes } = openHome();
    state.detach();
    fakes.documentStore.put('users', 'device-1', {
      lastMessage: 'late',
      allTimeScore: 1,
      weeklyScore: 1,
      dailyScore: 1,
    });
    fakes.pushMessaging.receive({ data: {} });
    await settle();
    expect(appState.lastAcknowledged).toBe('');
  });

  it('only logs a reload whose read fails: no popup, the counts stay', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { appState, fakes, navigator } = openHome();
    appState.set({ allTimeScore: 9 });
    fakes.documentStore.failNextRead();
    fakes.pushMessaging.receive({ data: {} });
    await settle();
    expect(navigator.routes).toEqual([]);
    expect(appState.allTimeScore).toBe(9);
    expect(log).toHaveBeenCalledWith('Reloading the record failed:', expect.any(Error));
  });
});
