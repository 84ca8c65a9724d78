import type { WindowMetrics, WindowSize } from '../ports/ports';

type WindowLike = Pick<Window, 'innerWidth' | 'innerHeight' | 'addEventListener'>;

/**
 * The window's size in CSS pixels, which are the logical pixels of the device. Read once at the start and
 * again at each resize event, never when a screen asks: a screen asks while it is being built, and
 * reading the window's size there makes the browser lay out the page on the spot.
 */
export class BrowserWindowMetrics implements WindowMetrics {
  private current: WindowSize;

  constructor(windowImpl: WindowLike = window) {
    const read = () => ({ width: windowImpl.innerWidth, height: windowImpl.innerHeight });
    this.current = read();
    windowImpl.addEventListener('resize', () => (this.current = read()), { passive: true });
  }

  size(): WindowSize {
    return this.current;
  }
}
