import { animationText } from './animation_text.ts';
import type { Drawing, DrawingOptions } from './drawing.ts';
import { FramePlayer, timingOf } from './frame_player.ts';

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

/** Lets the browser handle input and draw before the work goes on, so that the steps are separate tasks. */
export function nextTask(): Promise<void> {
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

/**
 * Draws `src` as SVG in a new box inside `container`, out of sight until `show()`; null when cancelled on
 * the way. The way where a worker cannot draw: each frame is drawn on the page's main thread.
 */
export async function drawAsSvg(
  src: string,
  container: HTMLElement,
  { still, drawRate, onComplete }: DrawingOptions,
  cancelled: () => boolean,
  load: () => Promise<LottieModule> = loadLottie,
): Promise<Drawing | null> {
  const [data, module] = await Promise.all([
    animationText(src).then((text) => JSON.parse(text) as unknown),
    load(),
  ]);
  if (cancelled()) return null;
  const box = document.createElement('div');
  box.style.cssText = 'width: 100%; height: 100%; display: none';
  container.append(box);
  let animation: LottieAnimation | null;
  try {
    animation = await buildInSteps(module, box, data, cancelled);
  } catch (error) {
    box.remove();
    throw error;
  }
  if (!animation) {
    box.remove();
    return null;
  }
  const timing = timingOf(data);
  const player = new FramePlayer(
    animation,
    timing,
    onComplete,
    undefined,
    Math.max(1, Math.round(timing.fps / (drawRate ?? timing.fps))),
  );
  return {
    show() {
      box.style.display = 'block';
      if (still) player.showFirstFrame();
      else player.play();
    },
    play: () => player.play(),
    pause: () => player.pause(),
    resume: () => player.resume(),
    destroy() {
      player.stop();
      animation.destroy();
      box.remove();
    },
  };
}
