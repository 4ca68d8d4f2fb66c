import { useEffect, useRef, type ReactNode } from 'react';

/** The part of lottie-web's SVG renderer the player builds with, one layer at a time (lottie-web 5.13). */
export interface LottieRenderer {
  buildItem(layer: number): void;
  checkPendingElements(): void;
  /** The frame last drawn; a frame equal to it is not drawn again. */
  renderedFrame: number;
}

/** The part of a lottie-web animation the player drives. */
export interface LottieAnimation {
  goToAndStop(value: number, isFrame: boolean): void;
  goToAndPlay(value: number, isFrame: boolean): void;
  setSubframe(useSubFrames: boolean): void;
  addEventListener(name: 'complete', callback: () => void): () => void;
  destroy(): void;
  renderer: LottieRenderer;
}

/** The part of lottie-web the player uses. */
export interface LottieModule {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
    rendererSettings: { progressiveLoad: boolean };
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

/** Lets the browser handle input and draw before the work goes on, so that the steps are separate tasks. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
}

interface Layer {
  ip: number;
}

/**
 * Builds the animation of `data` in `container` a layer per task, ready to draw its first frame; null when
 * `cancelled` turned true on the way (the part built is destroyed). lottie-web on its own builds every layer
 * and draws the first frame in one call: on a slow phone a task of 100 ms or more that holds the page.
 */
export async function buildInSteps(
  lottie: LottieModule,
  container: Element,
  data: unknown,
  loop: boolean,
  cancelled: () => boolean,
): Promise<LottieAnimation | null> {
  // Not in the task that evaluated lottie-web's module or read the file.
  await nextTask();
  if (cancelled()) return null;
  const layers: Layer[] = (data as { layers?: Layer[] }).layers ?? [];
  const starts = layers.map((layer) => layer.ip);
  // Loaded progressively, lottie-web builds a layer when a frame it shows in is drawn; a layer that starts
  // at no frame is built by none, so loading reads the file and builds nothing yet.
  for (const layer of layers) layer.ip = Infinity;
  const animation = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop,
    autoplay: false,
    animationData: data,
    rendererSettings: { progressiveLoad: true },
  });
  layers.forEach((layer, index) => (layer.ip = starts[index]!));
  // Layers in file order, as lottie-web's own build takes them.
  for (let index = 0; index <= layers.length; index += 1) {
    await nextTask();
    if (cancelled()) {
      animation.destroy();
      return null;
    }
    if (index < layers.length) {
      animation.renderer.buildItem(index);
      animation.renderer.checkPendingElements();
    }
  }
  // Loading drew the first frame with no layer built.
  animation.renderer.renderedFrame = -1;
  return animation;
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
 * new file from its start; until it is ready the old one stays. An animation is destroyed when the player goes
 * or the next file is ready.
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
  const shown = useRef<{ animation: LottieAnimation; box: HTMLElement } | null>(null);
  const callbacks = useRef({ onComplete, onError });
  callbacks.current = { onComplete, onError };
  // The replay count the shown animation has played, so a load does not count as a replay.
  const playedReplay = useRef(replay);
  const replayNow = useRef(replay);
  replayNow.current = replay;

  useEffect(() => {
    let cancelled = false;
    let box: HTMLElement | null = null;
    void (async () => {
      try {
        // Started after the effects of the render that drew the player, which hold the page meanwhile.
        await nextTask();
        if (cancelled) return;
        const [data, module] = await Promise.all([fetchAnimation(src), load()]);
        if (cancelled || !container.current) return;
        // Built out of sight beside the one shown, which goes when this one draws its first frame.
        box = document.createElement('div');
        box.style.cssText = 'width: 100%; height: 100%; display: none';
        container.current.append(box);
        const created = await buildInSteps(module, box, data, loop, () => cancelled);
        if (!created) return;
        if (shown.current) {
          shown.current.animation.destroy();
          shown.current.box.remove();
        }
        box.style.display = 'block';
        shown.current = { animation: created, box };
        box = null;
        // Drawn at the file's own frame rate, not at every display frame in between: the same motion for
        // half the main thread's work on a 60 Hz screen.
        created.setSubframe(false);
        created.addEventListener('complete', () => callbacks.current.onComplete?.());
        playedReplay.current = replayNow.current;
        if (still) created.goToAndStop(0, true);
        else created.goToAndPlay(0, true);
      } catch (error) {
        if (cancelled) return;
        console.log(`The animation ${src} cannot be shown:`, error);
        callbacks.current.onError?.(error);
      }
    })();
    return () => {
      cancelled = true;
      // A box still being built is emptied by its build when it sees the cancel.
      box?.remove();
    };
  }, [src, loop, still, load]);

  useEffect(
    () => () => {
      shown.current?.animation.destroy();
      shown.current = null;
    },
    [],
  );

  useEffect(() => {
    if (replay === playedReplay.current || !shown.current) return;
    playedReplay.current = replay;
    shown.current.animation.goToAndPlay(0, true);
  }, [replay]);

  return <div ref={container} className={className} aria-hidden="true" data-src={src} />;
}
