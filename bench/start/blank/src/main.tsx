// The blank starter an Ionic React project begins from, without the router it brings: the app shell and its
// one page, which is all Velmora's shell has too.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { Home } from './home.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';

// Has to run before the first render, because Ionic's components read the configuration it sets
// up.
setupIonicReact();

function App() {
  return (
    <IonApp>
      <Home />
    </IonApp>
  );
}

// The page must contain an element with the id `root`; without it `createRoot` throws and nothing
// renders.
createRoot(document.getElementById('root')!).render(<App />);
