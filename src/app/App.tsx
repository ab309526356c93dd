/*
 * Draws a fixed one-page Ionic shell, a header bar with a title above one line of text, and loads
 * the Ionic style sheets.
 */
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

// Runs as the module loads, before App renders; md keeps the Material Design look on iOS too.
setupIonicReact({ mode: 'md' });

/** The root view; the workspace and sign-in screens take its place as they are built. */
export function App() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Orvane Vesk</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p>Orvane Vesk is starting.</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
