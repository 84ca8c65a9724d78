import { isdeviceMobile } from '../../planning/mode_screen';
import type { WindowMetrics } from '../../ports/ports';
import type { ProductProvider } from '../../provider/product_provider';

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
