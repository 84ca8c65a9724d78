import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { StartupSplash } from '../../ports/ports';
import { routes } from '../../widgets/routes';
import { SplashState } from './splash_state';
import { imageUrl } from '../../theme/images';
import { splashBackground, splashLogos, splashPaintIdentifier } from '../../theme/splash_pictures';
import { useAppRouter } from '../../widgets/app_router';
import { useScreenState, useServices } from '../../widgets/app_scope';

export function Splash() {
  const { log, startupSplash = noStartupSplash } = useServices();
  const router = useAppRouter();
  // Replacing the whole stack (not a push) is what keeps back on the home screen from reaching the splash.
  const state = useScreenState(
    () =>
      new SplashState(
        log,
        () => {
          // Should the hand-over not have come yet (a very slow start), home must not stay under it.
          startupSplash.remove();
          router.navigateRoot(routes.home);
        },
        () => startupSplash.shownForMs(),
      ),
  );
  const frameRef = useRef<HTMLDivElement>(null);

  // The hand-over is armed once; `useScreenState` disposes the state, and with it the timer, when the splash
  // leaves the page.
  useEffect(() => state.start(), [state]);

  useEffect(() => {
    const frameElement = frameRef.current;
    if (!frameElement) return;
    return takeOverWhenShown(frameElement, () => startupSplash.remove());
  }, [startupSplash]);

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div ref={frameRef} style={frame}>
          <img {...paintMark} src={imageUrl(splashBackground)} alt="" aria-hidden="true" style={background} />
          <div style={column}>
            {splashLogos.map((picture) => (
              <img
                key={picture.file}
                {...paintMark}
                src={imageUrl(picture.file)}
                alt={picture.name}
                style={logo}
              />
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

const noStartupSplash: StartupSplash = { shownForMs: () => 0, remove: () => {} };

/**
 * Calls `takeOver` once this splash would show on the next frame: its pictures decoded and its page no
 * longer hidden by the router's entrance. Until then the entry's splash, drawn the same, covers it, so the
 * swap shows no empty frame. Returns a cancel for the effect's clean-up.
 */
function takeOverWhenShown(frameElement: HTMLElement, takeOver: () => void): () => void {
  let cancelled = false;
  let watcher: MutationObserver | undefined;
  const page = frameElement.closest('.ion-page');
  const pictures = [...frameElement.querySelectorAll('img')].map((image) =>
    // A picture that fails to decode must not keep the entry's splash up for ever.
    image.decode().catch(() => undefined),
  );
  void Promise.all(pictures).then(() => {
    if (cancelled) return;
    const shown = () => !page?.classList.contains('ion-page-invisible');
    if (shown()) return takeOver();
    watcher = new MutationObserver(() => {
      if (!shown()) return;
      watcher?.disconnect();
      takeOver();
    });
    watcher.observe(page!, { attributes: true, attributeFilter: ['class'] });
  });
  return () => {
    cancelled = true;
    watcher?.disconnect();
  };
}

// Lets the start-up benchmark see when the splash's pictures are on screen (Element Timing).
const paintMark = { elementtiming: splashPaintIdentifier };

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
