import { closeCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { IonIcon, IonSpinner } from '../ionic/ionic.tsx';

import './about_frame.css';

/** The sheet's close icon, at the right of its bar. */
export function AboutCloseRow({ close }: { close: () => void }): ReactNode {
  return (
    <div className="about__bar-row">
      <button type="button" className="icon-button about__close" aria-label="Close" onClick={() => close()}>
        <IonIcon icon={closeCircleOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The About sheet while its code or its texts are on their way: the bar with its close icon, a spinner. */
export function AboutLoadingFrame({
  close,
  children,
}: {
  close: () => void;
  children?: ReactNode;
}): ReactNode {
  return (
    <div className="about" role="dialog" aria-label="About">
      <header className="about__bar">
        <AboutCloseRow close={close} />
      </header>
      <div className="about__waiting">
        <IonSpinner className="about__spinner" name="crescent" aria-label="Loading" />
        {children}
      </div>
    </div>
  );
}
