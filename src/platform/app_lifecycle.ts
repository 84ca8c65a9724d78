/*
 * Tells a listener when the app comes back to the foreground, through the Capacitor plugin on a
 * native platform and through the document's visibility elsewhere. Either way the caller gets a
 * subscription at once and ends the calls with its cancel.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { errorText } from '../core/errors';
import type { AppLifecycle, DebugLog, Subscription } from '../ports/ports';

/**
 * On Android, `@capacitor/app`'s "resume" (the activity's onResume). A page has no such event: a tab shown
 * again (`visibilitychange` to visible) is its return to the foreground.
 */
export function createAppLifecycle(log: DebugLog, page: Document = document): AppLifecycle {
  if (Capacitor.isNativePlatform()) return new CapacitorAppLifecycle(log);
  return new PageLifecycle(page);
}

export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(private readonly log: DebugLog) {}

  onResume(listener: () => void): Subscription {
    let cancelled = false;
    // The plugin hands over its handle later, so cancel may run while this is still undefined; the
    // flag then has the listener removed as soon as the handle arrives.
    let remove: (() => Promise<void>) | undefined;
    App.addListener('resume', listener)
      .then((handle) => {
        remove = () => handle.remove();
        if (cancelled) void remove();
      })
      .catch((error: unknown) => this.log.log(`app resume listener error: ${errorText(error)}`));
    return {
      cancel: () => {
        cancelled = true;
        void remove?.();
      },
    };
  }
}

export class PageLifecycle implements AppLifecycle {
  constructor(private readonly page: Document) {}

  onResume(listener: () => void): Subscription {
    const onVisibility = () => {
      // Hiding fires the same event, so the state decides.
      if (this.page.visibilityState === 'visible') listener();
    };
    this.page.addEventListener('visibilitychange', onVisibility);
    return { cancel: () => this.page.removeEventListener('visibilitychange', onVisibility) };
  }
}
