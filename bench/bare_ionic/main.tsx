// The yardstick of the start-up benchmark: Ionic's blank starter, so to speak (Ionic's CSS, its router
// and outlet, one page with one picture), built by the same Vite set-up as the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

setupIonicReact({ mode: 'md' });

const paintMark = { elementtiming: 'splash' };

function Home() {
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <img {...paintMark} src="/assets/images/clarevo_logo.png" alt="Clarevo logo" />
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/" element={<Home />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
