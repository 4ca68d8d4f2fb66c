import type { ReactNode } from 'react';

import { arrowBack } from '../icons/icons.ts';
import { IonIcon } from '../ionic/ionic.tsx';
import { RouteLoading } from '../lazy_screen.tsx';

import './list_frame.css';

/** The message list's bar: Back and the title. */
export function ListTopBar({ close }: { close: () => void }): ReactNode {
  return (
    <header className="list-screen__bar">
      <button type="button" className="icon-button" aria-label="Back" onClick={close}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1>Messages</h1>
    </header>
  );
}

/** The message list while its code is on its way. */
export function ListLoadingFrame({ close }: { close: () => void }): ReactNode {
  return (
    <div className="list-screen ion-page">
      <ListTopBar close={close} />
      <div className="list-screen__waiting">
        <RouteLoading />
      </div>
    </div>
  );
}
