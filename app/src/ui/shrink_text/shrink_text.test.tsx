/*
 * Checks the search for a font size on its own, with a plain number deciding what fits, and then
 * through the rendered component. The component tests call layOut before rendering, so that the
 * fit reads heights worked out from the text's length and its inline font size. Tests of the first
 * fit await nextFrame for its result, while a later change is checked straight after the rerender.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { fitFontSize } from './fit_font_size.ts';
import { ShrinkText } from './shrink_text.tsx';

describe('fitting a font size', () => {
  it.each([
    ['fits at once', 18, 18],
    ['fits lower down', 14.5, 14.5],
    ['never fits', 0, 12],
  ])('takes the largest size that %s', (_case, largestFitting, expected) => {
    const tried: number[] = [];
    const size = fitFontSize({
      max: 18,
      min: 12,
      // No step is given, so the search goes down by 0.5 and 14.5 is the eighth size tried. When
      // nothing fits, 18 down to 12.5 are refused and 12 is returned untried.
      fits: (candidate) => {
        tried.push(candidate);
        return candidate <= largestFitting;
      },
    });
    expect(size).toBe(expected);
    expect(tried[0]).toBe(18);
    expect(Math.min(...tried)).toBeGreaterThan(12 - 0.001);
  });
});

describe('the shrink-to-fit text', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // jsdom lays nothing out: the text is made to take one line per 20 characters at 18 px, fewer when smaller.
  function layOut() {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // The fit writes the candidate into the inline style before reading the height, so the
      // answer follows the size being tried. 75 characters at 14.5 px come to 3.02, so 4 lines and
      // 76 px against a limit of 58; at 14 px they take 3 lines and 55 px against 56, which fits.
      const size = parseFloat(this.style.fontSize);
      const lines = Math.ceil(((this.textContent ?? '').length * size) / (20 * 18));
      return Math.ceil(lines * size * 1.3);
    });
  }

  // The first fit waits for the next animation frame; the test's own frame callback comes after it.
  const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  it.each([
    ['a short text keeps 18', 'Breathe in.', '18px'],
    ['a text of four lines at 18 shrinks until it takes three', 'x'.repeat(75), '14px'],
    ['a text too long even at 12 stays at 12, clamped to three lines', 'x'.repeat(200), '12px'],
  ])('%s', async (_case, text, size) => {
    layOut();
    render(<ShrinkText text={text} maxSize={18} minSize={12} maxLines={3} />);
    const paragraph = screen.getByText(text);
    await nextFrame();
    expect(paragraph.style.fontSize).toBe(size);
    expect(paragraph).toBeVisible();
    expect(paragraph.style.webkitLineClamp).toBe('3');
    expect(paragraph).not.toHaveClass('shrink-text--measuring');
  });

  it('stays hidden until it is first fitted, so that no frame shows it at the size it was not fitted to', async () => {
    layOut();
    render(<ShrinkText text={'x'.repeat(75)} maxSize={18} minSize={12} maxLines={3} />);
    const paragraph = screen.getByText('x'.repeat(75));
    expect(paragraph).not.toBeVisible();
    expect(paragraph.style.fontSize).toBe('18px');
    await nextFrame();
    expect(paragraph).toBeVisible();
    expect(paragraph.style.fontSize).toBe('14px');
  });

  it.each([
    ['after its first fit', true],
    ['before its first fit', false],
  ])('fits again at once, and shows, when the text changes %s', async (_case, waitFirst) => {
    layOut();
    const view = render(<ShrinkText text="Notice" maxSize={18} minSize={12} maxLines={3} />);
    if (waitFirst) await nextFrame();
    // Before the first fit, this rerender cancels the waiting frame and fits inside the layout
    // effect, which also clears the hidden style; no frame is awaited afterwards for that reason.
    view.rerender(<ShrinkText text={'x'.repeat(75)} maxSize={18} minSize={12} maxLines={3} />);
    const paragraph = screen.getByText('x'.repeat(75));
    expect(paragraph.style.fontSize).toBe('14px');
    expect(paragraph).toBeVisible();
  });
});
