import { useEffect, useRef, useState, type ReactNode } from 'react';
import { pageScheduler, type Cancel, type Scheduler } from '../core/scheduler';

/** The class Ionic's router outlet keeps on an entering page until its transition starts to show it. */
const pageNotYetShown = 'ion-page-invisible';

/**
 * False while a screen draws its first frame, true from the next one on: the screen's frame, title and
 * headings are on screen at once, and the widgets that cost the most to build (styles, layout, React's
 * work for each) follow in the next frame instead of holding the first one back. Once true it stays true,
 * whatever the screen redraws. Nothing may move when the widgets come: they stand last on their page, or
 * in a box that already has its size.
 *
 * On a page that the router outlet is still bringing in, the first frame is the one that shows it, not the
 * next one painted: those before it draw the old screen while the outlet readies the new one, and widgets
 * built then would hold back the frame they were meant to follow.
 */
function useSecondFrame(scheduler: Scheduler): [boolean, (marker: HTMLElement | null) => void] {
  const [drawn, setDrawn] = useState(false);
  const marker = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (drawn) return undefined;
    let cancel: Cancel = () => undefined;
    const afterFirstFrame = () => (cancel = scheduler.afterPaint(() => setDrawn(true)));
    const page = marker.current?.closest('.ion-page');
    if (!page?.classList.contains(pageNotYetShown)) {
      afterFirstFrame();
      return () => cancel();
    }
    const watcher = new MutationObserver(() => {
      if (page.classList.contains(pageNotYetShown)) return;
      watcher.disconnect();
      afterFirstFrame();
    });
    watcher.observe(page, { attributes: true, attributeFilter: ['class'] });
    return () => {
      watcher.disconnect();
      cancel();
    };
  }, [drawn, scheduler]);
  return [drawn, (element) => (marker.current = element)];
}

/**
 * `children` drawn one frame after the rest of the screen (see `useSecondFrame`). Until then a hidden,
 * empty marker stands in their place, by which the page around it is found.
 */
export function SecondFrame(props: { children: ReactNode; scheduler?: Scheduler }) {
  const [drawn, marker] = useSecondFrame(props.scheduler ?? pageScheduler);
  return drawn ? props.children : <span hidden ref={marker} />;
}
