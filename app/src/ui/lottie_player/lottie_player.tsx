import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

/** The part of lottie-web's SVG renderer the player builds with, one layer at a time (lottie-web 5.13). */
export interface LottieRenderer {
  buildItem(layer: number): void;
  checkPendingElements(): void;
  /** The frame last drawn; a frame equal to it is not drawn again. */
  renderedFrame: number;
}

/** The part of a lottie-web animation the player drives: it draws a frame when asked, and nothing else. */
export interface LottieAnimation {
  goToAndStop(value: number, isFrame: boolean): void;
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

/** The frame rate and length of a Lottie file, in frames. */
function timingOf(data: unknown): { fps: number; frames: number } {
  const { fr, ip, op } = data as { fr?: unknown; ip?: unknown; op?: unknown };
  const fps = typeof fr === 'number' && fr > 0 ? fr : 30;
  const frames = typeof ip === 'number' && typeof op === 'number' ? Math.max(1, Math.round(op - ip)) : 1;
  return { fps, frames };
}

/**
 * Plays an animation once, a frame at a time from timers at the file's own frame rate, each frame drawn once:
 * lottie-web's own playback asks for every display refresh, which makes the page draw twice as often as the
 * file has frames on a 60 Hz screen (and four times on a 120 Hz one). Paused, it holds its frame and its place
 * in time, and goes on from there.
 */
export class FramePlayer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private startedAt = 0;
  private pausedAt: number | null = null;
  private playing = false;
  /** The frame last drawn by this play. */
  private drawn = 0;

  constructor(
    private readonly animation: Pick<LottieAnimation, 'goToAndStop'>,
    private readonly timing: { fps: number; frames: number },
    private readonly onEnd: () => void,
    private readonly now: () => number = () => performance.now(),
    /** The file's frames drawn each time: 2 draws every other one, at half the rate, over the same length. */
    private readonly step = 1,
  ) {}

  /** Plays from the first frame; when paused, from the first frame once resumed. */
  play(): void {
    this.clearTimer();
    this.playing = true;
    this.startedAt = this.now();
    this.drawn = 0;
    this.animation.goToAndStop(0, true);
    if (this.pausedAt !== null) this.pausedAt = this.startedAt;
    else this.schedule();
  }

  /** Shows the first frame, and stays there. */
  showFirstFrame(): void {
    this.stop();
    this.animation.goToAndStop(0, true);
  }

  pause(): void {
    if (this.pausedAt !== null) return;
    this.pausedAt = this.now();
    this.clearTimer();
  }

  resume(): void {
    if (this.pausedAt === null) return;
    this.startedAt += this.now() - this.pausedAt;
    this.pausedAt = null;
    if (this.playing) this.schedule();
  }

  stop(): void {
    this.playing = false;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Waits for the moment the next frame to draw is due, or the play's end. */
  private schedule(): void {
    const next = Math.min(this.drawn + this.step, this.timing.frames);
    const due = this.startedAt + (next * 1000) / this.timing.fps;
    this.timer = setTimeout(this.tick, Math.max(0, due - this.now()));
  }

  private readonly tick = (): void => {
    this.timer = null;
    // A timer may come a fraction early (delays are whole milliseconds), or late on a busy page: then the
    // frames missed meanwhile are left out, and the play keeps its length.
    const due = Math.floor(((this.now() - this.startedAt) * this.timing.fps) / 1000 / this.step) * this.step;
    const frame = Math.max(due, this.drawn + this.step);
    if (frame >= this.timing.frames) {
      this.playing = false;
      this.onEnd();
      return;
    }
    this.drawn = frame;
    this.animation.goToAndStop(frame, true);
    this.schedule();
  };
}

const subscribeToVisibility = (changed: () => void) => {
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
};

/** Whether the page is shown: not in a background tab, nor behind another app. */
function usePageShown(): boolean {
  return useSyncExternalStore(
    subscribeToVisibility,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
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
    loop: false,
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
  /** Shows the first frame and never plays. */
  still?: boolean;
  /** Each change plays the loaded file again from its start. */
  replay?: number;
  /** Holds the frame shown (as when something covers the player); the play goes on from there after. */
  paused?: boolean;
  /** At most this many frames a second are drawn (every other frame of the file, or every third…). */
  drawRate?: number;
  /** Called each time a play reaches its end. */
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
 * or the next file is ready. It holds still while `paused` or while the page is hidden.
 */
export function LottiePlayer({
  src,
  still = false,
  replay = 0,
  paused = false,
  drawRate,
  onComplete,
  onError,
  className,
  load = loadLottie,
}: LottiePlayerProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const shown = useRef<{ animation: LottieAnimation; player: FramePlayer; box: HTMLElement } | null>(null);
  const holding = !usePageShown() || paused;
  const holdingNow = useRef(holding);
  holdingNow.current = holding;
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
        const created = await buildInSteps(module, box, data, () => cancelled);
        if (!created) return;
        if (shown.current) {
          shown.current.player.stop();
          shown.current.animation.destroy();
          shown.current.box.remove();
        }
        box.style.display = 'block';
        const timing = timingOf(data);
        const player = new FramePlayer(
          created,
          timing,
          () => callbacks.current.onComplete?.(),
          undefined,
          Math.max(1, Math.round(timing.fps / (drawRate ?? timing.fps))),
        );
        shown.current = { animation: created, player, box };
        box = null;
        playedReplay.current = replayNow.current;
        if (holdingNow.current) player.pause();
        if (still) player.showFirstFrame();
        else player.play();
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
  }, [src, still, load, drawRate]);

  useEffect(
    () => () => {
      shown.current?.player.stop();
      shown.current?.animation.destroy();
      shown.current = null;
    },
    [],
  );

  useEffect(() => {
    if (replay === playedReplay.current || !shown.current) return;
    playedReplay.current = replay;
    shown.current.player.play();
  }, [replay]);

  useEffect(() => {
    if (holding) shown.current?.player.pause();
    else shown.current?.player.resume();
  }, [holding]);

  return <div ref={container} className={className} aria-hidden="true" data-src={src} />;
}
