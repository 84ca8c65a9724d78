/** Element Timing's entry, which TypeScript's DOM types do not describe yet. */
interface ElementTiming extends PerformanceEntry {
  readonly identifier: string;
  readonly renderTime: number;
  readonly loadTime: number;
}

/** Start of the debug line with which a page says when its splash pictures were on screen. */
export const splashPaintedPrefix = 'splash painted: ';

/**
 * Writes "splash painted: <ms since navigation>" once `count` pictures marked `elementtiming="splash"` have
 * been painted, and then calls `painted`. The start-up benchmark reads this line, so that nothing of its
 * own runs in the page before the first paint; a browser without Element Timing writes nothing and never
 * calls `painted`.
 */
export function reportSplashPaint(count: number, painted: () => void = () => {}): void {
  if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return;
  const times: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTiming[]) {
      if (entry.identifier === 'splash') times.push(entry.renderTime || entry.loadTime);
    }
    if (times.length < count) return;
    observer.disconnect();
    console.debug(`${splashPaintedPrefix}${Math.max(...times).toFixed(1)}`);
    painted();
  });
  observer.observe({ type: 'element', buffered: true });
}
