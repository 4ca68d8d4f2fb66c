import type { FromCanvasWorker, ToCanvasWorker } from './canvas_messages.ts';
import { CanvasWorkerUnavailable } from './canvas_support.ts';

/** The part of a Worker the host uses. */
export interface CanvasWorkerLike {
  postMessage(message: ToCanvasWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromCanvasWorker>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface Listener {
  ready: () => void;
  complete: () => void;
  failed: (error: Error) => void;
}

/** The page's side of one canvas worker: sends each drawing's requests and routes the answers back. */
export class CanvasHost {
  private nextId = 1;
  private readonly listeners = new Map<number, Listener>();
  /** Set once the worker failed: every drawing after goes to the page. */
  broken = false;

  constructor(private readonly worker: CanvasWorkerLike) {
    worker.addEventListener('message', ({ data }) => {
      const listener = this.listeners.get(data.id);
      if (!listener) return;
      if (data.type === 'ready') listener.ready();
      else if (data.type === 'complete') listener.complete();
      else listener.failed(new Error(data.message));
    });
    worker.addEventListener('error', () => {
      this.broken = true;
      const listeners = [...this.listeners.values()];
      this.listeners.clear();
      for (const listener of listeners) listener.failed(new CanvasWorkerUnavailable());
    });
  }

  /** Starts a drawing of `src` on `canvas`; `listener` hears of it until it is destroyed. */
  load(message: Omit<Extract<ToCanvasWorker, { type: 'load' }>, 'type' | 'id'>, listener: Listener): number {
    const id = this.nextId;
    this.nextId += 1;
    if (this.broken) {
      queueMicrotask(() => listener.failed(new CanvasWorkerUnavailable()));
      return id;
    }
    this.listeners.set(id, listener);
    this.worker.postMessage({ type: 'load', id, ...message }, [message.canvas]);
    return id;
  }

  send(type: 'play' | 'pause' | 'resume', id: number): void {
    if (this.listeners.has(id)) this.worker.postMessage({ type, id });
  }

  resize(id: number, width: number, height: number): void {
    if (this.listeners.has(id)) this.worker.postMessage({ type: 'resize', id, width, height });
  }

  destroy(id: number): void {
    if (!this.listeners.delete(id)) return;
    this.worker.postMessage({ type: 'destroy', id });
  }
}

let shared: CanvasHost | undefined;

/** The app's one canvas worker, started on first use: its code loads after the first screen. */
export function sharedCanvasHost(): CanvasHost {
  shared ??= new CanvasHost(
    new Worker(new URL('./canvas_worker.ts', import.meta.url), { type: 'module', name: 'figure' }),
  );
  return shared;
}
