/*
 * Renders the player and checks what it asks of the two things that can draw for it: lottie-web in
 * the page, and a canvas worker reached through CanvasHost. Both are replaced by fakes that record
 * calls or messages in order, so the tests assert on sequences as well as on the boxes and
 * canvases left in the DOM. The page tests play on real timers, with a file that lasts 50 ms. In
 * the worker tests nothing happens on the worker's side until the test sends an answer or an error
 * itself. Fetches are recorded too, which shows who reads a file and how often.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../test/flush.ts';

import { CanvasHost, type CanvasWorkerLike } from './canvas_host.ts';
import type { FromCanvasWorker, ToCanvasWorker } from './canvas_messages.ts';
import { LottiePlayer } from './lottie_player.tsx';
import type { LottieAnimation, LottieModule } from './svg_drawing.ts';

/**
 * One loadAnimation call: what it was given, and what was then done to the animation, as strings
 * in the order it happened.
 */
interface Played {
  params: Parameters<LottieModule['loadAnimation']>[0];
  calls: string[];
}

/**
 * `load` goes to the player as its way to get lottie-web; `played` gains an entry per animation
 * loaded, so its length tells a replay on the same animation from a new one.
 */
function fakeLottie() {
  const played: Played[] = [];
  const module: LottieModule = {
    loadAnimation(params) {
      const entry: Played = { params, calls: [] };
      played.push(entry);
      const animation: LottieAnimation = {
        goToAndStop: (frame) => entry.calls.push(`frame ${frame}`),
        destroy: () => entry.calls.push('destroy'),
        renderer: {
          // Building a layer is recorded in the same list as drawing, so a test can see that layer
          // 0 was built before frame 0 was drawn.
          buildItem: (layer) => entry.calls.push(`build ${layer}`),
          checkPendingElements: () => {},
          renderedFrame: 0,
        },
      };
      return animation;
    },
  };
  return { load: async () => module, played };
}

// The player builds in steps, a task each.
async function built(): Promise<void> {
  for (let step = 0; step < 6; step += 1) await settle();
}

/**
 * The addresses fetched in the page, in order. The list is emptied before each test, but texts
 * kept by animationText outlive a test, so a test that counts reads needs file names that no
 * earlier test has loaded.
 */
const fetches: string[] = [];

// The player loads its drawing code on first use; loaded here once, so that each test counts only its own steps.
beforeAll(async () => {
  await Promise.all([import('./svg_drawing.ts'), import('./canvas_drawing.ts'), import('./canvas_host.ts')]);
});

beforeEach(() => {
  fetches.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetches.push(url);
      // A 404 still resolves the fetch; it is the check of response.ok in animationText that turns
      // it into a failure.
      return url.includes('missing')
        ? new Response('not found', { status: 404 })
        : // Three frames at 60 a second: a play lasts 50 ms.
          new Response(JSON.stringify({ nm: url, fr: 60, ip: 0, op: 3, layers: [{ ip: 0 }] }), {
            status: 200,
          });
    }),
  );
});

// This hook stands outside both groups, so it also takes back the devicePixelRatio that the worker
// tests stub.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the Lottie player', () => {
  it('plays the file once, tells each end, and plays it again from the start on a replay', async () => {
    const lottie = fakeLottie();
    const completed = vi.fn();
    const view = render(<LottiePlayer src="/a.json" onComplete={completed} load={lottie.load} />);
    await built();
    expect(lottie.played).toHaveLength(1);
    const [first] = lottie.played;
    expect(first!.params).toMatchObject({
      renderer: 'svg',
      loop: false,
      animationData: { nm: '/a.json', layers: [{ ip: 0 }] },
    });
    // The play runs on real timers after the build, so its end is waited for rather than expected
    // at once.
    await vi.waitFor(() => expect(completed).toHaveBeenCalledTimes(1));
    // Just the first two calls are compared: which frames follow depends on how late the timers
    // fire, as missed frames are left out.
    expect(first!.calls.slice(0, 2)).toEqual(['build 0', 'frame 0']);

    // Only `replay` differs from the first render. The same animation must start over, which shows
    // as a second frame 0 and no second entry in `played`.
    view.rerender(<LottiePlayer src="/a.json" replay={1} onComplete={completed} load={lottie.load} />);
    await vi.waitFor(() => expect(completed).toHaveBeenCalledTimes(2));
    expect(first!.calls.filter((call) => call === 'frame 0')).toHaveLength(2);
    expect(lottie.played).toHaveLength(1);
  });

  it('holds still while paused and while the page is hidden, and plays on after', async () => {
    const lottie = fakeLottie();
    const completed = vi.fn();
    const view = render(<LottiePlayer src="/p.json" paused onComplete={completed} load={lottie.load} />);
    await built();
    // More than twice the 50 ms of a play: had it been running, it would have ended by now.
    await new Promise((resolve) => setTimeout(resolve, 120));
    // A paused player still builds the file and draws its first frame, so the box is not empty
    // while it waits.
    expect(lottie.played[0]!.calls).toEqual(['build 0', 'frame 0']);
    expect(completed).not.toHaveBeenCalled();

    // The user switches away: the page says it is hidden.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // This lifts `paused` while the page is still hidden. The two reasons to hold are independent,
    // so the play must not go on until both are gone.
    view.rerender(<LottiePlayer src="/p.json" onComplete={completed} load={lottie.load} />);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(completed).not.toHaveBeenCalled();

    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(completed).toHaveBeenCalledTimes(1));
    // Given back here because the restoreAllMocks hook belongs to the worker tests alone.
    visibility.mockRestore();
  });

  it('destroys the animation when the file changes and when the player goes, and reads a file once', async () => {
    const lottie = fakeLottie();
    const view = render(<LottiePlayer src="/b.json" load={lottie.load} />);
    await built();
    view.rerender(<LottiePlayer src="/c.json" load={lottie.load} />);
    await built();
    view.rerender(<LottiePlayer src="/b.json" load={lottie.load} />);
    await built();
    view.unmount();
    // The fetch stub writes the address into `nm`, so the data tells which file an animation came
    // from. With 'destroy' as the last call, nothing was drawn on it afterwards.
    expect(lottie.played.map((p) => [(p.params.animationData as { nm: string }).nm, p.calls.at(-1)])).toEqual(
      [
        ['/b.json', 'destroy'],
        ['/c.json', 'destroy'],
        ['/b.json', 'destroy'],
      ],
    );
    // Three animations were made but two files read: the return to /b.json parses the text that
    // was kept.
    expect(fetches).toEqual(['/b.json', '/c.json']);
  });

  it('keeps the file shown until the next one is built, then shows that one alone', async () => {
    const lottie = fakeLottie();
    const view = render(<LottiePlayer src="/g.json" load={lottie.load} />);
    await built();
    view.rerender(<LottiePlayer src="/h.json" load={lottie.load} />);
    // Two tasks: the next file is read and loaded, and none of it built yet.
    await settle();
    await settle();
    // The display style of each box directly inside the player, in DOM order, with one box per
    // drawing present.
    const shown = () =>
      [...view.container.firstElementChild!.children].map((box) => (box as HTMLElement).style.display);
    expect(lottie.played).toHaveLength(2);
    expect(lottie.played[0]!.calls.slice(0, 2)).toEqual(['build 0', 'frame 0']);
    // Both drawings exist at this moment: the old one stays visible while the new one waits
    // hidden, so there is no empty gap between files.
    expect(shown()).toEqual(['block', 'none']);
    await built();
    expect(lottie.played[0]!.calls.at(-1)).toBe('destroy');
    expect(lottie.played[1]!.calls.slice(0, 2)).toEqual(['build 0', 'frame 0']);
    expect(shown()).toEqual(['block']);
  });

  it('stands still at the first frame when still', async () => {
    const lottie = fakeLottie();
    render(<LottiePlayer src="/d.json" still load={lottie.load} />);
    await built();
    // Longer than the 50 ms a play would take, so a frame after the first would have been
    // recorded.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(lottie.played[0]!.calls).toEqual(['build 0', 'frame 0']);
  });

  it('shows nothing and reports a missing file or a failed player, without throwing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const lottie = fakeLottie();
    const failed = vi.fn();
    render(<LottiePlayer src="/missing.json" onError={failed} load={lottie.load} />);
    // Here the file can be read but lottie-web cannot be loaded; this failure must reach onError
    // in the same way as a missing file.
    render(
      <LottiePlayer src="/e.json" onError={failed} load={() => Promise.reject(new Error('chunk failed'))} />,
    );
    await built();
    expect(lottie.played).toEqual([]);
    // One report from each of the two players.
    expect(failed).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('The animation /missing.json cannot be shown:', expect.any(Error));
  });

  it('starts nothing for a player that went before its file arrived', async () => {
    const lottie = fakeLottie();
    const view = render(<LottiePlayer src="/f.json" load={lottie.load} />);
    // Unmounted before any step of the build was awaited, so the work still on its way has to
    // notice that the player is gone.
    view.unmount();
    await built();
    expect(lottie.played).toEqual([]);
  });
});

describe('the Lottie player drawing in a worker', () => {
  // Stands where the real worker would: it keeps what the page posts, and the test plays the
  // worker's part through `answer` and `fail`.
  class FakeWorker implements CanvasWorkerLike {
    readonly sent: ToCanvasWorker[] = [];
    readonly transferred: unknown[] = [];
    private readonly listeners: { type: string; listener: (event: never) => void }[] = [];
    postMessage(message: ToCanvasWorker, transfer: Transferable[] = []): void {
      this.sent.push(message);
      this.transferred.push(...transfer);
    }
    addEventListener(type: string, listener: (event: never) => void): void {
      this.listeners.push({ type, listener });
    }
    /**
     * Listeners run before this returns, so CanvasHost has routed the answer by then. A `ready`
     * still needs a settle() after it, because drawInWorker goes on from an awaited promise; a
     * `complete` reaches its callback directly.
     */
    answer(data: FromCanvasWorker): void {
      for (const entry of this.listeners) if (entry.type === 'message') entry.listener({ data } as never);
    }
    /**
     * CanvasHost takes an error event as the end of the worker: it marks itself broken and fails
     * each drawing it still holds with CanvasWorkerUnavailable.
     */
    fail(): void {
      for (const entry of this.listeners)
        if (entry.type === 'error') entry.listener(new Event('error') as never);
    }
    /** The messages sent, without the canvas handed over with a load. */
    told(): unknown[] {
      return this.sent.map((message) =>
        message.type === 'load' ? { ...message, canvas: 'offscreen' } : message,
      );
    }
  }

  function setUp() {
    const worker = new FakeWorker();
    // A new host for each test, since ids count up from 1 and `broken` is never reset; with a
    // shared host, one test's failed worker would send the next test's drawings to the page.
    const host = new CanvasHost(worker);
    const handed: HTMLCanvasElement[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      handed.push(this);
      // A numbered marker in place of a real OffscreenCanvas, so a test can check that the very
      // object returned here was put in the transfer list.
      return { handedOver: handed.length } as unknown as OffscreenCanvas;
    });
    // jsdom does no layout and would report a size of 0. With a box of 250 and a ratio of 3, the
    // canvas sent to the worker is 750 × 750 device pixels.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(250);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(250);
    vi.stubGlobal('devicePixelRatio', 3);
    return { worker, host: () => host, handed };
  }
  // jsdom has no transferControlToOffscreen: one is put on the prototype for these tests, to be spied on.
  const prototype = HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>;
  const hadTransfer = 'transferControlToOffscreen' in prototype;
  beforeEach(() => {
    if (!hadTransfer)
      prototype.transferControlToOffscreen = () => {
        throw new Error('not stubbed');
      };
  });
  afterEach(() => {
    // Removes the method only if it was put there by these tests; one that jsdom had itself stays.
    if (!hadTransfer) delete prototype.transferControlToOffscreen;
  });
  afterEach(() => vi.restoreAllMocks());

  // The display style of each canvas in the view; an empty list means that no canvas is left.
  const canvases = (view: ReturnType<typeof render>) =>
    [...view.container.querySelectorAll('canvas')].map((canvas) => canvas.style.display);

  it('hands a canvas at the screen’s own sharpness to the worker, and shows it once its first frame is drawn', async () => {
    const { worker, host, handed } = setUp();
    const completed = vi.fn();
    const view = render(
      <LottiePlayer src="/assets/a.json" drawRate={15} onComplete={completed} canvasHost={host} />,
    );
    await built();
    // The whole message is compared, including the full address: a relative one would be resolved
    // by the worker against its own script, not against the page.
    expect(worker.told()).toEqual([
      {
        type: 'load',
        id: 1,
        src: new URL('/assets/a.json', document.baseURI).href,
        canvas: 'offscreen',
        width: 750,
        height: 750,
        still: false,
        paused: false,
        drawRate: 15,
      },
    ]);
    expect(worker.transferred).toEqual([{ handedOver: 1 }]);
    expect(canvases(view)).toEqual(['none']);
    worker.answer({ type: 'ready', id: 1 });
    await settle();
    expect(canvases(view)).toEqual(['block']);
    // A canvas can be transferred only once, so a drawing that is merely shown must not ask for it
    // again.
    expect(handed).toHaveLength(1);
    worker.answer({ type: 'complete', id: 1 });
    expect(completed).toHaveBeenCalledOnce();
    // No lottie-web in the page: the file is read and drawn by the worker alone.
    expect(fetches).toEqual([]);
  });

  it('replays, holds and goes on, and swaps files only when the next is ready', async () => {
    const { worker, host } = setUp();
    const view = render(<LottiePlayer src="/a.json" canvasHost={host} />);
    await built();
    worker.answer({ type: 'ready', id: 1 });
    await settle();
    // A replay and a pause arrive in one render, then the pause is lifted, then the file changes,
    // all without waiting in between.
    view.rerender(<LottiePlayer src="/a.json" replay={1} paused canvasHost={host} />);
    view.rerender(<LottiePlayer src="/a.json" replay={1} canvasHost={host} />);
    view.rerender(<LottiePlayer src="/b.json" replay={1} canvasHost={host} />);
    await built();
    // Entry 0 is the load. The play and the pause come from the first rerender, in that order, and
    // the resume after them from the second.
    expect(worker.told().slice(1, 5)).toEqual([
      { type: 'resume', id: 1 },
      { type: 'play', id: 1 },
      { type: 'pause', id: 1 },
      { type: 'resume', id: 1 },
    ]);
    expect(worker.told()[5]).toMatchObject({ type: 'load', id: 2, src: expect.stringMatching(/\/b\.json$/) });
    // The second canvas is loading behind the first, and no destroy has been sent for drawing 1
    // yet.
    expect(canvases(view)).toEqual(['block', 'none']);
    worker.answer({ type: 'ready', id: 2 });
    await settle();
    expect(canvases(view)).toEqual(['block']);
    // The old drawing is let go only after the worker said that the next one is ready.
    expect(worker.told()[6]).toEqual({ type: 'destroy', id: 1 });
    view.unmount();
    expect(worker.told().at(-1)).toEqual({ type: 'destroy', id: 2 });
  });

  it('starts held on a hidden page, and a still figure never plays', async () => {
    const { worker, host } = setUp();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    render(<LottiePlayer src="/a.json" canvasHost={host} />);
    render(<LottiePlayer src="/still.json" still canvasHost={host} />);
    await built();
    // Both loads carry the hold in the message itself, so the worker needs no separate pause that
    // could arrive after a first frame has moved on.
    expect(worker.told()).toMatchObject([
      { type: 'load', paused: true, still: false },
      { type: 'load', paused: true, still: true },
    ]);
    visibility.mockRestore();
  });

  it('reports a file the worker cannot draw', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { worker, host } = setUp();
    const failed = vi.fn();
    const view = render(<LottiePlayer src="/missing.json" onError={failed} canvasHost={host} />);
    await built();
    // The worker is well and the file is not: CanvasHost turns the message into an Error, and as
    // no `ready` came before, it rejects the load, which removes the canvas.
    worker.answer({ type: 'failed', id: 1, message: '/missing.json answered 404' });
    await settle();
    expect(failed).toHaveBeenCalledWith(new Error('/missing.json answered 404'));
    expect(log).toHaveBeenCalledWith('The animation /missing.json cannot be shown:', expect.any(Error));
    expect(canvases(view)).toEqual([]);
  });

  it('draws in the page when the worker cannot start, then and for every later file', async () => {
    const { worker, host } = setUp();
    const lottie = fakeLottie();
    const view = render(<LottiePlayer src="/a.json" canvasHost={host} load={lottie.load} />);
    await built();
    // The worker fails before it ever answered, so the drawing is rejected while loading and the
    // player turns to lottie-web in the page.
    worker.fail();
    await built();
    expect(lottie.played).toHaveLength(1);
    expect(view.container.querySelectorAll('canvas')).toHaveLength(0);
    view.rerender(<LottiePlayer src="/b.json" canvasHost={host} load={lottie.load} />);
    await built();
    expect(lottie.played.map((played) => (played.params.animationData as { nm: string }).nm)).toEqual([
      '/a.json',
      '/b.json',
    ]);
    // Just the first load was posted. The error emptied the host's listeners, so destroying
    // drawing 1 sends nothing, and a broken host takes no load for /b.json.
    expect(worker.sent).toHaveLength(1);
  });

  it('draws the file shown again in the page when the worker stops under it', async () => {
    const { worker, host } = setUp();
    const lottie = fakeLottie();
    const view = render(<LottiePlayer src="/a.json" canvasHost={host} load={lottie.load} />);
    await built();
    worker.answer({ type: 'ready', id: 1 });
    await settle();
    expect(canvases(view)).toEqual(['block']);
    // Unlike the case above, the drawing was already shown. The failure now comes through onFailed
    // instead of the load's promise, and the player has to replace a visible canvas.
    worker.fail();
    await built();
    expect(lottie.played).toHaveLength(1);
    // The page's drawing starts over from the first frame; the place reached in the worker is not
    // carried across.
    expect(lottie.played[0]!.calls.slice(0, 2)).toEqual(['build 0', 'frame 0']);
    expect(view.container.querySelectorAll('canvas')).toHaveLength(0);
  });
});
