import { useEffect, useRef } from 'react';

/** Ionic's own priorities: its overlays take back at 100, the router outlet at 0. */
export const backPriority = {
  /** Above everything: a tooltip lies over whatever else is open, and goes first. */
  tooltip: 200,
  /** Above Ionic's overlays: dialogs that must close on back although their backdrop cannot dismiss them. */
  dialog: 150,
  /** Above the router outlet's pop: a screen that handles back itself. */
  screen: 10,
} as const;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * Takes the system back action (Android's back, which Ionic turns into `ionBackButton`) while `enabled`.
 * The highest registered priority wins, so a dialog's handler runs instead of the screen's.
 */
export function useBackButton(priority: number, handler: () => void, enabled = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, () => latest.current());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [priority, enabled]);
}
