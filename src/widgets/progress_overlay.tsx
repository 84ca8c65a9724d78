import { IonSpinner } from '@ionic/react';
import type { ProductProvider } from '../provider/product_provider';
import { useListenableValue } from './app_scope';

/**
 * The full-screen cover of a server request in progress: black at 30 % (ARGB 4C000000) with a white
 * spinner. Fixed to the viewport, so it covers the screen however far the page has been scrolled, and it
 * takes every tap while shown.
 */
export function ProgressOverlay(props: { productProvider: ProductProvider }) {
  const { productProvider } = props;
  const shown = useListenableValue(productProvider, () => productProvider.isProgress);
  if (!shown) return null;
  return (
    <div
      data-testid="progress-overlay"
      role="progressbar"
      aria-label="Request in progress"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 30000,
        background: 'rgba(0, 0, 0, 0.298)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'all',
        touchAction: 'none',
      }}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
    >
      <IonSpinner name="circular" style={{ color: '#ffffff', width: 40, height: 40 }} />
    </div>
  );
}
