import { IonSpinner } from '@ionic/react';
import { useSyncExternalStore, type ReactNode } from 'react';

/**
 * The app's one loading overlay: any screen may show it and dismiss it. Shows and dismisses are counted, so
 * that one operation ending does not take down the overlay of another still running.
 */
export class LoadingOverlay {
  private showing = false;
  private shows = 0;
  private readonly listeners = new Set<() => void>();

  get isShowing(): boolean {
    return this.showing;
  }

  show(): void {
    this.shows += 1;
    this.setShowing(true);
  }

  /** Ends one `show`; the overlay goes when every show has been dismissed. An extra dismiss does nothing. */
  dismiss(): void {
    this.shows = Math.max(0, this.shows - 1);
    this.setShowing(this.shows > 0);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.showing;

  private setShowing(showing: boolean): void {
    if (this.showing === showing) return;
    this.showing = showing;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the overlay over everything (routes included) and blocks touches while it shows. */
export function LoadingHost({
  loading,
  children,
}: {
  loading: LoadingOverlay;
  children: ReactNode;
}): ReactNode {
  const showing = useSyncExternalStore(loading.subscribe, loading.getSnapshot);
  return (
    <>
      {children}
      {showing && (
        <div className="velmora-loading" role="progressbar" aria-label="Loading" aria-busy="true">
          <div className="velmora-loading__box">
            <IonSpinner name="crescent" />
          </div>
        </div>
      )}
    </>
  );
}
