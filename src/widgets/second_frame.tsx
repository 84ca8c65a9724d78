import { useEffect, useState, type ReactNode } from 'react';
import { pageScheduler, type Scheduler } from '../core/scheduler';

/**
 * False while a screen draws its first frame, true from the next one on: the screen's frame, title and
 * headings are on screen at once, and the widgets that cost the most to build (styles, layout, React's
 * work for each) follow in the next frame instead of holding the first one back. Once true it stays true,
 * whatever the screen redraws. Nothing may move when the widgets come: they stand last on their page, or
 * in a box that already has its size.
 */
function useSecondFrame(scheduler: Scheduler = pageScheduler): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (drawn ? undefined : scheduler.afterPaint(() => setDrawn(true))), [drawn, scheduler]);
  return drawn;
}

/** `children` drawn one frame after the rest of the screen (see `useSecondFrame`). */
export function SecondFrame(props: { children: ReactNode; scheduler?: Scheduler }) {
  return useSecondFrame(props.scheduler) ? props.children : null;
}
