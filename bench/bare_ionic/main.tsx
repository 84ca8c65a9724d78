// The yardstick of the start-up benchmark: Ionic's blank starter, so to speak (Ionic's CSS, its router
// and outlet, one page), showing the splash's three pictures in the splash's layout, built by the same
// Vite set-up as the app. What the app takes beyond this page is its own start-up cost.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { reportSplashPaint } from '../../src/platform/paint_report';

reportSplashPaint(3);
setupIonicReact({ mode: 'md' });

const paintMark = { elementtiming: 'splash' };
const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;
const column = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '24px',
} as const;
const logo = { display: 'block', maxWidth: '70%', height: 'auto' } as const;

function Home() {
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <img {...paintMark} src="/assets/images/Splash%20Screen%20UI.png" alt="" style={fill} />
        <div style={column}>
          <img {...paintMark} src="/assets/images/norvant_logo.png" alt="Norvant logo" style={logo} />
          <img {...paintMark} src="/assets/images/clarevo_logo.png" alt="Clarevo logo" style={logo} />
        </div>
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
