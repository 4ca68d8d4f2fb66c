/*
 * Draws a plain page with a back button, the given title and one fixed line of text; it keeps no
 * state and leaves the closing to the caller's `onClose`.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** Stands in for the screens that are not built yet. */
export default function ComingSoon({ title, onClose }: { title: string; onClose: () => void }): ReactNode {
  return (
    <div className="coming-soon">
      <header className="coming-soon__bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={onClose}>
          <IonIcon icon={arrowBack} />
        </button>
        <h1>{title}</h1>
      </header>
      <p className="coming-soon__text">This part of Velmora is on its way.</p>
    </div>
  );
}
