/** How a drawing plays, chosen when it is made. */
export interface DrawingOptions {
  /** Shows the first frame and never plays. */
  still: boolean;
  /** Starts held, as when the page is hidden or covered. */
  paused: boolean;
  /** At most this many frames a second, or the file's own rate when undefined. */
  drawRate: number | undefined;
  /** A play reached its end. */
  onComplete: () => void;
  /** The drawing cannot go on (its worker stopped); it shows nothing more. */
  onFailed: (error: unknown) => void;
}

/** One file, loaded and ready to be shown in the player's box: in the page as SVG, or on a worker's canvas. */
export interface Drawing {
  /** Shows it and starts it (or holds it, as its options say). */
  show(): void;
  /** Plays from the first frame. */
  play(): void;
  pause(): void;
  resume(): void;
  destroy(): void;
}
