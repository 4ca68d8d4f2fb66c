import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { CanvasHost } from './canvas_host.ts';
import { canvasWorkerSupported, CanvasWorkerUnavailable } from './canvas_support.ts';
import type { Drawing, DrawingOptions } from './drawing.ts';
import type { LottieModule } from './svg_drawing.ts';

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
  /** For tests: where lottie-web comes from, for drawing in the page. */
  load?: () => Promise<LottieModule>;
  /** For tests: the canvas worker, or null to draw in the page. */
  canvasHost?: () => CanvasHost | null | Promise<CanvasHost | null>;
}

// The canvas code is fetched with the figure, after the first screen; a fetch that fails leaves it to SVG.
const unavailable = (): never => {
  throw new CanvasWorkerUnavailable();
};
const defaultHost = async () =>
  canvasWorkerSupported() ? (await import('./canvas_host.ts').catch(unavailable)).sharedCanvasHost() : null;
const loadDrawInWorker = async () => (await import('./canvas_drawing.ts').catch(unavailable)).drawInWorker;
const loadDrawAsSvg = async () => (await import('./svg_drawing.ts')).drawAsSvg;

/** Lets the browser handle input and draw before the work goes on. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Plays one Lottie file at its own length, in a box sized by its container: on a canvas drawn by a worker
 * where the browser can hand one over (no frame then costs the page's main thread), else as SVG in the page.
 * A new `src` loads and plays the new file from its start; until it is ready the old one stays. A drawing is
 * destroyed when the player goes or the next file is ready. It holds still while `paused` or while the page
 * is hidden.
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
  load,
  canvasHost = defaultHost,
}: LottiePlayerProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const shown = useRef<Drawing | null>(null);
  const holding = !usePageShown() || paused;
  const holdingNow = useRef(holding);
  holdingNow.current = holding;
  const callbacks = useRef({ onComplete, onError });
  callbacks.current = { onComplete, onError };
  // The replay count the shown drawing has played, so a load does not count as a replay.
  const playedReplay = useRef(replay);
  const replayNow = useRef(replay);
  replayNow.current = replay;
  // Counts the times the worker stopped under a shown drawing, which is then drawn again in the page.
  const [redraws, setRedraws] = useState(0);

  useEffect(() => {
    let cancelled = false;
    const isCancelled = () => cancelled;
    const failed = (error: unknown) => {
      console.log(`The animation ${src} cannot be shown:`, error);
      callbacks.current.onError?.(error);
    };
    void (async () => {
      try {
        // Started after the effects of the render that drew the player, which hold the page meanwhile.
        await nextTask();
        if (cancelled || !container.current) return;
        const options: DrawingOptions = {
          still,
          paused: holdingNow.current,
          drawRate,
          onComplete: () => callbacks.current.onComplete?.(),
          onFailed: (error) => {
            if (cancelled) return;
            if (error instanceof CanvasWorkerUnavailable) setRedraws((count) => count + 1);
            else failed(error);
          },
        };
        let created: Drawing | null;
        try {
          const host = await canvasHost();
          if (cancelled || !container.current) return;
          created = host
            ? await (
                await loadDrawInWorker()
              )(host, src, container.current, options, isCancelled)
            : await (
                await loadDrawAsSvg()
              )(src, container.current, options, isCancelled, load);
        } catch (error) {
          // A worker that cannot start leaves the drawing to the page.
          if (!(error instanceof CanvasWorkerUnavailable) || cancelled || !container.current) throw error;
          created = await (await loadDrawAsSvg())(src, container.current, options, isCancelled, load);
        }
        if (!created) return;
        shown.current?.destroy();
        shown.current = created;
        playedReplay.current = replayNow.current;
        created.show();
        if (holdingNow.current) created.pause();
        else created.resume();
      } catch (error) {
        if (!cancelled) failed(error);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [src, still, load, drawRate, canvasHost, redraws]);

  useEffect(
    () => () => {
      shown.current?.destroy();
      shown.current = null;
    },
    [],
  );

  useEffect(() => {
    if (replay === playedReplay.current || !shown.current) return;
    playedReplay.current = replay;
    shown.current.play();
  }, [replay]);

  useEffect(() => {
    if (holding) shown.current?.pause();
    else shown.current?.resume();
  }, [holding]);

  return <div ref={container} className={className} aria-hidden="true" data-src={src} />;
}
