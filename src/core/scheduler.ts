/** Stops a scheduled callback that has not run yet; calling it later, or twice, does nothing. */
export type Cancel = () => void;

/**
 * When work runs relative to the page's frames and tasks. Views and screen states take one (the page's,
 * `pageScheduler`, by default), so that tests drive time through a scheduler of their own instead of
 * replacing the page's globals.
 */
export interface Scheduler {
  /**
   * After the display's next frame has been painted: a frame callback, then a task after it, which runs
   * once that frame is on screen. A page that draws no frames (hidden, in the background) goes on after
   * `noFrameFallbackMs` instead, so nothing waits for a frame that never comes.
   */
  afterPaint(callback: () => void): Cancel;
  /** In an idle moment of the page, at the latest `idleTimeoutMs` from now; a short timer where there are none. */
  whenIdle(callback: () => void): Cancel;
  /** In a task of its own after the running one; not a timer, so a held clock never holds it. */
  nextTask(callback: () => void): Cancel;
}

/** The page's own timing functions, as far as a scheduler uses them; the idle callbacks are optional. */
export interface TimingPrimitives {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Queues `callback` as a task of its own and returns its cancel. */
  postTask(callback: () => void): Cancel;
}

/** How long a page that draws no frames holds back what waits for one. */
export const noFrameFallbackMs = 100;
/** The latest an idle callback runs on a page that never stands idle. */
export const idleTimeoutMs = 2000;
/** Where the page has no idle callbacks: a guess at when the screen that asked has settled. */
export const noIdleCallbackDelayMs = 500;

export function createScheduler(primitives: TimingPrimitives): Scheduler {
  return {
    afterPaint(callback) {
      let cancelTask: Cancel | undefined;
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        primitives.cancelAnimationFrame(frame);
        primitives.clearTimeout(fallback);
        cancelTask?.();
        callback();
      };
      const fallback = primitives.setTimeout(run, noFrameFallbackMs);
      const frame = primitives.requestAnimationFrame(() => {
        cancelTask = primitives.postTask(run);
      });
      return () => {
        if (done) return;
        done = true;
        primitives.cancelAnimationFrame(frame);
        primitives.clearTimeout(fallback);
        cancelTask?.();
      };
    },
    whenIdle(callback) {
      const { requestIdleCallback, cancelIdleCallback } = primitives;
      if (requestIdleCallback && cancelIdleCallback) {
        const handle = requestIdleCallback(callback, { timeout: idleTimeoutMs });
        return () => cancelIdleCallback(handle);
      }
      const timer = primitives.setTimeout(callback, noIdleCallbackDelayMs);
      return () => primitives.clearTimeout(timer);
    },
    nextTask(callback) {
      return primitives.postTask(callback);
    },
  };
}

/** A task of its own through a message port, which neither timers' clamping nor a faked clock delays. */
function postMessageTask(callback: () => void): Cancel {
  const channel = new MessageChannel();
  let cancelled = false;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) callback();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    channel.port1.close();
  };
}

type PageScope = typeof globalThis & {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * The page's globals, looked up at each call, so that a clock installed after start-up (the browser tests'
 * `page.clock`) governs them too.
 */
const pagePrimitives: TimingPrimitives = {
  requestAnimationFrame: (callback) => (globalThis as PageScope).requestAnimationFrame?.(callback) ?? 0,
  cancelAnimationFrame: (handle) => (globalThis as PageScope).cancelAnimationFrame?.(handle),
  get requestIdleCallback() {
    const scope = globalThis as PageScope;
    return typeof scope.requestIdleCallback === 'function'
      ? (callback: () => void, options: { timeout: number }) => scope.requestIdleCallback!(callback, options)
      : undefined;
  },
  get cancelIdleCallback() {
    const scope = globalThis as PageScope;
    return typeof scope.cancelIdleCallback === 'function'
      ? (handle: number) => scope.cancelIdleCallback!(handle)
      : undefined;
  },
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  postTask: postMessageTask,
};

/** The page's scheduler: its frames, idle callbacks and message-port tasks. */
export const pageScheduler: Scheduler = createScheduler(pagePrimitives);

/** Resolves after the display's next frame has been painted (see `Scheduler.afterPaint`). */
export function afterNextPaint(scheduler: Scheduler = pageScheduler): Promise<void> {
  return new Promise((resolve) => scheduler.afterPaint(resolve));
}
