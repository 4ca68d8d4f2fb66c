// What the player needs to know before it loads the canvas code, which comes after the first screen.

/** The worker could not start (its file did not load, or it failed as it ran): draw in the page instead. */
export class CanvasWorkerUnavailable extends Error {
  constructor() {
    super('The canvas worker is not available');
  }
}

/** Whether this browser can hand a canvas to a worker (not every phone's web view can). */
export function canvasWorkerSupported(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}
