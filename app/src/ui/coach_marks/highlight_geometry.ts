import type { HighlightShape } from './coach_marks.ts';
import type { Box } from './target_tracking.ts';

export interface Highlight {
  shape: HighlightShape;
  /** The cut-out's bounds: the control, grown by the padding (a circle's square). */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Corner radius: half the width for a circle. */
  radius: number;
  /** How much larger the cut-out starts as it focuses, so that it first covers the whole screen. */
  fromScale: number;
  /** How much larger it grows at the top of a pulse: about 6 pixels on each side. */
  pulseScale: number;
}

const RECT_RADIUS = 10;
const PULSE_GROWTH = 12;
const EDGE_INSET = 4;

/** The cut-out around a control of `box` on a screen of `width` × `height`. */
export function highlightFor(
  shape: HighlightShape,
  box: Box,
  padding: number,
  screen: { width: number; height: number },
): Highlight {
  const centreX = box.left + box.width / 2;
  const centreY = box.top + box.height / 2;
  let width = box.width + 2 * padding;
  let height = box.height + 2 * padding;
  if (shape === 'circle') width = height = Math.max(box.width, box.height) + 2 * padding;
  const farthest = Math.max(
    Math.hypot(centreX, centreY),
    Math.hypot(screen.width - centreX, centreY),
    Math.hypot(centreX, screen.height - centreY),
    Math.hypot(screen.width - centreX, screen.height - centreY),
  );
  let left = centreX - width / 2;
  if (shape === 'rect') {
    // A control as wide as the screen: its cut-out keeps its rounded corners inside the screen.
    const right = Math.min(left + width, screen.width - EDGE_INSET);
    left = Math.max(left, EDGE_INSET);
    width = Math.max(0, right - left);
  }
  const smallestHalf = Math.max(1, Math.min(width, height) / 2);
  return {
    shape,
    left,
    top: centreY - height / 2,
    width,
    height,
    radius: shape === 'circle' ? width / 2 : RECT_RADIUS,
    fromScale: Math.min(40, Math.max(1, farthest / smallestHalf)),
    pulseScale: 1 + PULSE_GROWTH / Math.max(1, Math.min(width, height)),
  };
}
