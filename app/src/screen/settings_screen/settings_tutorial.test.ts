/*
 * Checks the tour at two levels: first SettingsTutorial alone with a mock `close`, then
 * SettingsScreenState on a test shell, where `tilesDrawn` lets the tour start and the fake app
 * info ends it. The overlay is drawn into the shared document, so one left behind would be found
 * by the next test's queries. Tours made by `started` are therefore disposed in `afterEach`, while
 * the screen tests detach their own state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { COLLECTIONS } from '@velmora/record';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../test/flush.ts';
import { storedRecord } from '../../test/records.ts';
import { createTestShell } from '../../test/shell.ts';

import { SettingsScreenState } from './settings_screen_state.tsx';
import { SettingsTutorial } from './settings_tutorial.ts';

const opened: SettingsTutorial[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the tours, so none is disposed again after a
  // later test.
  for (const tutorial of opened.splice(0)) tutorial.dispose();
  // an ended tour fades out first; nothing may be left for the next test
  await waitFor(() => expect(document.querySelector('.coach-marks-root')).toBeNull());
});

/**
 * Shows a tour in the order the screen does: the steps go in first, because `showTutorial` builds
 * the overlay from them.
 */
async function started() {
  const close = vi.fn();
  const tutorial = new SettingsTutorial(close);
  tutorial._addTutorialTarget();
  opened.push(tutorial);
  await act(async () => {
    tutorial.showTutorial();
    await settle();
  });
  return { close, tutorial };
}

describe('the settings tutorial', () => {
  it('has five steps on the five tiles, in the order of the screen', () => {
    const tutorial = new SettingsTutorial(() => {});
    tutorial._addTutorialTarget();
    expect(
      tutorial._tutorialTargets.map((step) => [step.identify, step.anchor, step.blocks[0]!.placement]),
    ).toEqual([
      ['tw', 'dnd-hours', 'below'],
      ['Notification', 'notification-preferences', 'below'],
      ['Messages', 'messages', 'below'],
      ['Messages Timing', 'message-timing', 'above'],
      ['Sound', 'sound', 'above'],
    ]);
    for (const step of tutorial._tutorialTargets) {
      expect(step.shape).toBe('rect');
      expect(step.blocks[0]!.footer).toBe('Tap the screen to continue.');
    }
  });

  it('starts on the "Do Not Disturb Hours" tile and closes the screen after its last step', async () => {
    const { close, tutorial } = await started();
    expect(await screen.findByRole('dialog', { name: 'Do Not Disturb' })).toBeInTheDocument();
    // Four calls go from step 0 to step 4, the last; the fifth passes the end and runs `onFinish`,
    // which calls `close`.
    for (let i = 0; i < 4; i += 1) tutorial.tutorial!.next();
    expect(close).not.toHaveBeenCalled();
    tutorial.tutorial!.next();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([0, 2, 4])('closes the screen once when "SKIP" is tapped at step %i', async (at) => {
    const { close, tutorial } = await started();
    for (let i = 0; i < at; i += 1) tutorial.tutorial!.next();
    fireEvent.click(await screen.findByRole('button', { name: 'SKIP' }));
    expect(close).toHaveBeenCalledTimes(1);
    // `onSkip` and `onFinish` lead to the same `close`, so a tour that could end twice would count
    // 2 here.
    tutorial.tutorial!.finish();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('taken away with its screen, it closes nothing', async () => {
    const { close, tutorial } = await started();
    tutorial.dispose();
    // `dispose` has already closed the overlay, so this late `finish()` must not reach `onFinish`.
    tutorial.tutorial!.finish();
    expect(close).not.toHaveBeenCalled();
    expect(tutorial.tutorial!.phase).toBe('closed');
  });
});

describe('on the settings screen', () => {
  async function settingsScreen(runTutorial: boolean) {
    const test = createTestShell();
    test.fakes.documentStore.put(COLLECTIONS.users, 'device-1', storedRecord());
    const close = vi.fn();
    // Subscribed to before `attach`, so that no change from the load onwards is missed.
    const state = new SettingsScreenState(test.shell, test.appState, { runTutorial, close });
    // as the view does after each drawing of the loaded tiles
    state.subscribe(() => {
      if (!state._loading) state.tilesDrawn();
    });
    await act(async () => {
      state.attach();
      await settle();
    });
    return { ...test, state, close };
  }

  it('starts once the tiles are drawn, and the app leaving the foreground ends it and closes the screen', async () => {
    const { state, fakes, close } = await settingsScreen(true);
    expect(state._loading).toBe(false);
    expect(await screen.findByRole('dialog', { name: 'Do Not Disturb' })).toBeInTheDocument();
    // The fake calls its listeners synchronously, so `close` can be checked without waiting.
    fakes.appInfo.setActive(false);
    expect(close).toHaveBeenCalledTimes(1);
    state.detach();
  });

  it('opened from the settings button, it never starts, and leaving the foreground closes nothing', async () => {
    const { state, fakes, close } = await settingsScreen(false);
    // Gives a tour started by mistake time to appear; checked too early, its absence would prove
    // nothing.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    fakes.appInfo.setActive(false);
    expect(close).not.toHaveBeenCalled();
    state.detach();
  });
});
