import { animationText } from './animation_text.ts';
import type { FromCanvasWorker, ToCanvasWorker } from './canvas_messages.ts';
import { FramePlayer, timingOf } from './frame_player.ts';

/** The part of a canvas the drawings use: an OffscreenCanvas in the worker. */
export interface DrawingCanvas {
  width: number;
  height: number;
  getContext(type: '2d'): unknown;
}

/** The part of a lottie-web canvas animation the drawings drive. */
export interface CanvasAnimation {
  goToAndStop(value: number, isFrame: boolean): void;
  /** Fits the drawing to the canvas's size again. */
  resize(): void;
  destroy(): void;
  renderer: { renderedFrame: number };
}

/** The part of lottie-web's canvas build the drawings use. */
export interface CanvasLottie {
  loadAnimation(params: {
    renderer: 'canvas';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
    rendererSettings: { context: unknown; clearCanvas: boolean; preserveAspectRatio: string };
  }): CanvasAnimation;
}

interface Drawing {
  animation: CanvasAnimation;
  player: FramePlayer;
  canvas: DrawingCanvas;
  /** The frame on the canvas, drawn again after a resize (which clears it). */
  frame: () => number;
}

export interface CanvasDrawingsOptions {
  lottie: CanvasLottie;
  post: (message: FromCanvasWorker) => void;
  fetchText?: (src: string) => Promise<string>;
  now?: () => number;
}

/**
 * The canvas worker's drawings: each plays one file on its canvas with the frame player, so that no part of a
 * frame is drawn on the page's main thread. Returns the handler of the page's messages, which never rejects:
 * what fails is told to the page.
 */
export function canvasDrawings({
  lottie,
  post,
  fetchText: read = animationText,
  now = () => performance.now(),
}: CanvasDrawingsOptions): (message: ToCanvasWorker) => Promise<void> {
  const drawings = new Map<number, Drawing>();
  // Loads still reading their file: a destroy meanwhile cancels them.
  const loading = new Set<number>();

  async function load(message: Extract<ToCanvasWorker, { type: 'load' }>): Promise<void> {
    const { id, canvas } = message;
    loading.add(id);
    try {
      const data: unknown = JSON.parse(await read(message.src));
      if (!loading.has(id)) return;
      canvas.width = Math.max(1, Math.round(message.width));
      canvas.height = Math.max(1, Math.round(message.height));
      const animation = lottie.loadAnimation({
        renderer: 'canvas',
        loop: false,
        autoplay: false,
        animationData: data,
        rendererSettings: {
          context: canvas.getContext('2d'),
          clearCanvas: true,
          preserveAspectRatio: 'xMidYMid meet',
        },
      });
      const timing = timingOf(data);
      let shown = 0;
      const target = {
        goToAndStop(frame: number, isFrame: boolean) {
          shown = frame;
          animation.goToAndStop(frame, isFrame);
        },
      };
      const step = Math.max(1, Math.round(timing.fps / (message.drawRate ?? timing.fps)));
      const player = new FramePlayer(target, timing, () => post({ type: 'complete', id }), now, step);
      drawings.set(id, { animation, player, canvas, frame: () => shown });
      if (message.paused) player.pause();
      if (message.still) player.showFirstFrame();
      else player.play();
      post({ type: 'ready', id });
    } catch (error) {
      post({ type: 'failed', id, message: error instanceof Error ? error.message : String(error) });
    } finally {
      loading.delete(id);
    }
  }

  function control(message: Exclude<ToCanvasWorker, { type: 'load' }>): void {
    if (message.type === 'destroy') loading.delete(message.id);
    const drawing = drawings.get(message.id);
    if (!drawing) return;
    switch (message.type) {
      case 'play':
        drawing.player.play();
        break;
      case 'pause':
        drawing.player.pause();
        break;
      case 'resume':
        drawing.player.resume();
        break;
      case 'resize': {
        const width = Math.max(1, Math.round(message.width));
        const height = Math.max(1, Math.round(message.height));
        if (width === drawing.canvas.width && height === drawing.canvas.height) break;
        drawing.canvas.width = width;
        drawing.canvas.height = height;
        drawing.animation.resize();
        // A new size empties the canvas: the frame shown is drawn again at once.
        drawing.animation.renderer.renderedFrame = -1;
        drawing.animation.goToAndStop(drawing.frame(), true);
        break;
      }
      case 'destroy':
        drawing.player.stop();
        drawing.animation.destroy();
        drawings.delete(message.id);
        break;
    }
  }

  return async (message) => {
    if (message.type === 'load') return load(message);
    try {
      control(message);
    } catch (error) {
      // The drawing stays as it was; the page hears of it as of a file that cannot be drawn.
      post({
        type: 'failed',
        id: message.id,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  };
}
