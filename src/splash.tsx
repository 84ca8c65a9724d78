import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { routes } from './routes';
import { SplashState } from './splash_state';
import { imageUrl } from './theme/images';
import { useScreenState, useServices } from './widgets/app_scope';

export function Splash() {
  const { log } = useServices();
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);
  // Replacing the whole stack (not a push) is what keeps back on the home screen from reaching the splash.
  const state = useScreenState(() => new SplashState(log, () => routerRef.current.navigateRoot(routes.home)));

  // The hand-over is armed once; `useScreenState` disposes the state, and with it the timer, when the splash
  // leaves the page.
  useEffect(() => state.start(), [state]);

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div style={frame}>
          <img
            {...paintMark}
            src={imageUrl('Splash Screen UI.png')}
            alt=""
            aria-hidden="true"
            style={background}
          />
          <div style={column}>
            <img {...paintMark} src={imageUrl('norvant_logo.png')} alt="Norvant logo" style={logo} />
            <img {...paintMark} src={imageUrl('clarevo_logo.png')} alt="Clarevo logo" style={logo} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Lets the start-up benchmark see when the splash's pictures are on screen (Element Timing).
const paintMark = { elementtiming: 'splash' };

const frame = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;
const background = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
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
