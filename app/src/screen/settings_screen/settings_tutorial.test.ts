import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../test/flush.ts';

import { SettingsTutorial } from './settings_tutorial.ts';

const opened: SettingsTutorial[] = [];
afterEach(() => {
  for (const tutorial of opened.splice(0)) tutorial.dispose();
});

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
    tutorial.tutorial!.finish();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('taken away with its screen, it closes nothing', async () => {
    const { close, tutorial } = await started();
    tutorial.dispose();
    tutorial.tutorial!.finish();
    expect(close).not.toHaveBeenCalled();
    expect(tutorial.tutorial!.phase).toBe('closed');
  });
});
