import type { WindowMetrics, WindowSize } from '../ports/ports';

/** The window's size in CSS pixels, which are the logical pixels of the device. */
export class BrowserWindowMetrics implements WindowMetrics {
  constructor(private readonly windowImpl: Pick<Window, 'innerWidth' | 'innerHeight'> = window) {}

  size(): WindowSize {
    return { width: this.windowImpl.innerWidth, height: this.windowImpl.innerHeight };
  }
}
