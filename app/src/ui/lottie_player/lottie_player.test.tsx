import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../test/flush.ts';

import { LottiePlayer, type LottieAnimation, type LottieModule } from './lottie_player.tsx';

interface Played {
  params: Parameters<LottieModule['loadAnimation']>[0];
  calls: string[];
  complete(): void;
}

function fakeLottie() {
  const played: Played[] = [];
  const module: LottieModule = {
    loadAnimation(params) {
      let onComplete = () => {};
      const entry: Played = { params, calls: [], complete: () => onComplete() };
      played.push(entry);
      const animation: LottieAnimation = {
        goToAndStop: (frame) => entry.calls.push(`stop at ${frame}`),
        goToAndPlay: (frame) => entry.calls.push(`play from ${frame}`),
        setSubframe: () => {},
        addEventListener: (_name, callback) => {
          onComplete = callback;
          return () => {};
        },
        destroy: () => entry.calls.push('destroy'),
      };
      return animation;
    },
  };
  return { load: async () => module, played };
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
        : new Response(JSON.stringify({ nm: url }), { status: 200 });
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
    await settle();
    expect(lottie.played).toHaveLength(1);
    const [first] = lottie.played;
    expect(first!.params).toMatchObject({
      renderer: 'svg',
      loop: false,
      autoplay: true,
      animationData: { nm: '/a.json' },
    });
    first!.complete();
    expect(completed).toHaveBeenCalledTimes(1);

    view.rerender(<LottiePlayer src="/a.json" replay={1} onComplete={completed} load={lottie.load} />);
    expect(first!.calls).toEqual(['play from 0']);
    expect(lottie.played).toHaveLength(1);
  });

  it('destroys the animation when the file changes and when the player goes, and reads a file once', async () => {
    const lottie = fakeLottie();
    const view = render(<LottiePlayer src="/b.json" load={lottie.load} />);
    await settle();
    view.rerender(<LottiePlayer src="/c.json" load={lottie.load} />);
    await settle();
    view.rerender(<LottiePlayer src="/b.json" load={lottie.load} />);
    await settle();
    view.unmount();
    expect(lottie.played.map((p) => [p.params.animationData, p.calls])).toEqual([
      [{ nm: '/b.json' }, ['destroy']],
      [{ nm: '/c.json' }, ['destroy']],
      [{ nm: '/b.json' }, ['destroy']],
    ]);
    expect(fetches).toEqual(['/b.json', '/c.json']);
  });

  it('stands still at the first frame when still', async () => {
    const lottie = fakeLottie();
    render(<LottiePlayer src="/d.json" still load={lottie.load} />);
    await settle();
    expect(lottie.played[0]!.params.autoplay).toBe(false);
    expect(lottie.played[0]!.calls).toEqual(['stop at 0']);
  });

  it('shows nothing and reports a missing file or a failed player, without throwing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const lottie = fakeLottie();
    const failed = vi.fn();
    render(<LottiePlayer src="/missing.json" onError={failed} load={lottie.load} />);
    render(
      <LottiePlayer src="/e.json" onError={failed} load={() => Promise.reject(new Error('chunk failed'))} />,
    );
    await settle();
    expect(lottie.played).toEqual([]);
    expect(failed).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('The animation /missing.json cannot be shown:', expect.any(Error));
  });

  it('starts nothing for a player that went before its file arrived', async () => {
    const lottie = fakeLottie();
    const view = render(<LottiePlayer src="/f.json" load={lottie.load} />);
    view.unmount();
    await settle();
    expect(lottie.played).toEqual([]);
  });
});
