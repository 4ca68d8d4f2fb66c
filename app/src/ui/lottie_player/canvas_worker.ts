// The worker that draws the figure on an OffscreenCanvas, so that its frames cost the page's main thread
// nothing. lottie-web's canvas build, after the stand-in page it looks for.
import './worker_document.ts';

import lottie from 'lottie-web/build/player/lottie_light_canvas';

import type { FromCanvasWorker, ToCanvasWorker } from './canvas_messages.ts';
import { canvasDrawings, type CanvasLottie } from './worker_drawings.ts';

interface WorkerScope {
  postMessage(message: FromCanvasWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToCanvasWorker>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const handle = canvasDrawings({
  lottie: lottie as unknown as CanvasLottie,
  post: (message) => scope.postMessage(message),
});

scope.addEventListener('message', (event) => void handle(event.data));
