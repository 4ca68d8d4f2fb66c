/*
 * Checks how the two buttons reflect the reminder and intense-mode switches, and that each one's
 * busy flag blocks only that button. The ids and tour anchors are checked too, because other code
 * finds the buttons by such names.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { FloatingButtons } from './floating_buttons.tsx';

/**
 * The given props are spread last and so win over the defaults. A test that passes its own
 * `onPlay` or `onIntense` would leave the returned mock uncalled.
 */
function draw(props: Partial<Parameters<typeof FloatingButtons>[0]> = {}) {
  const onPlay = vi.fn();
  const onIntense = vi.fn();
  render(
    <FloatingButtons
      enabled={false}
      intenseMode={false}
      playBusy={false}
      intenseBusy={false}
      onPlay={onPlay}
      onIntense={onIntense}
      {...props}
    />,
  );
  return { onPlay, onIntense };
}

describe('the floating buttons', () => {
  it.each([
    ['reminders off: grey flame, play', false, false, 'Start reminders', 'home-fab--flame-off', 'false'],
    ['reminders on: blue flame, stop', true, false, 'Stop reminders', 'home-fab--flame-on', 'false'],
    [
      'intense mode: white with a red flame, stop',
      true,
      true,
      'Stop reminders',
      'home-fab--flame-intense',
      'true',
    ],
  ])('%s', (_case, enabled, intenseMode, playName, flameClass, pressed) => {
    draw({ enabled, intenseMode });
    // The play button's name depends on `enabled` alone; intense mode changes only the flame's
    // class and pressed state.
    const play = screen.getByRole('button', { name: playName });
    const flame = screen.getByRole('button', { name: 'Intense mode' });
    expect(play).toHaveAttribute('id', 'play');
    expect(flame).toHaveAttribute('id', 'intense');
    expect(flame).toHaveClass(flameClass);
    expect(flame).toHaveAttribute('aria-pressed', pressed);
    // The home tutorial's steps use these same anchor names, so a rename has to be made in both
    // places.
    expect([flame.dataset.tourAnchor, play.dataset.tourAnchor]).toEqual(['intense', 'play']);
  });

  it('each ignores taps only while its own switch is busy', async () => {
    // Busy becomes the `disabled` attribute, and a disabled button gets no click; the flame's flag
    // is still false, so its tap goes through.
    const { onPlay, onIntense } = draw({ playBusy: true });
    await userEvent.click(screen.getByRole('button', { name: 'Start reminders' }));
    await userEvent.click(screen.getByRole('button', { name: 'Intense mode' }));
    expect(onPlay).not.toHaveBeenCalled();
    expect(onIntense).toHaveBeenCalledTimes(1);
  });
});
