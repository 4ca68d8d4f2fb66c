import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { useShell } from '../ui/contexts.ts';
import { lazyScreen } from '../ui/lazy_screen.tsx';
import { pageRoute } from '../ui/navigator/navigator.ts';

const DragHandleListScreen = lazyScreen(() => import('../screen/list_screen/drag_handle_list_screen.tsx'));

/** Stands in for the screens that are not built yet; the settings stand-in already leads to the messages. */
export default function ComingSoon({ title, onClose }: { title: string; onClose: () => void }): ReactNode {
  const { navigator } = useShell();
  const openMessages = () =>
    void navigator.push(pageRoute('messages', (close) => <DragHandleListScreen close={() => close()} />));
  return (
    <div className="coming-soon">
      <header className="coming-soon__bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={onClose}>
          <IonIcon icon={arrowBack} />
        </button>
        <h1>{title}</h1>
      </header>
      <p className="coming-soon__text">This part of Velmora is on its way.</p>
      {title === 'Settings' && (
        <button type="button" className="pill-button coming-soon__messages" onClick={openMessages}>
          Messages
        </button>
      )}
    </div>
  );
}
