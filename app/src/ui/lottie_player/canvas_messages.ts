/** What the page asks of the canvas worker, about one drawing each. */
export type ToCanvasWorker =
  | {
      type: 'load';
      id: number;
      /** The file's full address: the worker fetches and reads it itself. */
      src: string;
      canvas: OffscreenCanvas;
      /** The canvas in device pixels. */
      width: number;
      height: number;
      /** Shows the first frame and never plays. */
      still: boolean;
      /** Starts held, as when the page is hidden or covered. */
      paused: boolean;
      /** At most this many frames a second, or the file's own rate when null. */
      drawRate: number | null;
    }
  | { type: 'play' | 'pause' | 'resume' | 'destroy'; id: number }
  | { type: 'resize'; id: number; width: number; height: number };

/** What the canvas worker tells the page. */
export type FromCanvasWorker =
  /** The first frame is drawn: the canvas can be shown. */
  | { type: 'ready'; id: number }
  /** A play reached its end. */
  | { type: 'complete'; id: number }
  /** The file is missing or cannot be read or drawn. */
  | { type: 'failed'; id: number; message: string };
