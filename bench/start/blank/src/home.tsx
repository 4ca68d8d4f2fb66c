/*
 * Renders the blank app's one page: a toolbar above full-screen content, which holds a second
 * header whose large title Ionic, in iOS mode, folds into the toolbar as the content scrolls.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

import './home.css';

export function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">Blank</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="home-container">
          <strong>Ready to create an app?</strong>
          <p>Start with the Ionic UI components.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
