/*
 * Drives `trackAnchor` with a stubbed button and fake timers, so that frames and delays pass only
 * when the test advances them. The shared `box` is what the button measures as, and `measured`
 * counts the measurements. The test moves the box, lets it settle, moves it again and then stops
 * the tracking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { trackAnchor, type Box } from './target_tracking.ts';

let box: Box;
let measured = 0;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  box = { left: 10, top: 20, width: 30, height: 40 };
  measured = 0;
  const element = document.createElement('button');
  element.setAttribute('data-tour-anchor', 'play');
  // jsdom lays nothing out and would measure zero, which `findAnchor` takes for a control that is
  // not drawn.
  element.getBoundingClientRect = () => {
    measured += 1;
    return { ...box, x: box.left, y: box.top, right: 0, bottom: 0, toJSON: () => box } as DOMRect;
  };
  document.body.append(element);
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('tracking a tour anchor', () => {
  it('checks every frame while the box moves, seldom once it is still, and catches a later move', () => {
    const seen: (Box | null)[] = [];
    const stop = trackAnchor('play', (next) => seen.push(next));
    expect(seen).toEqual([box]);

    // Sliding in: a new place each frame, each reported.
    for (let frame = 1; frame <= 5; frame += 1) {
      box = { ...box, left: 10 + frame };
      vi.advanceTimersByTime(16);
    }
    expect(seen.map((each) => each?.left)).toEqual([10, 11, 12, 13, 14, 15]);

    // Still for a while: after the first half second, a few checks a second rather than sixty.
    vi.advanceTimersByTime(1000);
    measured = 0;
    vi.advanceTimersByTime(1000);
    expect(measured).toBeGreaterThan(0);
    // Settled checks come 200 ms apart, about five a second, and each measures twice, in
    // `findAnchor` and again in `trackAnchor`: about ten.
    expect(measured).toBeLessThanOrEqual(12);

    box = { ...box, top: 300 };
    // Longer than one settled wait of 200 ms, so at least one check falls after the move.
    vi.advanceTimersByTime(250);
    expect(seen.at(-1)).toEqual(box);

    stop();
    measured = 0;
    vi.advanceTimersByTime(2000);
    expect(measured).toBe(0);
  });
});
