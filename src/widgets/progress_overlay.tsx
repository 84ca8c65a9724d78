import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { pageScheduler, type Scheduler } from '../core/scheduler';
import type { ProductProvider } from '../provider/product_provider';
import { useListenableValue } from './app_scope';
import './widgets.css';

/** True once the page has had an idle moment (or 2 s have passed) since the calling view mounted. */
function useIdleReached(scheduler: Scheduler): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => scheduler.whenIdle(() => setReached(true)), [scheduler]);
  return reached;
}

/**
 * The full-screen cover of a server request in progress: black at 30 % (ARGB 4C000000) with a white
 * spinner. Fixed to the viewport, so it covers the screen however far the page has been scrolled, and it
 * takes every tap while shown.
 *
 * Building the cover and its spinner costs a slow phone more than a frame, so it is built hidden once the
 * screen stands idle (not while the screen opens) and a request only shows it. A request sooner than that
 * builds it then.
 */
export function ProgressOverlay(props: { productProvider: ProductProvider; scheduler?: Scheduler }) {
  const { productProvider, scheduler = pageScheduler } = props;
  const shown = useListenableValue(productProvider, () => productProvider.isProgress);
  const idle = useIdleReached(scheduler);
  if (!shown && !idle) return null;
  return (
    <div
      data-testid="progress-overlay"
      className="progress-overlay"
      hidden={!shown}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
    >
      {/* The spinner is the progress bar (Ionic gives it the role); the cover around it only takes taps. */}
      <IonSpinner name="circular" aria-label="Calculating" className="progress-overlay-spinner" />
    </div>
  );
}
