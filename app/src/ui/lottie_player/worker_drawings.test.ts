/*
 * Sends page messages to the handler from `canvasDrawings` and checks two logs: the calls made on
 * a recording lottie-web object, and the messages posted back. Fake timers drive the frame player,
 * so a play of 500 ms takes no real time and each frame falls at an exact moment. Loading waits on
 * promises alone, which is why a test can await it while the timers stand still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FromCanvasWorker, ToCanvasWorker } from './canvas_messages.ts';
import { canvasDrawings, type CanvasLottie, type DrawingCanvas } from './worker_drawings.ts';

// Five frames at ten a second: a play lasts 500 ms.
const FILE = JSON.stringify({ fr: 10, ip: 0, op: 5, w: 100, h: 100, layers: [] });

/**
 * Each call gives a fresh handler with its own logs; `read` replaces the file fetch, so that a
 * test can delay or fail it.
 */
function setUp({ read = async (_src: string) => FILE } = {}) {
  const calls: string[] = [];
  const posted: FromCanvasWorker[] = [];
  const lottie: CanvasLottie = {
    loadAnimation: (params) => {
      // This is the first entry of a loaded drawing's log, so the tests slice it off to look at
      // the frames alone.
      calls.push(`load ${JSON.stringify(params.rendererSettings.preserveAspectRatio)}`);
      const animation = {
        goToAndStop: (frame: number) => calls.push(`frame ${frame}`),
        resize: () => calls.push('resize'),
        destroy: () => calls.push('destroy'),
        renderer: { renderedFrame: 0 },
      };
      return animation;
    },
  };
  const handle = canvasDrawings({
    lottie,
    post: (message) => posted.push(message),
    fetchText: read,
    // Looked up at each call, so it reads the faked clock, which moves together with the timers.
    now: () => Date.now(),
  });
  const canvas: DrawingCanvas = { width: 300, height: 150, getContext: () => ({}) };
  const load = (overrides: Partial<Extract<ToCanvasWorker, { type: 'load' }>> = {}) =>
    handle({
      type: 'load',
      id: 1,
      src: 'https://app.test/a.json',
      canvas: canvas as unknown as OffscreenCanvas,
      width: 500,
      height: 500,
      still: false,
      paused: false,
      drawRate: null,
      ...overrides,
    });
  const send = (type: 'play' | 'pause' | 'resume' | 'destroy') => handle({ type, id: 1 });
  return { calls, posted, canvas, load, send, handle };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the canvas worker', () => {
  it('draws the first frame at the canvas size before telling it ready, plays, and tells the end', async () => {
    const { calls, posted, canvas, load } = setUp();
    // Fractions are rounded to whole pixels: 780.4 goes down and 779.6 goes up, both to 780.
    await load({ width: 780.4, height: 779.6 });
    expect([canvas.width, canvas.height]).toEqual([780, 780]);
    expect(calls).toEqual(['load "xMidYMid meet"', 'frame 0']);
    expect(posted).toEqual([{ type: 'ready', id: 1 }]);
    // At ten frames a second each frame lasts 100 ms, so frame 4 is up from 400 ms and the end
    // comes at 500 ms, one millisecond after this.
    vi.advanceTimersByTime(499);
    expect(calls.slice(1)).toEqual(['frame 0', 'frame 1', 'frame 2', 'frame 3', 'frame 4']);
    vi.advanceTimersByTime(1);
    expect(posted).toEqual([
      { type: 'ready', id: 1 },
      { type: 'complete', id: 1 },
    ]);
  });

  it('draws at most the rate asked for, over the same length', async () => {
    const { calls, posted, load } = setUp();
    // The step is 10 / 5 = 2 frames, so frames 1 and 3 are skipped while the play still ends at
    // 500 ms.
    await load({ drawRate: 5 });
    vi.advanceTimersByTime(500);
    expect(calls.slice(1)).toEqual(['frame 0', 'frame 2', 'frame 4']);
    expect(posted.at(-1)).toEqual({ type: 'complete', id: 1 });
  });

  it('starts held when the page is hidden, holds on pause, and goes on from its place', async () => {
    const { calls, posted, load, send } = setUp();
    // The player is paused before it is told to play, yet the first frame must be drawn so that
    // the canvas is not empty.
    await load({ paused: true });
    vi.advanceTimersByTime(2000);
    expect(calls.slice(1)).toEqual(['frame 0']);
    await send('resume');
    // Frame 1 comes at 100 ms and the pause at 150 ms. The time held does not count, so 350 ms of
    // the 500 remain after the second resume.
    vi.advanceTimersByTime(150);
    await send('pause');
    vi.advanceTimersByTime(2000);
    expect(calls.slice(1)).toEqual(['frame 0', 'frame 1']);
    await send('resume');
    vi.advanceTimersByTime(350);
    expect(posted.at(-1)).toEqual({ type: 'complete', id: 1 });
  });

  it('plays again from the start on a replay, and stands still at the first frame when still', async () => {
    const playing = setUp();
    await playing.load();
    vi.advanceTimersByTime(500);
    await playing.send('play');
    vi.advanceTimersByTime(500);
    expect(playing.posted.filter((message) => message.type === 'complete')).toHaveLength(2);

    const still = setUp();
    await still.load({ still: true });
    vi.advanceTimersByTime(2000);
    expect(still.calls.slice(1)).toEqual(['frame 0']);
    // No `complete` is posted, since a still drawing never plays.
    expect(still.posted).toEqual([{ type: 'ready', id: 1 }]);
  });

  it('fits a new size and draws the frame shown again, which the new size cleared', async () => {
    const { calls, canvas, load, handle } = setUp();
    await load({ paused: true });
    // The load already set 500 by 500, so the handler leaves before touching the canvas: setting
    // even an equal size would clear it.
    await handle({ type: 'resize', id: 1, width: 500, height: 500 });
    expect(calls.slice(2)).toEqual([]);
    await handle({ type: 'resize', id: 1, width: 400, height: 400 });
    expect([canvas.width, canvas.height]).toEqual([400, 400]);
    expect(calls.slice(2)).toEqual(['resize', 'frame 0']);
  });

  it('stops and destroys a drawing, also one whose file was still being read', async () => {
    const done = setUp();
    await done.load();
    await done.send('destroy');
    // Well past the 500 ms a play lasts: had the player not been stopped, more frames and a
    // `complete` would show up in the logs.
    vi.advanceTimersByTime(2000);
    expect(done.calls).toEqual(['load "xMidYMid meet"', 'frame 0', 'destroy']);
    expect(done.posted).toEqual([{ type: 'ready', id: 1 }]);

    let arrive: (text: string) => void = () => {};
    // The read stays open until `arrive` is called, so the destroy reaches the handler while the
    // id is only in the set of loads. The load then finds its id gone and returns before it loads
    // an animation or posts anything.
    const slow = setUp({ read: () => new Promise<string>((resolve) => (arrive = resolve)) });
    const loading = slow.load();
    await slow.send('destroy');
    arrive(FILE);
    await loading;
    expect(slow.calls).toEqual([]);
    expect(slow.posted).toEqual([]);
  });

  it('tells a missing or unreadable file as failed, and draws nothing', async () => {
    const missing = setUp({ read: () => Promise.reject(new Error('/a.json answered 404')) });
    await missing.load();
    // The text is cut short, so `JSON.parse` throws. The handler still resolves and posts the
    // failure; the wording is the engine's own, so only its type is checked.
    const broken = setUp({ read: async () => '{"fr": 30, "layers": [' });
    await broken.load();
    expect(missing.posted).toEqual([{ type: 'failed', id: 1, message: '/a.json answered 404' }]);
    expect(broken.posted).toEqual([{ type: 'failed', id: 1, message: expect.any(String) }]);
    expect([...missing.calls, ...broken.calls]).toEqual([]);
  });
});
