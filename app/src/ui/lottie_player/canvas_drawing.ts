import type { CanvasHost } from './canvas_host.ts';
import { CanvasWorkerUnavailable } from './canvas_support.ts';
import type { Drawing, DrawingOptions } from './drawing.ts';

/** The box's size in device pixels, so that the figure is drawn as sharp as the screen shows it. */
function devicePixels(box: Element): { width: number; height: number } {
  const ratio = globalThis.devicePixelRatio || 1;
  return { width: box.clientWidth * ratio, height: box.clientHeight * ratio };
}

/**
 * Draws `src` on a new canvas inside `container`, drawn by the canvas worker, out of sight until `show()`;
 * null when cancelled on the way. Rejects with `CanvasWorkerUnavailable` when the worker cannot draw.
 */
export async function drawInWorker(
  host: CanvasHost,
  src: string,
  container: HTMLElement,
  { still, paused, drawRate, onComplete, onFailed }: DrawingOptions,
  cancelled: () => boolean,
): Promise<Drawing | null> {
  if (host.broken) throw new CanvasWorkerUnavailable();
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display: none; width: 100%; height: 100%';
  container.append(canvas);
  const size = devicePixels(container);
  let ready = false;
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const loaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  const id = host.load(
    {
      src: new URL(src, document.baseURI).href,
      canvas: canvas.transferControlToOffscreen(),
      width: size.width,
      height: size.height,
      still,
      paused,
      drawRate: drawRate ?? null,
    },
    {
      ready: () => {
        ready = true;
        settle?.resolve();
      },
      complete: onComplete,
      failed: (error) => (ready ? onFailed(error) : settle?.reject(error)),
    },
  );
  const resized =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          const { width, height } = devicePixels(container);
          if (width > 0 && height > 0) host.resize(id, width, height);
        });
  const destroy = () => {
    resized?.disconnect();
    host.destroy(id);
    canvas.remove();
  };
  try {
    await loaded;
  } catch (error) {
    destroy();
    throw error;
  }
  if (cancelled()) {
    destroy();
    return null;
  }
  return {
    show() {
      canvas.style.display = 'block';
      resized?.observe(container);
    },
    play: () => host.send('play', id),
    pause: () => host.send('pause', id),
    resume: () => host.send('resume', id),
    destroy,
  };
}
