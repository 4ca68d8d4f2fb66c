export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The drawn element carrying `data-tour-anchor="anchor"`; when several do (a screen under another), the last
 * one in the document that takes up space. Compared as a value, never put into a selector.
 */
export function findAnchor(anchor: string, root: ParentNode = document): Element | null {
  let found: Element | null = null;
  for (const element of root.querySelectorAll('[data-tour-anchor]')) {
    if (element.getAttribute('data-tour-anchor') !== anchor) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 || box.height > 0) found = element;
  }
  return found;
}

function sameBox(a: Box | null, b: Box | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
};

const later = (run: () => void): (() => void) => {
  const id = setTimeout(run, SETTLED_CHECK_MS);
  return () => clearTimeout(id);
};

// A box that has not moved for this many frames is settled, and is then checked only every SETTLED_CHECK_MS:
// each check lays the page out, which once a frame, beside the home screen's animation, kept a slow phone's
// main thread busy for as long as a tour was up.
const SETTLED_FRAMES = 30;
const SETTLED_CHECK_MS = 200;

/**
 * Reports the anchor's box now and whenever it changes (a page sliding in, a panel that draws late, a
 * rotation), checking once a frame while it moves and a few times a second once it is still; the returned
 * function stops it.
 */
export function trackAnchor(anchor: string, onBox: (box: Box | null) => void): () => void {
  let last: Box | null | undefined;
  let stillFrames = 0;
  let cancel = (): void => {};
  const check = () => {
    const element = findAnchor(anchor);
    const rect = element?.getBoundingClientRect();
    const box = rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : null;
    if (last === undefined || !sameBox(last, box)) {
      last = box;
      stillFrames = 0;
      onBox(box);
    } else {
      stillFrames += 1;
    }
    cancel = stillFrames < SETTLED_FRAMES ? nextFrame(check) : later(check);
  };
  check();
  return () => cancel();
}
