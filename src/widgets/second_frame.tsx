import { useEffect, useState, type ReactNode } from 'react';
import { pageScheduler, type Scheduler } from '../core/scheduler';

/**
 * A part of a screen drawn one frame after the rest: the screen's frame, title and headings are on screen
 * at once, and the widgets that cost the most to build (styles, layout, React's work for each) follow in
 * the next frame instead of holding the first one back. Once drawn it stays, whatever the screen redraws.
 * Nothing may move when it comes: it stands last on its page, or in a box that already has its size.
 */
export function SecondFrame(props: { children: ReactNode; scheduler?: Scheduler }) {
  const { scheduler = pageScheduler } = props;
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (drawn ? undefined : scheduler.afterPaint(() => setDrawn(true))), [drawn, scheduler]);
  return drawn ? props.children : null;
}
