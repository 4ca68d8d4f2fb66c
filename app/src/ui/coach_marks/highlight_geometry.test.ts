/*
 * Checks `highlightFor` on a screen 360 wide: a rectangle is held inside the side edges, a circle
 * is not.
 */
import { describe, expect, it } from 'vitest';

import { highlightFor } from './highlight_geometry.ts';

const SCREEN = { width: 360, height: 640 };

describe('the cut-out around a control', () => {
  it.each([
    ['a tile as wide as the screen', { left: 0, top: 100, width: 360, height: 56 }, 4, 352],
    ['a tile in from the edges', { left: 40, top: 100, width: 200, height: 56 }, 32, 216],
  ])('keeps the rounded corners of %s inside the screen', (_case, box, left, width) => {
    // Padding stretches the full-width tile to -8 and 368; the inset of 4 clips that to 4 and 356,
    // hence 352.
    const cut = highlightFor('rect', box, 8, SCREEN);
    expect([cut.left, cut.width, cut.radius]).toEqual([left, width, 10]);
    expect([cut.top, cut.height]).toEqual([92, 72]);
  });

  it('leaves a circle round, even where it passes the edge', () => {
    // The centre is at x 350, so the 60 wide circle runs from 320 to 380.
    const cut = highlightFor('circle', { left: 330, top: 20, width: 40, height: 40 }, 10, SCREEN);
    expect([cut.left, cut.width, cut.radius]).toEqual([320, 60, 30]);
  });
});
