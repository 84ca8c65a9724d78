// The page's entry, kept tiny: it puts the splash on screen with plain DOM, and only once that frame is
// painted fetches and starts the app (React, Ionic and the rest, one file). The app's splash then takes
// over the same pictures and the running 3 seconds.
import { BootSplash } from '../platform/boot_splash';
import { reportSplashPaint } from '../platform/paint_report';

const splash = new BootSplash(document);
reportSplashPaint(3);

/**
 * Runs `start` once the first frame is painted. Not on animation frames or timers: a page whose clock is
 * held (the browser tests hold it) would never get there. The window's load event is the fallback for a
 * browser without paint timing, and for a splash whose pictures fail to load.
 */
function afterFirstPaint(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    start();
  };
  const observer = PerformanceObserver.supportedEntryTypes?.includes('paint')
    ? new PerformanceObserver(once)
    : null;
  observer?.observe({ type: 'paint', buffered: true });
  if (document.readyState === 'complete') queueMicrotask(once);
  else window.addEventListener('load', once, { once: true });
}

afterFirstPaint(() => {
  import('./main')
    .then((app) => app.startApp(splash))
    .catch((error: unknown) => {
      console.debug(`app failed to load: ${error instanceof Error ? error.message : String(error)}`);
      splash.showFailure();
    });
});
