import { describe, expect, it } from 'vitest';

import { AppState } from '../app_state.ts';
import { createFakeServices } from '../services/fake.ts';
import type { ShellContext } from '../ui/contexts.ts';

import { MyHomePageState } from './my_home_page.tsx';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openHome() {
  const { services, fakes } = createFakeServices({ preferences: { _id: 'device-1' } });
  const appState = new AppState(services.localNotifications);
  const shell = { services } as unknown as ShellContext;
  const state = new MyHomePageState(shell, appState);
  state.attach();
  return { state, appState, fakes };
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
});
