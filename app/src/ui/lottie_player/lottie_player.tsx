import { useEffect, useRef, type ReactNode } from 'react';

/** The part of a lottie-web animation the player drives. */
export interface LottieAnimation {
  goToAndStop(value: number, isFrame: boolean): void;
  goToAndPlay(value: number, isFrame: boolean): void;
  setSubframe(useSubFrames: boolean): void;
  addEventListener(name: 'complete', callback: () => void): () => void;
  destroy(): void;
}

/** The part of lottie-web the player uses. */
export interface LottieModule {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
  }): LottieAnimation;
}

let lottie: Promise<LottieModule> | undefined;

/** lottie-web's light (SVG only) build, fetched on first use so that the first screen does not wait for it. */
export function loadLottie(): Promise<LottieModule> {
  lottie ??= import('lottie-web/build/player/lottie_light').then((module) => module.default as LottieModule);
  lottie.catch(() => (lottie = undefined));
  return lottie;
}

const files = new Map<string, Promise<string>>();

// The text is kept, not the parsed object: lottie-web writes into the data it is given.
async function fetchAnimation(src: string): Promise<unknown> {
  let text = files.get(src);
  if (!text) {
    text = fetch(src).then((response) => {
      if (!response.ok) throw new Error(`${src} answered ${response.status}`);
      return response.text();
    });
    files.set(src, text);
    text.catch(() => files.delete(src));
  }
  return JSON.parse(await text) as unknown;
}

export interface LottiePlayerProps {
  /** Address of a Lottie (JSON) file. */
  src: string;
  loop?: boolean;
  /** Shows the first frame and never plays. */
  still?: boolean;
  /** Each change plays the loaded file again from its start. */
  replay?: number;
  /** Called each time a play that does not loop reaches its end. */
  onComplete?: () => void;
  /** Called instead of throwing when the file is missing or cannot be read; the box stays empty. */
  onError?: (error: unknown) => void;
  className?: string;
  /** For tests: where lottie-web comes from. */
  load?: () => Promise<LottieModule>;
}

/**
 * Plays one Lottie file at its own length, in a box sized by its container. A new `src` loads and plays the
 * new file from its start; the animation is destroyed when the player goes or the file changes.
 */
export function LottiePlayer({
  src,
  loop = false,
  still = false,
  replay = 0,
  onComplete,
  onError,
  className,
  load = loadLottie,
}: LottiePlayerProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const animation = useRef<LottieAnimation | null>(null);
  const callbacks = useRef({ onComplete, onError });
  callbacks.current = { onComplete, onError };
  // The replay count the loaded animation has played, so a load does not count as a replay.
  const playedReplay = useRef(replay);
  const replayNow = useRef(replay);
  replayNow.current = replay;

  useEffect(() => {
    let cancelled = false;
    let created: LottieAnimation | null = null;
    void (async () => {
      try {
        const [data, module] = await Promise.all([fetchAnimation(src), load()]);
        if (cancelled || !container.current) return;
        created = module.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop,
          autoplay: !still,
          animationData: data,
        });
        // Drawn at the file's own frame rate, not at every display frame in between: the same motion for
        // half the main thread's work on a 60 Hz screen.
        created.setSubframe(false);
        animation.current = created;
        playedReplay.current = replayNow.current;
        if (still) created.goToAndStop(0, true);
        created.addEventListener('complete', () => callbacks.current.onComplete?.());
      } catch (error) {
        if (cancelled) return;
        console.log(`The animation ${src} cannot be shown:`, error);
        callbacks.current.onError?.(error);
      }
    })();
    return () => {
      cancelled = true;
      created?.destroy();
      if (animation.current === created) animation.current = null;
    };
  }, [src, loop, still, load]);

  useEffect(() => {
    if (replay === playedReplay.current || !animation.current) return;
    playedReplay.current = replay;
    animation.current.goToAndPlay(0, true);
  }, [replay]);

  return <div ref={container} className={className} aria-hidden="true" data-src={src} />;
}
