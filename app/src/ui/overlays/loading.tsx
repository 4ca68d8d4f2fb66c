import { useSyncExternalStore, type ReactNode } from 'react';

import { Emitter } from '../../services/emitter.ts';
import { IonSpinner } from '../ionic/ionic.tsx';

export interface LoadingOptions {
  /**
   * False shows only the spinner and lets touches through, for a screen whose own busy flags decide which
   * controls stay usable meanwhile. True (the default) dims and blocks the whole screen.
   */
  blockTouches?: boolean;
}

/** Hidden, shown over a blocked screen, or shown while touches pass through. */
export type LoadingMode = 'hidden' | 'blocking' | 'passing';

/**
 * The app's one loading overlay: any screen may show it and dismiss it. Shows and dismisses are counted, so
 * that one operation ending does not take down the overlay of another still running.
 */
export class LoadingOverlay {
  private mode: LoadingMode = 'hidden';
  private blocking = 0;
  private passing = 0;
  private readonly listeners = new Emitter();

  get isShowing(): boolean {
    return this.mode !== 'hidden';
  }

  show({ blockTouches = true }: LoadingOptions = {}): void {
    if (blockTouches) this.blocking += 1;
    else this.passing += 1;
    this.update();
  }

  /**
   * Ends one `show` made with the same options; the overlay goes when every show has been dismissed. An extra
   * dismiss does nothing.
   */
  dismiss({ blockTouches = true }: LoadingOptions = {}): void {
    if (blockTouches) this.blocking = Math.max(0, this.blocking - 1);
    else this.passing = Math.max(0, this.passing - 1);
    this.update();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): LoadingMode => this.mode;

  private update(): void {
    const mode = this.blocking > 0 ? 'blocking' : this.passing > 0 ? 'passing' : 'hidden';
    if (this.mode === mode) return;
    this.mode = mode;
    this.listeners.emit();
  }
}

/** Draws the overlay over everything (routes included); a blocking show takes every touch. */
export function LoadingHost({
  loading,
  children,
}: {
  loading: LoadingOverlay;
  children: ReactNode;
}): ReactNode {
  const mode = useSyncExternalStore(loading.subscribe, loading.getSnapshot);
  return (
    <>
      {children}
      {mode !== 'hidden' && (
        <div
          className={`velmora-loading velmora-loading--${mode}`}
          role="progressbar"
          aria-label="Loading"
          aria-busy="true"
        >
          <div className="velmora-loading__box">
            <IonSpinner name="crescent" />
          </div>
        </div>
      )}
    </>
  );
}
