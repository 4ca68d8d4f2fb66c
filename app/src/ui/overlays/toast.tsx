import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

import { Emitter } from '../../services/emitter.ts';

export interface ToastOptions {
  /** Milliseconds on screen. */
  duration?: number;
  position?: 'top' | 'center' | 'bottom';
  /** Distance in CSS pixels from the top or bottom edge of the safe area; the host's own when absent. */
  offset?: number;
  /** In CSS pixels at the browser's default text size; it grows with the user's text size. */
  fontSize?: number;
  background?: string;
  color?: string;
}

export const TOAST_DEFAULTS: Required<Omit<ToastOptions, 'offset'>> = {
  duration: 2300,
  position: 'center',
  fontSize: 15,
  background: 'rgba(0, 0, 0, 0.87)',
  color: '#ffffff',
};

/** The show and hide animation, in milliseconds. */
export const TOAST_ANIMATION_MS = 250;

export interface ShownToast {
  readonly id: number;
  readonly text: string;
  readonly options: Required<Omit<ToastOptions, 'offset'>> & Pick<ToastOptions, 'offset'>;
  readonly leaving: boolean;
}

/** Toasts stay for their own time: a new one does not dismiss those on screen. */
export class Toaster {
  private toasts: ShownToast[] = [];
  private readonly listeners = new Emitter();
  private nextId = 1;

  show(text: string, options: ToastOptions = {}): void {
    const toast: ShownToast = {
      id: this.nextId++,
      text,
      options: { ...TOAST_DEFAULTS, ...options },
      leaving: false,
    };
    this.update([...this.toasts, toast]);
    setTimeout(() => {
      this.update(this.toasts.map((t) => (t.id === toast.id ? { ...t, leaving: true } : t)));
      setTimeout(() => this.update(this.toasts.filter((t) => t.id !== toast.id)), TOAST_ANIMATION_MS);
    }, toast.options.duration);
  }

  get shown(): readonly ShownToast[] {
    return this.toasts;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): readonly ShownToast[] => this.toasts;

  private update(toasts: ShownToast[]): void {
    this.toasts = toasts;
    this.listeners.emit();
  }
}

function toastStyle({ options }: ShownToast): CSSProperties {
  return {
    // in rem, so that the browser's text size applies
    fontSize: `${options.fontSize / 16}rem`,
    background: options.background,
    color: options.color,
    animationDuration: `${TOAST_ANIMATION_MS}ms`,
  };
}

/** Toasts that share a position and an offset stack in one column. */
function placeOf({ options }: ShownToast): string {
  return options.position === 'center' || options.offset === undefined
    ? options.position
    : `${options.position} ${options.offset}`;
}

function placeStyle({ options }: ShownToast): CSSProperties | undefined {
  if (options.position === 'center' || options.offset === undefined) return undefined;
  return { '--velmora-toast-offset': `${options.offset}px` } as CSSProperties;
}

/** The toast layer around the whole app; toasts never take touches. */
export function ToastHost({ toaster, children }: { toaster: Toaster; children: ReactNode }): ReactNode {
  const toasts = useSyncExternalStore(toaster.subscribe, toaster.getSnapshot);
  const places = [...new Map(toasts.map((toast) => [placeOf(toast), toast])).entries()];
  return (
    <>
      {children}
      {/* One live region, there before any text comes, so that each toast is announced as it shows. */}
      <div className="velmora-toasts-live" role="status" aria-live="polite">
        {places.map(([place, first]) => {
          const here = toasts.filter((toast) => placeOf(toast) === place);
          const position = first.options.position;
          return (
            <div
              key={place}
              className={`velmora-toasts velmora-toasts--${position}`}
              style={placeStyle(first)}
            >
              {here.map((toast) => (
                <div
                  key={toast.id}
                  className={`velmora-toast${toast.leaving ? ' velmora-toast--leaving' : ''}`}
                  style={toastStyle(toast)}
                >
                  {toast.text}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    </>
  );
}
