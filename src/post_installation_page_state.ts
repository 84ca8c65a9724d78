import type { WindowMetrics } from './platform/ports';
import type { ProductProvider } from './provider/product_provider';

/** Phones have a shorter window side below 600 logical pixels; 600 itself is a tablet. */
export function isdeviceMobile(windowMetrics: WindowMetrics): boolean {
  const size = windowMetrics.size();
  return Math.min(size.width, size.height) < 600;
}

/**
 * The post-installation entry's state. The layout is chosen once, when the page opens: turning the
 * device or resizing the window while it is open keeps the layout, so the user's screen never swaps
 * under their hands; the next opening decides afresh.
 */
export class PostInstallationPageState {
  readonly isMobile: boolean;

  constructor(
    readonly gProductProvider: ProductProvider,
    windowMetrics: WindowMetrics,
  ) {
    this.isMobile = isdeviceMobile(windowMetrics);
  }
}
