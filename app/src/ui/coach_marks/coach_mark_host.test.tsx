/*
 * Exercises the drawn overlay in jsdom, over a real `CoachMarks` run, with fake timers and
 * controls whose boxes are faked. A helper builds the run and mounts the host during `show()`, so
 * the overlay is in the document as soon as the helper returns. The tests then tap, press keys or
 * move controls, and advance the clock where a fade or a new measurement has to happen. The run's
 * index and handlers change at once on a tap, while the drawn step follows only after the 400 ms
 * leaving time of the default look.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { advance } from '../../test/flush.ts';

import { mountCoachMarks, shadeColour } from './coach_mark_host.tsx';
import { CoachMarks, type CoachMarkStep } from './coach_marks.ts';

const STEPS: CoachMarkStep[] = [
  {
    identify: 'Logo',
    anchor: 'logo',
    shape: 'rect',
    blocks: [
      { placement: 'below', title: 'Welcome', text: 'One.\n\nTwo.', footer: 'Tap the screen to continue.' },
    ],
  },
  {
    identify: 'Figure',
    anchor: 'figure',
    shape: 'circle',
    blocks: [
      { placement: 'above', title: 'Level Up!', text: 'Above the figure.' },
      { placement: 'below', text: 'Below the figure.', footer: 'Tap the screen to continue.' },
    ],
  },
  {
    identify: 'Play',
    anchor: 'play',
    shape: 'circle',
    blocks: [{ placement: 'above', title: 'Play/Pause', text: 'Press play.' }],
  },
];

/** A control at a fixed place, as the layout would have drawn it. */
function control(anchor: string, box: { left: number; top: number; width: number; height: number }) {
  // jsdom does no layout and reports zero-sized boxes, so the element gets its own
  // `getBoundingClientRect`. Being set on the element itself, it also wins over a mock on the
  // prototype.
  const element = document.createElement('button');
  element.setAttribute('data-tour-anchor', anchor);
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height: box.height }),
  );
  document.body.append(element);
  return element;
}

function start(steps = STEPS) {
  const handlers = { onFinish: vi.fn(), onSkip: vi.fn(), onClickTarget: vi.fn() };
  const tour = new CoachMarks({
    steps,
    ...handlers,
    // Replaces the default mount, which imports the host lazily, so that drawing needs no wait.
    // `act` flushes React's render and effects before the test looks at the page.
    mount: async (run) => {
      act(() => void mountCoachMarks(run));
    },
  });
  act(() => tour.show());
  return { tour, ...handlers };
}

/**
 * Looked up afresh on each call, since the overlay changes and goes away; `getByRole` also throws
 * if there is none or more than one.
 */
const dialog = () => screen.getByRole('dialog');

beforeEach(() => {
  vi.useFakeTimers();
  // `keepOnScreen` falls back to the window's height when "SKIP" has no height, as in jsdom
  // without a mock.
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
  control('logo', { left: 14, top: 14, width: 80, height: 40 });
  control('figure', { left: 70, top: 300, width: 250, height: 250 });
  control('play', { left: 300, top: 760, width: 60, height: 60 });
});

// Only the clock is put back here; the controls added to the body are cleared by the shared
// set-up's own `afterEach`.
afterEach(() => {
  vi.useRealTimers();
});

describe('the coach-mark overlay', () => {
  it('names each step by its title, cuts the control out of the shade and puts the block below it', async () => {
    start();
    await advance(20);
    expect(dialog()).toHaveAccessibleName('Welcome');
    const cutout = screen.getByTestId('coach-marks-cutout');
    // the control's box grown by the 1-pixel padding
    expect(cutout).toHaveStyle({ left: '13px', top: '13px', width: '82px', height: '42px' });
    expect(cutout.className).toContain('coach-marks__cutout--rect');
    // The default normalizer collapses whitespace, so the blank line would never match; the
    // identity function keeps it. The position is set on the paragraph's parent, the block.
    const block = screen.getByText('One.\n\nTwo.', { normalizer: (text) => text }).parentElement!;
    // The cutout's bottom edge: top 13 plus height 42.
    expect(block).toHaveStyle({ top: '55px' });
    expect(screen.getByRole('button', { name: 'SKIP' })).toBeInTheDocument();
    expect(dialog()).toHaveStyle({ '--coach-shade': 'rgba(0, 36, 68, 0.8)' });
  });

  it('moves on by a tap on the shade, on a block or on the control, showing two blocks and a circle', async () => {
    const { onClickTarget, onFinish } = start();
    await advance(20);
    fireEvent.click(dialog());
    // Exactly `unfocusMs`: the timer that swaps in the next step fires at 400 ms, and until then
    // the dialog keeps the old step's name.
    await advance(400);
    expect(dialog()).toHaveAccessibleName('Level Up!');
    const [above, below] = [screen.getByText('Above the figure.'), screen.getByText('Below the figure.')];
    // The figure's box starts at 300, less 1 for the padding, which gives 299. The cutout is 252
    // high, so the lower block starts at 299 + 252 = 551, and the circle's radius is half of 252.
    expect(above.parentElement).toHaveStyle({ bottom: 'calc(100% - 299px)' });
    expect(below.parentElement).toHaveStyle({ top: '551px' });
    const cutout = screen.getByTestId('coach-marks-cutout');
    expect(cutout).toHaveStyle({ width: '252px', height: '252px', borderRadius: '126px' });

    fireEvent.click(below);
    await advance(400);
    expect(dialog()).toHaveAccessibleName('Play/Pause');

    // `local` is measured from the control's own box, not the padded cutout: 320 - 300 = 20 and
    // 790 - 760 = 30. This is the last step, so the same tap also finishes the run.
    fireEvent.click(screen.getByTestId('coach-marks-cutout'), { clientX: 320, clientY: 790 });
    expect(onClickTarget).toHaveBeenCalledWith(STEPS[2], {
      local: { x: 20, y: 30 },
      global: { x: 320, y: 790 },
    });
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('ignores a second tap while the step is leaving', async () => {
    const { tour } = start();
    await advance(20);
    fireEvent.click(dialog());
    fireEvent.click(dialog());
    // The first step is still drawn while it leaves, so its title can be found; the click bubbles
    // to the dialog, where `moveOn` drops it. Without that check the index would run past 1.
    fireEvent.click(screen.getByText('Welcome'));
    expect(tour.index).toBe(1);
  });

  it('skips with "SKIP" at once, then fades away and leaves nothing behind', async () => {
    const { onSkip, onFinish } = start();
    await advance(20);
    fireEvent.click(screen.getByRole('button', { name: 'SKIP' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(400);
    // The host removes its container first and unmounts the React root in a later task; this extra
    // time lets that task run.
    await advance(10);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.coach-marks-root')).toBeNull();
  });

  it('goes at once when its screen closes under it, with neither handler', async () => {
    const { tour, onSkip, onFinish } = start();
    await advance(20);
    // A closed run takes no fade: the effect calls `onGone` directly, so no time needs to pass
    // after `act`.
    act(() => tour.close());
    expect(document.querySelector('.coach-marks-root')).toBeNull();
    expect(onSkip).not.toHaveBeenCalled();
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('follows a control that moves, and centres the blocks while a control is not drawn', async () => {
    const late: CoachMarkStep = {
      identify: 'Late',
      anchor: 'late',
      shape: 'rect',
      blocks: [{ placement: 'below', title: 'Late' }],
    };
    // No element carries this anchor yet, so there is no box and no highlight: the plain shade is
    // drawn and the block sits at half height.
    start([late]);
    await advance(20);
    expect(screen.queryByTestId('coach-marks-cutout')).toBeNull();
    expect(screen.getByText('Late').parentElement).toHaveStyle({ top: '50%' });

    const element = control('late', { left: 400, top: 100, width: 100, height: 50 });
    await advance(50);
    expect(screen.getByTestId('coach-marks-cutout')).toHaveStyle({ left: '399px' });
    vi.mocked(element.getBoundingClientRect).mockReturnValue(
      DOMRect.fromRect({ x: 20, y: 100, width: 100, height: 50 }),
    );
    await advance(50);
    expect(screen.getByTestId('coach-marks-cutout')).toHaveStyle({ left: '19px' });
  });

  it('pulls a block that would run past "SKIP" back on screen, without its wide gaps', async () => {
    // Taken before the spy is installed, so that the fallback below reaches the real method
    // instead of calling the mock again.
    const real = HTMLElement.prototype.getBoundingClientRect;
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    measure.mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('coach-marks__skip'))
        return DOMRect.fromRect({ x: 12, y: 788, width: 80, height: 44 });
      // The same box is returned after the compact class is added, so the second measurement still
      // overflows and the shift is needed: 784 - 900 = -116.
      if (this.classList.contains('coach-marks__block'))
        return DOMRect.fromRect({ x: 0, y: 700, width: 390, height: 200 });
      return real.call(this);
    });
    start();
    await advance(20);
    const block = screen.getByText('One.\n\nTwo.', { normalizer: (text) => text }).parentElement!;
    expect(block).toHaveClass('coach-marks__block--compact');
    // its bottom (900) moved up to just above "SKIP" (788 - 4)
    expect(block.style.translate).toBe('0 -116px');
    // The mock sits on a prototype shared by all HTML elements, so it must not outlast this test.
    measure.mockRestore();
  });

  it('skips with Escape and moves on with Enter', async () => {
    const { tour, onSkip } = start();
    await advance(20);
    fireEvent.keyDown(dialog(), { key: 'Enter' });
    expect(tour.index).toBe(1);
    // The first step is still leaving here. Unlike Enter, Escape is not held back during that
    // time.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(onSkip).toHaveBeenCalledTimes(1);
  });

  it('lets an open page give up focus to the overlay while it shows', async () => {
    // The page must be in the document before the start, because the host collects the open modals
    // once, when it mounts.
    const page = document.createElement('ion-modal');
    document.body.append(page);
    start();
    expect(page.classList.contains('ion-disable-focus-trap')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'SKIP' }));
    // The class is given back when the overlay goes, after the 400 ms fade, not at the tap on
    // "SKIP".
    await advance(410);
    expect(page.classList.contains('ion-disable-focus-trap')).toBe(false);
  });
});

it('writes a shade colour at its opacity', () => {
  // The pairs 00, 24 and 44 are hexadecimal for 0, 36 and 68.
  expect(shadeColour('#002444', 0.8)).toBe('rgba(0, 36, 68, 0.8)');
});
