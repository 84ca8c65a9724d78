// The page's entry, kept tiny: the page has drawn the splash with its own markup; this takes it over and,
// once its pictures are painted, fetches and starts the app (React, Ionic and the rest, one file). The app's
// splash then takes over the same pictures and the running 3 seconds.
import { BootSplash } from '../platform/boot_splash';
import { reportSplashPaint } from '../platform/paint_report';
import { splashPictureCount } from '../theme/splash_pictures';

/**
 * How long the app's file may take to arrive before the splash says that it could not be loaded. The app
 * is about 1.5 MB: packaged, it arrives in well under a second; over a slow mobile link a browser needs a
 * few seconds. Should it come later still, it replaces the message and starts as usual.
 */
export const appLoadPatienceMs = 10_000;

const splash = new BootSplash(document);

/**
 * Runs `start` once the splash's pictures are on screen: the app's file, fetched and compiled earlier,
 * would hold up their decoding and paint. Not on animation frames or timers: a page whose clock is held
 * (the browser tests hold it) would never get there. The window's load event, which follows the pictures'
 * loading, is the fallback for a browser without Element Timing and for a picture that fails to load.
 */
function afterSplashPainted(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  reportSplashPaint(splashPictureCount, once);
  if (document.readyState === 'complete') queueMicrotask(once);
  else window.addEventListener('load', once, { once: true });
}

afterSplashPainted(() => {
  const patience = setTimeout(() => {
    console.debug(`app not loaded after ${appLoadPatienceMs} ms`);
    splash.showFailure();
  }, appLoadPatienceMs);
  import('./main')
    .then((app) => {
      clearTimeout(patience);
      splash.hideFailure();
      app.startApp(splash);
    })
    .catch((error: unknown) => {
      clearTimeout(patience);
      console.debug(`app failed to load: ${error instanceof Error ? error.message : String(error)}`);
      splash.showFailure();
    });
});
