import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../test/flush.ts';

import {
  buildInSteps,
  FramePlayer,
  LottiePlayer,
  type LottieAnimation,
  type LottieModule,
} from './lottie_player.tsx';

interface Played {
  params: Parameters<LottieModule['loadAnimation']>[0];
  calls: string[];
}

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

const fetches: string[] = [];

beforeEach(() => {
  fetches.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetches.push(url);
      return url.includes('missing')
        ? new Response('not found', { status: 404 })
        : // Three frames at 60 a second: a play lasts 50 ms.
          new Response(JSON.stringify({ nm: url, fr: 60, ip: 0, op: 3, layers: [{ ip: 0 }] }), {
            status: 200,
          });
    }),
  );
});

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
    await vi.waitFor(() => expect(completed).toHaveBeenCalledTimes(1));
    expect(first!.calls.slice(0, 2)).toEqual(['build 0', 'frame 0']);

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
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(lottie.played[0]!.calls).toEqual(['build 0', 'frame 0']);
    expect(completed).not.toHaveBeenCalled();

    // The user switches away: the page says it is hidden.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    view.rerender(<LottiePlayer src="/p.json" onComplete={completed} load={lottie.load} />);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(completed).not.toHaveBeenCalled();

    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(completed).toHaveBeenCalledTimes(1));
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
    expect(lottie.played.map((p) => [(p.params.animationData as { nm: string }).nm, p.calls.at(-1)])).toEqual(
      [
        ['/b.json', 'destroy'],
        ['/c.json', 'destroy'],
        ['/b.json', 'destroy'],
      ],
    );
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
    const shown = () =>
      [...view.container.firstElementChild!.children].map((box) => (box as HTMLElement).style.display);
    expect(lottie.played).toHaveLength(2);
    expect(lottie.played[0]!.calls.slice(0, 2)).toEqual(['build 0', 'frame 0']);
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
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(lottie.played[0]!.calls).toEqual(['build 0', 'frame 0']);
  });

  it('shows nothing and reports a missing file or a failed player, without throwing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const lottie = fakeLottie();
    const failed = vi.fn();
    render(<LottiePlayer src="/missing.json" onError={failed} load={lottie.load} />);
    render(
      <LottiePlayer src="/e.json" onError={failed} load={() => Promise.reject(new Error('chunk failed'))} />,
    );
    await built();
    expect(lottie.played).toEqual([]);
    expect(failed).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('The animation /missing.json cannot be shown:', expect.any(Error));
  });

  it('starts nothing for a player that went before its file arrived', async () => {
    const lottie = fakeLottie();
    const view = render(<LottiePlayer src="/f.json" load={lottie.load} />);
    view.unmount();
    await built();
    expect(lottie.played).toEqual([]);
  });
});

describe('the frame player', () => {
  // A clock the test moves; the player's timers run on Vitest's fake timers, which the clock follows.
  function setUp(timing = { fps: 10, frames: 5 }, step = 1) {
    vi.useFakeTimers();
    const drawn: number[] = [];
    const ended = vi.fn();
    const player = new FramePlayer(
      { goToAndStop: (frame) => drawn.push(frame) },
      timing,
      ended,
      () => Date.now(),
      step,
    );
    return { player, drawn, ended, wait: (ms: number) => vi.advanceTimersByTime(ms) };
  }
  afterEach(() => vi.useRealTimers());

  it("draws each frame once at the file's rate and ends after the last frame's time", () => {
    const { player, drawn, ended, wait } = setUp();
    player.play();
    wait(450);
    expect(drawn).toEqual([0, 1, 2, 3, 4]);
    expect(ended).not.toHaveBeenCalled();
    wait(50);
    expect(ended).toHaveBeenCalledOnce();
    wait(1000);
    expect(drawn).toHaveLength(5);
  });

  it('draws every other frame at half the rate, over the same length', () => {
    const { player, drawn, ended, wait } = setUp({ fps: 10, frames: 5 }, 2);
    player.play();
    wait(499);
    expect(drawn).toEqual([0, 2, 4]);
    expect(ended).not.toHaveBeenCalled();
    wait(1);
    expect(ended).toHaveBeenCalledOnce();
  });

  it('leaves out the frames a busy page missed, and keeps the length', () => {
    vi.useFakeTimers();
    const drawn: number[] = [];
    const ended = vi.fn();
    // A clock of the test's own: the timers fire late, as on a page that was busy.
    let now = 0;
    const player = new FramePlayer(
      { goToAndStop: (frame) => drawn.push(frame) },
      { fps: 10, frames: 5 },
      ended,
      () => now,
    );
    player.play();
    now = 330;
    vi.runOnlyPendingTimers();
    expect(drawn).toEqual([0, 3]);
    now = 400;
    vi.runOnlyPendingTimers();
    now = 500;
    vi.runOnlyPendingTimers();
    expect(drawn).toEqual([0, 3, 4]);
    expect(ended).toHaveBeenCalledOnce();
  });

  it('holds its frame and its place in time while paused', () => {
    const { player, drawn, ended, wait } = setUp();
    player.play();
    wait(150);
    player.pause();
    wait(5000);
    expect(drawn).toEqual([0, 1]);
    player.resume();
    wait(349);
    expect(drawn).toEqual([0, 1, 2, 3, 4]);
    expect(ended).not.toHaveBeenCalled();
    wait(1);
    expect(ended).toHaveBeenCalledOnce();
  });

  it('plays again from the start, paused or not, and stands still when told', () => {
    const { player, drawn, ended, wait } = setUp();
    player.play();
    wait(250);
    player.pause();
    player.play();
    wait(1000);
    expect(drawn).toEqual([0, 1, 2, 0]);
    player.resume();
    wait(500);
    expect(drawn).toEqual([0, 1, 2, 0, 1, 2, 3, 4]);
    expect(ended).toHaveBeenCalledOnce();

    player.play();
    wait(100);
    player.showFirstFrame();
    wait(1000);
    expect(drawn.slice(8)).toEqual([0, 1, 0]);
    expect(ended).toHaveBeenCalledOnce();
  });
});

describe('the build in steps', () => {
  const file = join(__dirname, '../../../public/assets/animations/meditationsleeppremiumgold.json');
  // lottie-web's ids count up across animations; the picture is the same without them.
  const drawn = (box: Element) => box.innerHTML.replace(/__lottie_element_\d+/g, 'id');

  async function realLottie(): Promise<LottieModule> {
    // jsdom has no 2D canvas; lottie-web asks for one as it loads, and the SVG renderer draws none.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillRect() {} } as never);
    return (await import('lottie-web/build/player/lottie_light')).default as unknown as LottieModule;
  }

  it.each([0, 40, 119])('draws frame %i as lottie-web draws it in one call', async (frame) => {
    const lottie = await realLottie();
    const text = readFileSync(file, 'utf8');
    const whole = document.createElement('div');
    const inOne = lottie.loadAnimation({
      container: whole,
      renderer: 'svg',
      loop: false,
      autoplay: false,
      animationData: JSON.parse(text),
      rendererSettings: { progressiveLoad: false },
    });
    inOne.goToAndStop(frame, true);

    const box = document.createElement('div');
    const building = buildInSteps(lottie, box, JSON.parse(text), () => false);
    await Promise.resolve();
    // Loading built no layer: the layers come in later tasks.
    expect(box.querySelectorAll('path')).toHaveLength(0);
    const stepped = await building;
    stepped!.goToAndStop(frame, true);
    expect(drawn(box)).toBe(drawn(whole));
    expect(box.querySelectorAll('path').length).toBeGreaterThan(0);
    inOne.destroy();
    stepped!.destroy();
  });

  it('destroys what it built when cancelled on the way', async () => {
    const lottie = await realLottie();
    const loaded: LottieAnimation[] = [];
    const watched: LottieModule = {
      loadAnimation(params) {
        const animation = lottie.loadAnimation(params);
        vi.spyOn(animation, 'destroy');
        loaded.push(animation);
        return animation;
      },
    };
    let cancelled = false;
    const box = document.createElement('div');
    const building = buildInSteps(watched, box, JSON.parse(readFileSync(file, 'utf8')), () => cancelled);
    await new Promise((resolve) => setTimeout(resolve, 0));
    cancelled = true;
    expect(await building).toBeNull();
    expect(loaded[0]!.destroy).toHaveBeenCalledOnce();
  });
});
